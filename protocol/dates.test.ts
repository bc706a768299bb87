import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, formatUtcInstant, isIsoDate, isoDateOf, localIsoDate, parseIsoInstant } from './dates.js';

/** Runs `check` with the process in another time zone. */
function inZone(zone: string, check: () => void): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('calendar dates', () => {
  it.each([
    [new Date(2025, 0, 5, 0, 0, 1), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2024, 2, 7), '2024-03-07'],
    [new Date(999, 8, 9, 12), '0999-09-09'],
  ])('writes %s as the local date %s', (moment, expected) => {
    expect(localIsoDate(moment)).toBe(expected);
  });

  it('takes the local calendar day, not the UTC one', () => {
    // 20:30 UTC on 30 June is already 01:30 on 1 July in Tashkent (UTC+5).
    inZone('Asia/Tashkent', () => expect(localIsoDate(new Date(Date.UTC(2025, 5, 30, 20, 30)))).toBe('2025-07-01'));
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-3-7', false],
    ['2024-03-07T00:00:00Z', false],
    [' 2024-03-07', false],
    ['', false],
  ])('isIsoDate(%j) is %s', (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });

  it('builds the text of a real day only', () => {
    expect(isoDateOf(2026, 1, 5)).toBe('2026-01-05');
    expect(isoDateOf(2026, 2, 29)).toBeNull();
    expect(isoDateOf(2026, 13, 1)).toBeNull();
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-01-10', 283, '2024-10-19'],
  ])('%s plus %d days is %s', (from, days, expected) => {
    expect(addDays(from, days)).toBe(expected);
    expect(daysBetween(from, expected)).toBe(days);
  });

  it('does day arithmetic across a change to summer time without losing a day', () => {
    inZone('Europe/Berlin', () => {
      expect(addDays('2024-03-30', 1)).toBe('2024-03-31');
      expect(addDays('2024-03-31', 1)).toBe('2024-04-01');
      expect(daysBetween('2024-03-30', '2024-04-01')).toBe(2);
    });
  });

  it('refuses to count from a text that is no date', () => {
    expect(() => addDays('7 March', 1)).toThrow('not a date');
    expect(daysBetween('1970-01-01', 'soon')).toBeNaN();
  });
});

describe('instants', () => {
  it('stores an instant as UTC with milliseconds and reads it back', () => {
    const moment = new Date(Date.UTC(2024, 2, 7, 4, 30, 0, 5));
    expect(formatUtcInstant(moment)).toBe('2024-03-07T04:30:00.005Z');
    expect(parseIsoInstant(formatUtcInstant(moment))?.getTime()).toBe(moment.getTime());
  });

  it.each([
    ['2024-03-07T09:30:00+05:00', '2024-03-07T04:30:00.000Z'],
    ['2024-03-07T04:30:00,250Z', '2024-03-07T04:30:00.250Z'],
    [' 2024-03-07T04:30Z ', '2024-03-07T04:30:00.000Z'],
    ['2024-03-07', '2024-03-07T00:00:00.000Z'],
  ])('reads %j as %s', (text, expected) => {
    expect(parseIsoInstant(text)?.toISOString()).toBe(expected);
  });

  it.each(['1', '2024', 'March 7, 2024', '2024-03-07T25:00:00Z', ''])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
