/*
 * Pins the edges of the time pattern and of the date checks, comparing against a fixed last day so
 * results never depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dateFault, isTimeOfDay } from './dateRules.js';

describe('dates and times that can happen', () => {
  // The hour's leading zero is optional, so 4:30 passes; 24:00 fails because hours stop at 23, and
  // 1230 because the colon is required.
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['4:30', true],
    ['04:30:15', true],
    ['24:00', false],
    ['25:99', false],
    ['12:60', false],
    ['1230', false],
    ['утром', false],
  ])('reads %s as a time of day: %s', (text, ok) => {
    expect(isTimeOfDay(text)).toBe(ok);
  });

  it.each([
    ['today', { date: '2025-03-14' }, null],
    ['the last day taken', { date: '2025-03-15' }, null],
    ['a day after it', { date: '2025-03-16' }, 'date_in_future'],
    ['a year in the future', { date: '2030-01-01' }, 'date_in_future'],
    ['a birth after it', { birth_date: '2031-05-01' }, 'date_in_future'],
    ['an unknown birth', { birth_date: '' }, null],
    ['a next date after the event', { date: '2025-03-01', next_date: '2025-09-01' }, null],
    ['a next date before the event', { date: '2025-03-01', next_date: '2020-01-01' }, 'date_not_after_event'],
    ['no next date', { date: '2025-03-01', next_date: '' }, null],
    ['an impossible time', { date: '2025-03-01', time: '25:99' }, 'invalid_time'],
    ['no time', { date: '2025-03-01', time: '' }, null],
  ])('%s', (_, payload, code) => {
    // With no fault, `?.code` yields undefined, which `toBe(null)` would reject, hence the `??
    // null`. The limit is inclusive: 2025-03-15 passes, 2025-03-16 does not.
    expect(dateFault(payload, '2025-03-15')?.code ?? null).toBe(code);
  });
});
