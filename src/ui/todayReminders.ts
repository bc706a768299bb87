import type { Reminder } from '../sync/farmData';

/** The local calendar day as YYYY-MM-DD, always zero-padded. */
export function localDateKey(now: Date): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * The reminders due on the local day of `today`, in snapshot order. Only the first ten characters
 * of "due_date" are compared, as written: a due date with a time or zone is not converted.
 */
export function todayReminders(reminders: readonly Reminder[], today: Date = new Date()): Reminder[] {
  return remindersDueOn(reminders, localDateKey(today));
}

/** The reminders due on the day `key` (YYYY-MM-DD), in snapshot order. */
export function remindersDueOn(reminders: readonly Reminder[], key: string): Reminder[] {
  return reminders.filter(({ due_date: due }) => due !== null && due.length >= 10 && due.slice(0, 10) === key);
}
