import { useRef, useState } from 'react';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import type { AppStrings } from '../../core/AppStrings';
import { displayDate, readDate } from '../../core/dates';
import { scrollIntoViewOnFocus } from './scrollIntoViewOnFocus';

export interface DateInputProps {
  label: string;
  /** The text as typed or picked, day first. */
  value: string;
  onChange: (value: string) => void;
  strings: AppStrings;
  /** Marked as refused: the form's last check found this date cannot be. */
  refused?: boolean;
}

const HIDDEN = { position: 'absolute', width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' } as const;

/**
 * A date typed by hand as day.month.year, or picked with the phone's own date picker behind the
 * calendar button. The expected form is written under it unless the label says it already; a text
 * the form cannot read is marked as soon as the user leaves the input.
 */
export function DateInput({ label, value, onChange, strings, refused = false }: DateInputProps) {
  const picker = useRef<HTMLInputElement>(null);
  const [left, setLeft] = useState(false);
  const unreadable = left && readDate(value) === null;
  const pickLabel = strings.text('pickDate');
  const hint = strings.text('dateFormatHint');

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Older engines have no showPicker (or refuse it): focusing the date input opens their picker.
      input.focus();
      input.click();
    }
  };

  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={(event) => {
        setLeft(false);
        scrollIntoViewOnFocus(event);
      }}
      onBlur={() => setLeft(true)}
      fullWidth
      error={unreadable || refused}
      // Never changes, so that marking an unreadable date does not move the inputs below it.
      helperText={label.includes(hint) ? undefined : hint}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={`${pickLabel}: ${label}`} onClick={openPicker} edge="end" sx={{ width: 48, height: 48 }}>
                <CalendarMonthIcon />
              </IconButton>
              <input
                ref={picker}
                type="date"
                tabIndex={-1}
                aria-hidden
                value={readDate(value) ?? ''}
                onChange={(event) => {
                  if (event.target.value !== '') {
                    onChange(displayDate(event.target.value));
                    setLeft(false);
                  }
                }}
                style={HIDDEN}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
