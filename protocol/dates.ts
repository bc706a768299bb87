/**
 * Calendar dates and instants as they travel and are stored, shared by the app and the backend.
 * A calendar date is a "YYYY-MM-DD" text and knows no time zone; an instant is UTC ISO-8601 text
 * with milliseconds and a trailing "Z".
 */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcDateText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The "YYYY-MM-DD" text of a real calendar day (month 1 to 12), or null: 2024-02-30 is none. */
export function isoDateOf(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return utcDateText(date);
}

/** True for a real calendar day written as YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  return match !== null && isoDateOf(Number(match[1]), Number(match[2]), Number(match[3])) !== null;
}

/** The calendar day of `moment` in the local time zone (the phone's, or the farm server's). */
export function localIsoDate(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}

/** Calendar arithmetic on YYYY-MM-DD texts, free of time zones and daylight saving. */
export function addDays(isoDate: string, days: number): string {
  const match = ISO_DATE.exec(isoDate);
  if (!match) throw new Error(`not a date: ${isoDate}`);
  return utcDateText(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days)));
}

/** Whole days from `from` to `to` (negative when `to` is earlier); NaN when either is no date. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An instant as it is stored and sent: "2024-03-07T04:30:00.000Z". */
export function formatUtcInstant(moment: Date): string {
  return moment.toISOString();
}

/**
 * The instant the text names, or null when it is not an ISO-8601 date or date-time (with or
 * without an offset). Checked before parsing because the platform's parser also takes texts such
 * as "1" for a year.
 */
export function parseIsoInstant(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const millis = Date.parse(trimmed.replace(',', '.'));
  return Number.isNaN(millis) ? null : new Date(millis);
}
