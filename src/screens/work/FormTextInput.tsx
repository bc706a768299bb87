import { TextField } from '@mui/material';
import { scrollIntoViewOnFocus } from './scrollIntoViewOnFocus';

export interface FormTextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** "number" opens the decimal keyboard; the text is still read by the form's own rules. */
  kind?: 'text' | 'number';
  /** Visible lines of a multi-line input; one line when absent. */
  lines?: number;
  /** An instruction under the input, wrapped over as many lines as it needs. */
  helperText?: string;
}

/** A text, multi-line or number input. It stays editable while a send is running. */
export function FormTextInput({ label, value, onChange, kind = 'text', lines, helperText }: FormTextInputProps) {
  const multiline = lines !== undefined && lines > 1;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={scrollIntoViewOnFocus}
      fullWidth
      multiline={multiline}
      rows={multiline ? lines : undefined}
      helperText={helperText}
      slotProps={{
        htmlInput: kind === 'number' ? { inputMode: 'decimal' } : {},
        formHelperText: { sx: { whiteSpace: 'normal', overflowWrap: 'anywhere' } },
      }}
    />
  );
}
