/** The message of a date the form cannot read. */
export const DATE_UNREADABLE = 'dateUnreadable';

const DAY_FIRST = /^(\d{1,2})\s*[./-]\s*(\d{1,2})\s*[./-]\s*(\d{4}|\d{2})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function calendarDay(year: number, month: number, day: number): string | null {
  if (year < 1900 || year > 2199) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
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
  if (yearFirst) return calendarDay(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  const dayFirst = DAY_FIRST.exec(trimmed);
  if (!dayFirst) return null;
  const year = dayFirst[3]!.length === 2 ? 2000 + Number(dayFirst[3]) : Number(dayFirst[3]);
  return calendarDay(year, Number(dayFirst[2]), Number(dayFirst[1]));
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

/** A year-month-day text as the form shows it: day.month.year. */
export function dayMonthYear(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}.${month}.${year}`;
}
