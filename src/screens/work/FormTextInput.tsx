import { TextField } from '@mui/material';
import { MAX_SHORT_TEXT } from '../../../protocol/commands/choices.js';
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
  /**
   * The most characters the input takes: the backend's limit of the field it fills. A one-line
   * text input fills a short text unless told otherwise; other inputs have no limit unless given.
   */
  maxLength?: number | undefined;
  /** Marked as refused by the form's last check. */
  refused?: boolean;
}

/** A text, multi-line or number input. It stays editable while a send is running. */
export function FormTextInput({ label, value, onChange, kind = 'text', lines, helperText, maxLength, refused = false }: FormTextInputProps) {
  const multiline = lines !== undefined && lines > 1;
  const limit = maxLength ?? (kind === 'text' && !multiline ? MAX_SHORT_TEXT : undefined);
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={scrollIntoViewOnFocus}
      fullWidth
      error={refused}
      multiline={multiline}
      rows={multiline ? lines : undefined}
      helperText={helperText}
      slotProps={{
        htmlInput: { ...(kind === 'number' ? { inputMode: 'decimal' } : {}), ...(limit === undefined ? {} : { maxLength: limit }) },
        formHelperText: { sx: { whiteSpace: 'normal', overflowWrap: 'anywhere' } },
      }}
    />
  );
}
