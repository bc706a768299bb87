import { DISPOSAL_TYPES as TYPES, type DisposalType } from '../../../protocol/commands/choices.js';
import { command, filled, invalid, optionsOf, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';

export const DISPOSAL_TYPES = optionsOf(TYPES, { death: 'death', slaughter: 'slaughter', sale: 'sale' });

export interface DisposalValues {
  tag: string;
  date: string;
  disposalType: DisposalType;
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
