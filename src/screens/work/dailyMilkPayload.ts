import { command, filled, invalid, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';
import { parseDecimal } from './parseDecimal';
import { readCount } from './readCount';

export interface DailyMilkValues {
  date: string;
  realized: string;
  sanitaryReject: string;
  farmUse: string;
  milkingCows: string;
}

/**
 * The day's gross yield: everything milked is either sold, rejected or used on the farm; null while
 * one of the three does not read as a number.
 */
export function grossYield(values: Pick<DailyMilkValues, 'realized' | 'sanitaryReject' | 'farmUse'>): number | null {
  const parts = [parseDecimal(values.realized), parseDecimal(values.sanitaryReject), parseDecimal(values.farmUse)];
  let total = 0;
  for (const part of parts) {
    if (part === null) return null;
    total += part;
  }
  return total;
}

export function dailyMilkPayload(values: DailyMilkValues): FormCommand {
  const realized = parseDecimal(values.realized);
  const sanitaryReject = parseDecimal(values.sanitaryReject);
  const farmUse = parseDecimal(values.farmUse);
  if (realized === null || sanitaryReject === null || farmUse === null) return invalid('numberUnreadable');
  // Said before the day's total is checked: a negative amount alone would otherwise read as a day with no milk.
  if (realized < 0 || sanitaryReject < 0 || farmUse < 0) return invalid('numberOutOfRange');
  const total = realized + sanitaryReject + farmUse;
  if (!filled(values.date) || !(total > 0)) return invalid();
  const date = readDate(values.date);
  if (date === null) return invalid(DATE_UNREADABLE);
  return command('milk_daily', {
    date,
    total_milk: total,
    milking_cows: readCount(values.milkingCows),
    sanitary_reject: sanitaryReject,
    farm_use: farmUse,
    realized,
    note: 'mobile_daily',
  });
}
