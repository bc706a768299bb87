import { localIsoDate } from '../../protocol/dates.js';
import type { Reminder } from '../sync/farmData';

/**
 * The reminders due on the local day of `today`, in snapshot order. Only the first ten characters
 * of "due_date" are compared, as written: a due date with a time or zone is not converted.
 */
export function todayReminders(reminders: readonly Reminder[], today: Date): Reminder[] {
  return remindersDueOn(reminders, localIsoDate(today));
}

/** The reminders due on the day `key` (YYYY-MM-DD), in snapshot order. */
export function remindersDueOn(reminders: readonly Reminder[], key: string): Reminder[] {
  return reminders.filter(({ due_date: due }) => due !== null && due.length >= 10 && due.slice(0, 10) === key);
}
