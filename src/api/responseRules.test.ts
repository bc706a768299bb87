/*
 * Checks the rules that turn an answer's bytes, its status or a failed exchange into a JSON object
 * or an error the user can read. The functions are called directly with made-up input, so no
 * server is needed and the tests share no state. Decoding failures carry a precise reason, while
 * the mapping at the end folds them into one message key.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './ApiError';
import {
  ClientFailure,
  FormatFailure,
  MAX_RESPONSE_BYTES,
  SocketFailure,
  TimeoutFailure,
  cleanDetail,
  decodeResponseBody,
  errorFromResponse,
  refusalText,
  mapTransportFailure,
} from './responseRules';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeResponseBody', () => {
  it('returns the object of a readable body', () => {
    expect(decodeResponseBody(utf8('{"ok":true,"name":"Ферма"}'))).toEqual({ ok: true, name: 'Ферма' });
  });

  // Each row names the first rule it breaks, in the order size, UTF-8, JSON, object. The oversized
  // body is all blanks and would also fail as JSON, so its reason shows that the size is checked
  // first. The overlong bytes stand between quotes: a lenient decoder would replace them and give
  // a valid JSON text, ending in not_an_object.
  it.each([
    ['an empty body', new Uint8Array(0), 'not_json'],
    ['a truncated object', utf8('{"ok":tr'), 'not_json'],
    ['a number', utf8('42'), 'not_an_object'],
    ['null', utf8('null'), 'not_an_object'],
    ['an array', utf8('[]'), 'not_an_object'],
    ['a lone continuation byte', new Uint8Array([0x7b, 0x80, 0x7d]), 'malformed_utf8'],
    ['an overlong encoding', new Uint8Array([0x22, 0xc0, 0xaf, 0x22]), 'malformed_utf8'],
    ['one byte over the limit', new Uint8Array(MAX_RESPONSE_BYTES + 1).fill(0x20), 'response_too_large'],
  ])('refuses %s', (_name, bytes, reason) => {
    expect(() => decodeResponseBody(bytes)).toThrow(expect.objectContaining({ reason }));
  });

  it('accepts exactly the limit', () => {
    // JSON allows trailing blanks, so eight bytes of object followed by filler make a readable
    // body of exactly the largest size.
    const bytes = new Uint8Array(MAX_RESPONSE_BYTES).fill(0x20);
    bytes.set(utf8('{"ok":1}'));
    expect(decodeResponseBody(bytes)).toEqual({ ok: 1 });
  });
});

describe('errorFromResponse', () => {
  it.each([
    [401, 'session', 'sessionExpired'],
    [403, 'denied', 'accessDenied'],
    [200, 'server', 'serverError'],
    [404, 'server', 'serverError'],
    [500, 'server', 'serverError'],
  ])('status %i gives %s', (status, kind, messageKey) => {
    expect(errorFromResponse(status, { error: ' why ' })).toMatchObject({ kind, messageKey, detail: 'why' });
  });

  // Reason words are looked up only for status 400, hence the 500 row. The 'toString' row guards
  // the use of a Map: on a plain object that name would find an inherited function.
  it.each([
    [400, 'invalid_date', 'dateRefused'],
    [400, 'invalid_sex', 'calfSexRefused'],
    [400, 'toString', 'serverError'],
    [400, null, 'serverError'],
    [500, 'invalid_date', 'serverError'],
  ])('status %i with the reason %j gives the message %s', (status, reason, messageKey) => {
    expect(errorFromResponse(status, { error: 'why', reason })).toMatchObject({ kind: 'server', messageKey, detail: 'why' });
  });

  // A non-empty code wins over the reason, even one that is not well formed, which gives
  // reasonUnknown. A code that is not a text is passed over, so the row with 7 falls back to its
  // reason. For 401 the status decides before any code is looked at.
  it.each([
    [400, { code: 'date_in_future', reason: 'invalid_date' }, 'server', 'reasonDateInFuture'],
    [409, { code: 'user_exists' }, 'server', 'reasonUserExists'],
    [503, { code: 'server_busy', retryable: true }, 'server', 'reasonServerBusy'],
    [400, { code: 'Not A Code' }, 'server', 'reasonUnknown'],
    [400, { code: 7, reason: 'invalid_date' }, 'server', 'dateRefused'],
    [401, { code: 'session_expired' }, 'session', 'sessionExpired'],
  ])('status %i with %j names the code\'s text before the older reason words', (status, body, kind, messageKey) => {
    expect(errorFromResponse(status, { error: 'English words', ...body })).toMatchObject({ kind, messageKey, detail: 'English words' });
  });

  // A boolean "retryable" overrides the status both ways: 503 with false may not pass, 400 with
  // true may. The text 'yes' is ignored, so the 400 decides.
  it.each([
    [400, {}, false],
    [404, {}, false],
    [409, {}, false],
    [422, {}, false],
    [403, {}, false],
    [408, {}, true],
    [429, {}, true],
    [500, {}, true],
    [503, {}, true],
    [503, { retryable: false }, false],
    [400, { retryable: true, code: 'storage_full' }, true],
    [400, { retryable: 'yes' }, false],
  ])('tells whether a repeat of a %i refusal %o may pass', (status, body, retryable) => {
    expect(errorFromResponse(status, body).retryable).toBe(retryable);
  });

  it('counts a lost network and an unreadable answer as failures that may pass', () => {
    expect(mapTransportFailure(new TimeoutFailure())).toMatchObject({ kind: 'network', retryable: true });
    expect(mapTransportFailure(new SocketFailure())).toMatchObject({ kind: 'network', retryable: true });
    expect(mapTransportFailure(new FormatFailure('not_json'))).toMatchObject({ kind: 'invalidResponse', retryable: true });
  });

  // The server's words are used only when the key is the general serverError and there are words;
  // a 403 keeps its own key.
  it('keeps the server\'s words as the reason of a refusal whose message names none', () => {
    expect(refusalText(errorFromResponse(400, { error: '"tag" is longer than 40 characters' }))).toBe('"tag" is longer than 40 characters');
    expect(refusalText(errorFromResponse(400, { error: 'not a date', reason: 'invalid_date' }))).toBe('dateRefused');
    expect(refusalText(errorFromResponse(400, {}))).toBe('serverError');
    expect(refusalText(errorFromResponse(403, { error: 'The role may not' }))).toBe('accessDenied');
  });

  it('turns line breaks and tabs into blanks, then trims', () => {
    // Each control character becomes one blank, so the inner \r\n leaves two blanks between a and
    // b. Trimming comes last and removes the blanks made at the ends.
    expect(cleanDetail('\r\n a\r\nb\tc \n')).toBe('a  b c');
    expect(cleanDetail({ code: 7 })).toBe('{"code":7}');
    expect(cleanDetail(null)).toBe('');
    expect(cleanDetail(false)).toBe('false');
  });

  it('keeps at most 180 characters and never splits one', () => {
    // Each emoji takes two UTF-16 units, so cutting the string at 180 units would keep only 90 of
    // them; counting code points keeps 180.
    const emoji = '😀'.repeat(200);
    const detail = cleanDetail(emoji);
    expect(Array.from(detail)).toHaveLength(180);
    expect(detail).toBe('😀'.repeat(180));
    expect(cleanDetail('x'.repeat(180))).toBe('x'.repeat(180));
  });
});

describe('mapTransportFailure', () => {
  it.each([
    [new TimeoutFailure(), 'network', 'networkTimeout'],
    [new SocketFailure(new TypeError('fetch failed')), 'network', 'noNetwork'],
    [new ClientFailure('closed'), 'network', 'noNetwork'],
    [new FormatFailure('bad_url'), 'invalidResponse', 'invalidServerResponse'],
  ])('%s', (failure, kind, messageKey) => {
    expect(mapTransportFailure(failure)).toEqual(new ApiError(kind as ApiError['kind'], messageKey, ''));
  });

  // Identity is checked, not equality: login throws whatever comes back, so a programming fault
  // keeps its type and stack and is not shown as a network problem.
  it('passes an ApiError and a failure of another kind on unchanged', () => {
    const apiError = new ApiError('session', 'sessionExpired', 'x');
    const other = new RangeError('bug');
    expect(mapTransportFailure(apiError)).toBe(apiError);
    expect(mapTransportFailure(other)).toBe(other);
  });
});
