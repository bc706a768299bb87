import { TextField } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { FormOption } from './formCommand';
import { scrollIntoViewOnFocus } from './scrollIntoViewOnFocus';

export interface ChoiceInputProps<T extends string> {
  label: string;
  value: T;
  options: readonly FormOption<T>[];
  strings: AppStrings;
  onChange: (value: T) => void;
  disabled?: boolean;
}

/**
 * A drop-down of wire values shown by their localised labels. The phone's own picker is used
 * (a native select): it is the control farm staff know and it needs no extra touch precision.
 */
export function ChoiceInput<T extends string>({ label, value, options, strings, onChange, disabled = false }: ChoiceInputProps<T>) {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      fullWidth
      onFocus={scrollIntoViewOnFocus}
      onChange={(event) => {
        // A picker that reports no selection (or no value it offers) leaves the value as it was.
        const chosen = options.find((option) => option.value === event.target.value);
        if (chosen) onChange(chosen.value);
      }}
      // The theme keeps every label above its input; a notch in the border would be left empty.
      slotProps={{ select: { native: true } }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {strings.text(option.labelKey)}
        </option>
      ))}
    </TextField>
  );
}
