import { textOf, type JsonObject } from '../core/json';
import { snapshotSection } from '../sync/snapshotSection';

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
export function todayReminders(snapshot: Readonly<JsonObject>, today: Date = new Date()): JsonObject[] {
  return remindersDueOn(snapshot, localDateKey(today));
}

/** The reminders due on the day `key` (YYYY-MM-DD), in snapshot order. */
export function remindersDueOn(snapshot: Readonly<JsonObject>, key: string): JsonObject[] {
  return snapshotSection(snapshot, 'reminders').filter((reminder) => {
    const due = textOf(reminder.due_date);
    return due.length >= 10 && due.slice(0, 10) === key;
  });
}
