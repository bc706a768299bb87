import { localIsoDate } from '../../protocol/dates.js';
import { textOf, type JsonObject } from '../core/json';
import { snapshotSection } from '../sync/snapshotSection';

/**
 * The reminders due on the local day of `today`, in snapshot order. Only the first ten characters
 * of "due_date" are compared, as written: a due date with a time or zone is not converted.
 */
export function todayReminders(snapshot: Readonly<JsonObject>, today: Date): JsonObject[] {
  return remindersDueOn(snapshot, localIsoDate(today));
}

/** The reminders due on the day `key` (YYYY-MM-DD), in snapshot order. */
export function remindersDueOn(snapshot: Readonly<JsonObject>, key: string): JsonObject[] {
  return snapshotSection(snapshot, 'reminders').filter((reminder) => {
    const due = textOf(reminder.due_date);
    return due.length >= 10 && due.slice(0, 10) === key;
  });
}
