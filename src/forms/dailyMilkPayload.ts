import { command, filled, invalid, type FormCommand } from './formCommand';
import { DATE_UNREADABLE, readDate } from './readDate';
import { parseDecimal } from './parseDecimal';
import { readCount } from './readCount';

export interface DailyMilkValues {
  date: string;
  realized: string;
  sanitaryReject: string;
  farmUse: string;
  milkingCows: string;
}

/** The day's gross yield: everything milked is either sold, rejected or used on the farm. */
export function grossYield(values: Pick<DailyMilkValues, 'realized' | 'sanitaryReject' | 'farmUse'>): number {
  return parseDecimal(values.realized) + parseDecimal(values.sanitaryReject) + parseDecimal(values.farmUse);
}

export function dailyMilkPayload(values: DailyMilkValues): FormCommand {
  const total = grossYield(values);
  if (!filled(values.date) || !(total > 0)) return invalid();
  const date = readDate(values.date);
  if (date === null) return invalid(DATE_UNREADABLE);
  return command('milk_daily', {
    date,
    total_milk: total,
    milking_cows: readCount(values.milkingCows),
    sanitary_reject: parseDecimal(values.sanitaryReject),
    farm_use: parseDecimal(values.farmUse),
    realized: parseDecimal(values.realized),
    note: 'mobile_daily',
  });
}
