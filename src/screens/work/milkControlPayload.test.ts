/*
 * Pins what milkControlPayload sends and what it refuses. Each row overrides a few fields of a
 * shared base form, and three tables cover the three outcomes: a payload, a refusal as 'required',
 * and a refusal as 'numberUnreadable'. The last two are kept apart because a blank yield counts as
 * 0, while text that is no number must not.
 */
import { describe, expect, it } from 'vitest';
import { milkControlPayload, type MilkControlValues } from './milkControlPayload';

/**
 * Tag and date are valid and the yields blank, so with no overrides the form fails only for want
 * of milkings.
 */
const base: MilkControlValues = { tag: '1021', date: '2025-03-14', morning: '', midday: '', evening: '', dailyTotal: '', note: '' };

describe('milkControlPayload', () => {
  it.each<[string, Partial<MilkControlValues>, object]>([
    [
      'two milkings, midday as 0',
      { morning: '8,5', evening: ' 7 ' },
      { tag: '1021', date: '2025-03-14', morning: 8.5, midday: 0, evening: 7, note: '' },
    ],
    [
      'three milkings with a note',
      { morning: '8', midday: '6.5', evening: '7', note: ' calm ' },
      { tag: '1021', date: '2025-03-14', morning: 8, midday: 6.5, evening: 7, note: 'calm' },
    ],
    [
      'one milking with the day total beside it',
      { morning: '18', dailyTotal: '18' },
      { tag: '1021', date: '2025-03-14', morning: 18, midday: 0, evening: 0, daily_total: 18, note: '' },
    ],
    [
      'only a day total',
      { dailyTotal: '21,3', tag: ' 1021 ' },
      { tag: '1021', date: '2025-03-14', morning: 0, midday: 0, evening: 0, daily_total: 21.3, note: '' },
    ],
    [
      'two milkings and a day total of 0, which is left out',
      { morning: '8', evening: '7', dailyTotal: '0' },
      { tag: '1021', date: '2025-03-14', morning: 8, midday: 0, evening: 7, note: '' },
    ],
  ])('sends %s', (_name, values, payload) => {
    const result = milkControlPayload({ ...base, ...values });
    expect(result.ok && result.commandType).toBe('milk_control');
    // Comparing the JSON text also fixes the order of the keys, with daily_total between evening
    // and note, and shows that a total of 0 leaves no key behind. A refused form yields false here
    // and fails.
    expect(result.ok && JSON.stringify(result.payload)).toBe(JSON.stringify(payload));
  });

  it.each<[string, Partial<MilkControlValues>]>([
    ['only a morning yield', { morning: '9' }],
    ['nothing typed', {}],
    ['two milkings of 0', { morning: '0', evening: '0,0' }],
    ['one milking and a day total of 0', { morning: '9', dailyTotal: '0' }],
    ['no tag', { tag: ' ', morning: '8', evening: '7' }],
    ['no date', { date: '', morning: '8', evening: '7' }],
  ])('refuses %s with "required"', (_name, values) => {
    // Two checks end in this key: a blank tag or date, and fewer than two yields above 0 with no
    // total above 0. "0" and "0,0" both read as 0, so that row counts no milking at all.
    expect(milkControlPayload({ ...base, ...values })).toEqual({ ok: false, messageKey: 'required' });
  });

  it.each<[string, Partial<MilkControlValues>]>([
    ['two milkings and an unreadable day total', { morning: '8', midday: '7', dailyTotal: 'n/a' }],
    ['a milking written with a unit', { morning: '8 l', evening: '7' }],
  ])('refuses %s with the reason instead of sending 0', (_name, values) => {
    // Unreadable numbers are refused before milkings are counted: 8 and 7 would be enough on their
    // own, yet the total "n/a" still stops the form.
    expect(milkControlPayload({ ...base, ...values })).toEqual({ ok: false, messageKey: 'numberUnreadable' });
  });
});
