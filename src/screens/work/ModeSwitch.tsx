/*
 * Renders a row of toggle buttons from a list of options and reports the newly chosen value to the
 * parent. It holds no state: the selection shown is the value passed in, so a tap has no visible
 * effect until the parent passes the new value back.
 */
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { FormOption } from './formCommand';

export interface ModeSwitchProps<T extends string> {
  value: T;
  options: readonly FormOption<T>[];
  strings: AppStrings;
  onChange: (value: T) => void;
  disabled?: boolean;
}

/** Two segments side by side, exactly one selected: a tap on the selected one keeps it. */
export function ModeSwitch<T extends string>({ value, options, strings, onChange, disabled = false }: ModeSwitchProps<T>) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={value}
      disabled={disabled}
      onChange={(_event, next: T | null) => {
        // An exclusive group reports null when the selected button is tapped again. With
        // 'insemination' selected, a second tap on it gives null, and onChange is not called.
        if (next !== null) onChange(next);
      }}
    >
      {options.map((option) => (
        <ToggleButton key={option.value} value={option.value} sx={{ minHeight: 48, fontWeight: 700, textTransform: 'none' }}>
          {strings.text(option.labelKey)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
