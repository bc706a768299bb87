/**
 * Dates as the app shows them and reads them from the forms. Every language shows the same
 * texts: calendar dates day first (05.03.2025), times on a 24-hour clock in the phone's zone.
 * The wire and storage forms are in protocol/dates.
 */
import { isoDateOf, localIsoDate } from '../../protocol/dates.js';
import { textOf } from './json';

const two = (value: number) => String(value).padStart(2, '0');

const startsWithIsoDate = (text: string) => text.length >= 10 && text[4] === '-' && text[7] === '-';

/**
 * A stored date as day.month.year. Only a text that starts like YYYY-MM-DD is rearranged (a time
 * of day after it is dropped); anything else is shown as stored, so odd data stays visible.
 */
export function displayDate(value: unknown): string {
  const text = textOf(value);
  return startsWithIsoDate(text) ? `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}` : text;
}

/** Day and month of a stored date ("13.12"), as the milk chart labels its days; any other text is shown whole. */
export function displayDayMonth(value: unknown): string {
  const text = textOf(value);
  return startsWithIsoDate(text) ? `${text.slice(8, 10)}.${text.slice(5, 7)}` : text;
}

/**
 * "05.03.2025 09:07" in the phone's zone, seconds dropped: the creation time of a queued operation
 * and the last synchronisation on the profile.
 */
export function dayMinuteText(instant: Date): string {
  return `${displayDate(localIsoDate(instant))} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** The local day of `moment` as a date input starts with it: day.month.year. */
export function dateInputText(moment: Date): string {
  return displayDate(localIsoDate(moment));
}

/** The message of a date the form cannot read. */
export const DATE_UNREADABLE = 'dateUnreadable';

const DAY_FIRST = /^(\d{1,2})\s*[./-]\s*(\d{1,2})\s*[./-]\s*(\d{4}|\d{2})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function formDate(year: number, month: number, day: number): string | null {
  return year < 1900 || year > 2199 ? null : isoDateOf(year, month, day);
}

/**
 * A date as the user typed it, day first (25.12.2026, 5/1/26, 25-12-2026) or as the phone's picker
 * writes it (2026-12-25), read as the year-month-day text that is sent. A two-digit year is of this
 * century. Answers "" for an empty input and null for a text that is no real calendar day.
 */
export function readDate(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const yearFirst = YEAR_FIRST.exec(trimmed);
  if (yearFirst) return formDate(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  const dayFirst = DAY_FIRST.exec(trimmed);
  if (!dayFirst) return null;
  const year = dayFirst[3]!.length === 2 ? 2000 + Number(dayFirst[3]) : Number(dayFirst[3]);
  return formDate(year, Number(dayFirst[2]), Number(dayFirst[1]));
}

/** Reads every date of a form; null as soon as one of them cannot be read. */
export function readDates(texts: readonly string[]): string[] | null {
  const dates: string[] = [];
  for (const text of texts) {
    const date = readDate(text);
    if (date === null) return null;
    dates.push(date);
  }
  return dates;
}
