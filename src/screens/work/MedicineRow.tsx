import { IconButton, Stack, Typography } from '@mui/material';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { AppStrings } from '../../core/AppStrings';
import { DateInput } from './DateInput';
import { FormTextInput } from './FormTextInput';
import type { MedicineValues } from './treatmentPayload';

export interface MedicineRowProps {
  /** Position in the list, from 1. */
  number: number;
  values: MedicineValues;
  strings: AppStrings;
  onChange: (field: keyof MedicineValues, value: string) => void;
  /** Absent when this is the only row: a treatment always names one medicine at least. */
  onRemove?: () => void;
  removeDisabled: boolean;
}

const FIELDS: ReadonlyArray<{ field: keyof MedicineValues; labelKey: string }> = [
  { field: 'medicine', labelKey: 'drug' },
  { field: 'dose', labelKey: 'dose' },
  { field: 'route', labelKey: 'route' },
  { field: 'milkUntil', labelKey: 'milkWithdrawal' },
  { field: 'meatUntil', labelKey: 'meatWithdrawal' },
];

// The dates until which milk and meat are held back: a withdrawal reminder is made from each.
const DATE_FIELDS: ReadonlySet<keyof MedicineValues> = new Set(['milkUntil', 'meatUntil']);

/** One medicine of a treatment: its heading with the remove control, then its five inputs. */
export function MedicineRow({ number, values, strings, onChange, onRemove, removeDisabled }: MedicineRowProps) {
  const heading = `${strings.text('drug')} ${number}`;
  return (
    <Stack spacing={1.5} role="group" aria-label={heading}>
      <Stack direction="row" sx={{ minHeight: 48, alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{heading}</Typography>
        {onRemove && (
          <IconButton
            aria-label={`− ${heading}`}
            onClick={onRemove}
            disabled={removeDisabled}
            color="error"
            sx={{ width: 48, height: 48 }}
          >
            <RemoveCircleOutlineIcon />
          </IconButton>
        )}
      </Stack>
      {FIELDS.map(({ field, labelKey }) =>
        DATE_FIELDS.has(field) ? (
          <DateInput key={field} label={strings.text(labelKey)} value={values[field]} onChange={(v) => onChange(field, v)} strings={strings} />
        ) : (
          <FormTextInput key={field} label={strings.text(labelKey)} value={values[field]} onChange={(v) => onChange(field, v)} />
        ),
      )}
    </Stack>
  );
}
