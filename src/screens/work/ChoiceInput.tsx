import { TextField } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { FormOption } from './formCommand';
import { scrollIntoViewOnFocus } from './scrollIntoViewOnFocus';

export interface ChoiceInputProps {
  label: string;
  value: string;
  options: readonly FormOption[];
  strings: AppStrings;
  onChange: (value: string) => void;
  disabled?: boolean;
}

/**
 * A drop-down of wire values shown by their localised labels. The phone's own picker is used
 * (a native select): it is the control farm staff know and it needs no extra touch precision.
 */
export function ChoiceInput({ label, value, options, strings, onChange, disabled = false }: ChoiceInputProps) {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      fullWidth
      onFocus={scrollIntoViewOnFocus}
      onChange={(event) => {
        // A picker that reports no selection leaves the value as it was.
        if (event.target.value !== '') onChange(event.target.value);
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
