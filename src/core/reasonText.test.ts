import { describe, expect, it } from 'vitest';
import { AppStrings, CATALOGUE_COLUMNS } from './AppStrings';
import { failureMessage, reasonKey, reasonText, UNKNOWN_REASON_KEY } from './reasonText';
import { REASON_CODES } from '../../protocol/reasonCodes.js';

/**
 * Built at module level because the `failureMessage` table reads its texts while the tests are
 * still being collected, before a `beforeAll` hook would run.
 */
const ru = new AppStrings('ru');

describe('reasonKey', () => {
  it.each([
    ['date_in_future', 'reasonDateInFuture'],
    ['user_exists', 'reasonUserExists'],
    ['server_busy', 'reasonServerBusy'],
    ['a1_b2', 'reasonA1B2'],
    ['Date_In_Future', UNKNOWN_REASON_KEY],
    ['date-in-future', UNKNOWN_REASON_KEY],
    ['_leading', UNKNOWN_REASON_KEY],
    ['double__underscore', UNKNOWN_REASON_KEY],
    ['', UNKNOWN_REASON_KEY],
  ])('%j → %s', (code, key) => {
    expect(reasonKey(code)).toBe(key);
  });
});

describe('the catalogue', () => {
  it('has a text of its own for every code the server may send, in every language', () => {
    const missing: string[] = [];
    // Gaps are gathered before the one assertion, so a failure lists every language and code still
    // to be written.
    for (const code of Object.keys(REASON_CODES)) {
      for (const language of CATALOGUE_COLUMNS) {
        if (!new AppStrings(language).has(reasonKey(code))) missing.push(`${language}: ${code}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('reasonText', () => {
  it('shows the code\'s text in each language, never the code itself', () => {
    for (const code of CATALOGUE_COLUMNS) {
      const strings = new AppStrings(code);
      const text = reasonText(strings, 'user_exists');
      expect(text).toBe(strings.text('reasonUserExists'));
      expect(text).not.toContain('user_exists');
    }
    // The loop above would also pass if every language gave the same text; this comparison rules
    // that out.
    expect(reasonText(new AppStrings('uz_cyrl'), 'user_exists')).not.toBe(reasonText(ru, 'user_exists'));
  });

  it('gives the general text for a code this phone has no text for', () => {
    expect(reasonText(ru, 'brand_new_rule')).toBe(ru.text(UNKNOWN_REASON_KEY));
    // Without a real row under the general key, the line above could compare two equal
    // placeholders.
    expect(ru.has(UNKNOWN_REASON_KEY)).toBe(true);
  });

  it('fills the marks its text names, dates as day.month.year, and leaves unnamed ones', () => {
    // `has` accepts every key, so "any_code" reaches this template through "reasonAnyCode" instead
    // of falling back to the general key.
    const strings = { text: () => 'до {date}, бирка {tag}, {missing}', has: () => true, code: 'ru' } as unknown as AppStrings;
    expect(reasonText(strings, 'any_code', { date: '2026-03-05', tag: 'UZ1151', other: 1 })).toBe('до 05.03.2026, бирка UZ1151, {missing}');
  });
});

describe('failureMessage', () => {
  it.each([
    ['a catalogue key', 'noNetwork', ru.text('noNetwork')],
    ['a reason key', 'reasonUserExists', ru.text('reasonUserExists')],
    ['the server\'s English words', 'No animal with tag 17 in this farm', ru.text(UNKNOWN_REASON_KEY)],
    ['a 503 text', 'Service Unavailable', ru.text(UNKNOWN_REASON_KEY)],
    ['the bare status "cancelled"', 'cancelled', ru.text('reasonCancelled')],
    ['the bare status "error"', 'error', ru.text(UNKNOWN_REASON_KEY)],
  ])('shows %s as the user\'s text', (_what, error, text) => {
    expect(failureMessage(ru, error)).toBe(text);
  });

  it('fills the marks of a stored reason from what it is given, and shows a value it lacks as missing', () => {
    const strings = { text: () => 'бирка {tag}, дата {date}', has: () => true, code: 'ru' } as unknown as AppStrings;
    expect(failureMessage(strings, 'reasonAnyCode', { tag: 'UZ1151', date: '2026-03-05' })).toBe('бирка UZ1151, дата 05.03.2026');
    // An empty value counts as absent, just like an undefined one.
    expect(failureMessage(strings, 'reasonAnyCode', { tag: 'UZ1151', date: '' })).toBe('бирка UZ1151, дата —');
  });
});
