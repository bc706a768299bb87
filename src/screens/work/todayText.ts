import type { Clock } from '../../platform/platform';
import { dayMonthYear } from './readDate';

export const systemClock: Clock = { now: () => new Date() };

/** The local calendar date as YYYY-MM-DD, the text a date input starts with. */
export function todayText(clock: Clock = systemClock): string {
  const now = clock.now();
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Today as a date input starts with it: day.month.year. */
export function todayDateInput(clock: Clock = systemClock): string {
  return dayMonthYear(todayText(clock));
}
