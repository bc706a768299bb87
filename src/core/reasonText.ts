/**
 * What the user reads for a refusal or a review outcome. The server names the reason by a stable
 * code (with optional parameters) beside its English text; the phone shows the catalogue text of
 * the code and never the server's sentence, which is for older phones and logs.
 */
import type { AppStrings } from './AppStrings';
import { displayDate } from './dates';
import { reasonCatalogueKey, type ReasonParams } from '../../protocol/reasonCodes.js';

/** The general text for a code this phone has no text for: the server needs this checked. */
export const UNKNOWN_REASON_KEY = 'reasonUnknown';

export type { ReasonParams };

const CODE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;

/**
 * The catalogue key of a reason code's text: "reason" followed by the code in upper camel case
 * ("date_in_future" → "reasonDateInFuture"). A text that is no snake_case code gets the general key,
 * so a damaged or foreign value can never name an unrelated catalogue row.
 */
export function reasonKey(code: string): string {
  return CODE.test(code) ? reasonCatalogueKey(code) : UNKNOWN_REASON_KEY;
}

/**
 * The text of a reason code in the user's language, its "{name}" marks filled from `params`
 * (dates as day.month.year); a code the catalogue lacks gets the general text.
 */
export function reasonText(strings: AppStrings, code: string, params: ReasonParams = {}): string {
  const key = reasonKey(code);
  return filled(strings.text(strings.has(key) ? key : UNKNOWN_REASON_KEY), params, (mark) => mark);
}

const MISSING_VALUE = '—';

function filled(text: string, params: ReasonParams, missing: (mark: string) => string): string {
  return text.replace(/\{([a-z_]+)\}/g, (mark, name: string) => {
    const value = params[name];
    return value === undefined || value === '' ? missing(mark) : displayDate(value);
  });
}

/**
 * Bare status words an older queue may hold as the error text of an operation (the server's status
 * itself when it gave no result), each with the catalogue key it stands for.
 */
const STATUS_WORDS: ReadonlyMap<string, string> = new Map([
  ['cancelled', 'reasonCancelled'],
  ['error', UNKNOWN_REASON_KEY],
]);

/**
 * The text of an operation's stored failure. The stored text is a catalogue key (a message, or the
 * key of a reason code); anything else is the server's own words from before codes travelled, or a
 * bare status word, and is never shown: the user reads the general text instead. A text's marks are
 * filled from `params`.
 */
export function failureMessage(strings: AppStrings, error: string, params: ReasonParams = {}): string {
  const key = STATUS_WORDS.get(error) ?? (strings.has(error) ? error : UNKNOWN_REASON_KEY);
  // A stored failure keeps no params: the caller gives what the event itself names, and a value
  // it cannot name shows as missing, never as the mark.
  return filled(strings.text(key), params, () => MISSING_VALUE);
}
