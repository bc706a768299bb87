import { describe, expect, it } from 'vitest';
import { todayText } from './todayText';

describe('todayText', () => {
  it.each([
    [new Date(2025, 0, 5, 0, 0, 1), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(999, 8, 9, 12), '0999-09-09'],
  ])('writes %s as the local date %s', (now, expected) => {
    expect(todayText({ now: () => now })).toBe(expected);
  });

  it('uses the local calendar day, not the UTC one', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tashkent';
    try {
      // 20:30 UTC on 30 June is already 01:30 on 1 July in Tashkent (UTC+5).
      const now = new Date(Date.UTC(2025, 5, 30, 20, 30));
      expect(todayText({ now: () => now })).toBe('2025-07-01');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
