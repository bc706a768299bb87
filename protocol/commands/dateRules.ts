import { isIsoDate } from '../dates.js';
import { reason, type Reason } from '../reasonCodes.js';

/*
 * Dates and times a command may hold: nothing recorded happens after today, a next vaccination
 * comes after the vaccination, and a time of day is one a clock shows. Checked on texts the payload
 * schema has already read (real days written YYYY-MM-DD, or empty where optional), so YYYY-MM-DD
 * texts compare as the days they name.
 */

/** A time of day: H:MM or HH:MM from 00:00 to 23:59, seconds allowed as a time field may add them. */
const TIME_OF_DAY = /^(?:[01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

/** The date fields of a payload this module reads; a payload of any command type fits. */
export interface DatedPayload {
  readonly date?: string;
  readonly next_date?: string;
  readonly birth_date?: string;
  readonly time?: string;
}

/**
 * The first date or time of the payload that cannot be, or null. `latest` is the last day a record
 * may fall on: the phone's today, or on the server the latest day it is anywhere the farm's phones
 * may be.
 */
export function dateFault(payload: DatedPayload, latest: string): Reason | null {
  const { date, next_date: next, birth_date: born, time } = payload;
  if (date !== undefined && isIsoDate(date) && date > latest) return reason('date_in_future', { field: 'date', latest });
  if (born !== undefined && isIsoDate(born) && born > latest) return reason('date_in_future', { field: 'birth_date', latest });
  if (date !== undefined && next !== undefined && next !== '' && next <= date) {
    return reason('date_not_after_event', { field: 'next_date', date });
  }
  if (time !== undefined && time !== '' && !isTimeOfDay(time)) return reason('invalid_time', { field: 'time' });
  return null;
}

/** An event on an animal born on `birthDate` (may be empty: unknown) cannot come before it. */
export function beforeBirth(date: string, animal: { readonly tag: string; readonly birth_date: string }): Reason | null {
  if (!isIsoDate(animal.birth_date) || !isIsoDate(date) || date >= animal.birth_date) return null;
  return reason('date_before_birth', { field: 'date', tag: animal.tag, birth_date: animal.birth_date });
}
