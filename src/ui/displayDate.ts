import { textOf } from '../core/json';

/**
 * A stored date as day.month.year. Only a text that starts like YYYY-MM-DD is rearranged (a time
 * of day after it is dropped); anything else is shown as stored, so odd data stays visible.
 */
export function displayDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = textOf(value);
  if (s.length >= 10 && s[4] === '-' && s[7] === '-') {
    return `${s.slice(8, 10)}.${s.slice(5, 7)}.${s.slice(0, 4)}`;
  }
  return s;
}
