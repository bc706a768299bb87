/*
 * Runs `displayDate` over a table of stored values, covering the rearranged dates, the texts and
 * numbers passed through as they are, and the absent values that become an empty text.
 */
import { describe, expect, it } from 'vitest';
import { displayDate } from './displayDate';

describe('displayDate', () => {
  it.each([
    ['2021-11-05', '05.11.2021'],
    ['2021-11-05T08:30:00Z', '05.11.2021'],
    ['2021/11/05', '2021/11/05'],
    ['2021-1-5', '2021-1-5'],
    ['7 March', '7 March'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20211105, '20211105'],
  ])('%j → %j', (value, expected) => {
    expect(displayDate(value)).toBe(expected);
  });
});
