/** The clock the server reads; tests hand in a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The farm's day as YYYY-MM-DD, taken from the server's local time zone. */
export function localDateKey(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written as YYYY-MM-DD (2024-02-30 is not one). */
export function isDateKey(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Calendar arithmetic on YYYY-MM-DD texts, free of time zones and daylight saving. */
export function addDays(dateKey: string, days: number): string {
  const match = DATE_PATTERN.exec(dateKey);
  if (!match) throw new Error(`not a date: ${dateKey}`);
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}
