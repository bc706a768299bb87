/*
 * Pins the exact output of the two minute-precision formatters, including zero padding, and then
 * checks that both follow the process's time zone. Only the last test changes that zone; the
 * others build their dates from local parts, so they give the same text in whatever zone they run.
 */
import { describe, expect, it } from 'vitest';
import { dayMinuteText, isoMinuteText } from './localTime';

describe('local time texts', () => {
  it('writes the last sync as year-month-day hours:minutes, dropping seconds', () => {
    // `Date` counts months from zero, so 2 is March and the formatter has to add one. The 59
    // seconds are cut off, not rounded up to 09:06.
    expect(isoMinuteText(new Date(2025, 2, 7, 9, 5, 59))).toBe('2025-03-07 09:05');
    expect(isoMinuteText(new Date(2024, 11, 31, 23, 59, 0))).toBe('2024-12-31 23:59');
  });

  it('writes a creation time as day.month.year hours:minutes on a 24-hour clock', () => {
    expect(dayMinuteText(new Date(2025, 2, 5, 9, 7))).toBe('05.03.2025 09:07');
    expect(dayMinuteText(new Date(2026, 0, 1, 16, 0))).toBe('01.01.2026 16:00');
  });

  it('converts an instant to the local zone of the phone', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tashkent'; // five hours ahead of UTC, no summer time
    try {
      // 23:05 UTC plus five hours is 04:05 on the next day, so day, month and year all have to
      // roll over; mixing UTC and local getters would show here.
      expect(dayMinuteText(new Date(Date.UTC(2025, 11, 31, 23, 5)))).toBe('01.01.2026 04:05');
      expect(isoMinuteText(new Date(Date.UTC(2025, 11, 31, 23, 5)))).toBe('2026-01-01 04:05');
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // zone that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
