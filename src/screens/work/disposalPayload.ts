import { command, filled, invalid, type FormCommand, type FormOption } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';

export const DISPOSAL_TYPES: readonly FormOption[] = [
  { value: 'death', labelKey: 'death' },
  { value: 'slaughter', labelKey: 'slaughter' },
  { value: 'sale', labelKey: 'sale' },
];

export interface DisposalValues {
  tag: string;
  date: string;
  disposalType: string;
  reason: string;
  note: string;
}

export function disposalPayload(values: DisposalValues): FormCommand {
  if (!filled(values.tag) || !filled(values.date)) return invalid();
  const date = readDate(values.date);
  if (date === null) return invalid(DATE_UNREADABLE);
  return command('disposal', {
    tag: values.tag.trim(),
    date,
    disposal_type: values.disposalType,
    reason: values.reason.trim(),
    note: values.note.trim(),
  });
}
