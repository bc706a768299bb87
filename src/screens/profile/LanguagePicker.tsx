import { MenuItem, TextField } from '@mui/material';
import { LanguageNames, type AppStrings } from '../../core/AppStrings';

export interface LanguagePickerProps {
  strings: AppStrings;
  language: string;
  setLanguage: (code: string) => unknown;
  disabled?: boolean;
}

/** The drop-down of the five interface languages, each named in its own language. */
export function LanguagePicker({ strings, language, setLanguage, disabled = false }: LanguagePickerProps) {
  // A stored code the pickers do not offer would leave MUI's select without a matching entry.
  const value = LanguageNames.some((entry) => entry.code === language) ? language : '';
  return (
    <TextField
      select
      fullWidth
      label={strings.text('language')}
      value={value}
      disabled={disabled}
      onChange={(event) => void setLanguage(event.target.value || 'uz_cyrl')}
    >
      {LanguageNames.map((entry) => (
        <MenuItem key={entry.code} value={entry.code} lang={entry.code === 'uz_cyrl' ? 'uz-Cyrl' : entry.code} sx={{ minHeight: 48 }}>
          {entry.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
