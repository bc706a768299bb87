import { command, filled, invalid, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';
import { parseDecimal } from './parseDecimal';

export interface MilkControlValues {
  tag: string;
  date: string;
  morning: string;
  midday: string;
  evening: string;
  dailyTotal: string;
  note: string;
}

/**
 * A control milking needs either two milkings of the day or the day's total (a cow milked once);
 * a single milking alone says too little about the cow's yield.
 */
export function milkControlPayload(values: MilkControlValues): FormCommand {
  if (!filled(values.tag) || !filled(values.date)) return invalid();
  const morning = parseDecimal(values.morning);
  const midday = parseDecimal(values.midday);
  const evening = parseDecimal(values.evening);
  const dailyTotal = parseDecimal(values.dailyTotal);
  if (morning === null || midday === null || evening === null || dailyTotal === null) return invalid('numberUnreadable');
  const filledMilkings = [morning, midday, evening].filter((value) => value > 0).length;
  if (filledMilkings < 2 && !(dailyTotal > 0)) return invalid();
  const date = readDate(values.date);
  if (date === null) return invalid(DATE_UNREADABLE);

  return command('milk_control', {
    tag: values.tag.trim(),
    date,
    morning,
    midday,
    evening,
    // The day's total is sent only when typed: without it the backend adds up the milkings.
    ...(dailyTotal > 0 ? { daily_total: dailyTotal } : {}),
    note: values.note.trim(),
  });
}
