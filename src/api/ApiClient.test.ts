/*
 * Drives `ApiClient` over the platform's real fetch against a test server, so encoding, redirects,
 * aborts and timeouts happen as they do in use. Each test first gives the server a handler, then
 * makes a client and looks at the outcome of its call, at the requests the server recorded, or at
 * both. The server is started once and shared; after each test the clients are closed and the
 * recorded requests dropped, while the handler stays until the next test replaces it. The groups
 * go from reading answers through the posted body and transport failures to schema-checked calls
 * and the protocol version.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import type { Session } from './Session';
import type { FetchLike } from '../platform/platform';
import { MAX_RESPONSE_BYTES } from './responseRules';
import { answer, failureOf, paddedJsonBody, refusedUrl, startTestServer, type TestAnswer, type TestServer } from '../../test/support/testServer';
import { testSession } from '../../test/support/session';
import { ENDPOINTS } from '../../protocol/endpoints.js';

const realFetch: FetchLike = (input, init) => fetch(input, init);

/**
 * `token` is JSON text, not the bare value: the default holds its own quotes, decodes to the
 * string tok-1 and shows up in a posted body as "token":"tok-1".
 */
function sessionFor(serverUrl: string, token = '"tok-1"'): Session {
  return testSession({ serverUrl, token });
}

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while a `describe`
 * body or an `it.each` table is being built.
 */
let server: TestServer;
const clients: ApiClient[] = [];

/**
 * An undefined `token` falls through to the default of `sessionFor`, and an undefined `timeoutMs`
 * leaves the transport its own 25,000 ms. The default `url` is evaluated at each call, after the
 * server has started.
 */
function client(token?: string, timeoutMs?: number, url = server.url): ApiClient {
  const made = new ApiClient(sessionFor(url, token), realFetch, timeoutMs === undefined ? {} : { timeoutMs });
  clients.push(made);
  return made;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so none is closed again after a
  // later test. Closing also ends a request the server still holds open.
  for (const made of clients.splice(0)) made.close();
  // Emptied in place, because the tests read `requests[0]` and the list's length as counted from
  // their own start.
  server.requests.length = 0;
});
afterAll(async () => {
  await server.close();
});

// These tests post "snapshot", whose answers `callAction` does not check against a schema, so the
// results come from the status, the body and its "ok" member alone.
describe('answers', () => {
  it('returns the whole answer of a success', async () => {
    server.handle(() => answer.json(200, { ok: true, x: 1 }));
    await expect(client().callAction({ action: 'snapshot' })).resolves.toEqual({ ok: true, x: 1 });
  });

  // The letter takes two bytes in UTF-8 but counts as one character, so the expected 180 letters
  // show that the detail is cut by characters, not bytes.
  const longError = 'ж'.repeat(500);
  // Each row holds a name, the reply, then the expected kind, message key and detail. Success
  // needs both a status below 300 and "ok" as the boolean true, so 403 and 302 fail despite `ok:
  // true`. The body is read before the status is judged, which is why a 401 with an empty body is
  // an invalid answer and not an ended session.
  const refusals: [string, TestAnswer, string, string, string][] = [
    ['ok false', answer.json(200, { ok: false, error: 'bad input' }), 'server', 'serverError', 'bad input'],
    ['ok as the text "true"', answer.json(200, { ok: 'true' }), 'server', 'serverError', ''],
    ['401 with a trailing line feed', answer.json(401, { ok: false, error: 'Token expired\n' }), 'session', 'sessionExpired', 'Token expired'],
    ['403 even with ok true', answer.json(403, { ok: true }), 'denied', 'accessDenied', ''],
    ['502 with an HTML body', answer.raw(502, '<html><body>Bad gateway</body></html>', 'text/html'), 'invalidResponse', 'invalidServerResponse', ''],
    ['401 with an empty body', answer.raw(401, ''), 'invalidResponse', 'invalidServerResponse', ''],
    ['a 500-character error', answer.json(500, { ok: false, error: longError }), 'server', 'serverError', 'ж'.repeat(180)],
    ['a numeric error', answer.json(200, { ok: false, error: 42 }), 'server', 'serverError', '42'],
    ['a JSON array', answer.json(200, [{ ok: true }]), 'invalidResponse', 'invalidServerResponse', ''],
    ['malformed UTF-8', answer.raw(200, new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])), 'invalidResponse', 'invalidServerResponse', ''],
    ['a 302 redirect with a JSON body', answer.json(302, { ok: true }), 'server', 'serverError', ''],
  ];

  it.each(refusals)('%s', async (_name, reply, kind, messageKey, detail) => {
    server.handle(() => reply);
    const error = await failureOf(client().callAction({ action: 'snapshot' }));
    expect({ kind: error.kind, messageKey: error.messageKey, detail: error.detail }).toEqual({ kind, messageKey, detail });
  });

  it('accepts a body of exactly 5,242,880 bytes and refuses one byte more', async () => {
    server.handle(() => answer.raw(200, paddedJsonBody(MAX_RESPONSE_BYTES)));
    const body = await client().callAction({ action: 'snapshot' });
    // An object such as {"ok":true,"pad":""} takes 20 bytes by itself, which leaves 5,242,860 for
    // the text.
    expect((body['pad'] as string).length).toBe(MAX_RESPONSE_BYTES - 20);

    server.handle(() => answer.raw(200, paddedJsonBody(MAX_RESPONSE_BYTES + 1)));
    const error = await failureOf(client().callAction({ action: 'snapshot' }));
    expect(error.kind).toBe('invalidResponse');
  });

  // For a packed answer the transport disregards the declared length and counts the bytes as they
  // come out decoded, so both sides of the limit are tried again here.
  it.each([
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
  ] as const)('counts the limit in decoded bytes of a %s answer', async (encoding, pack) => {
    // The packed size has to stay under 52,429 bytes for the test to mean anything: were it near
    // the limit, a count of wire bytes could give the same results.
    const exact = pack(paddedJsonBody(MAX_RESPONSE_BYTES));
    // Far below the limit on the wire, exactly at it once decoded.
    expect(exact.length).toBeLessThan(MAX_RESPONSE_BYTES / 100);
    server.handle(() => answer.compressed(200, exact, encoding));
    const body = await client().callAction({ action: 'snapshot' });
    expect((body['pad'] as string).length).toBe(MAX_RESPONSE_BYTES - 20);

    // Still tiny on the wire, so the refusal can come only from the decoded count.
    server.handle(() => answer.compressed(200, pack(paddedJsonBody(MAX_RESPONSE_BYTES + 1)), encoding));
    const error = await failureOf(client().callAction({ action: 'snapshot' }));
    expect(error.kind).toBe('invalidResponse');
  });

  it.each([
    ['plain', undefined],
    ['gzip', 'gzip'],
    ['brotli', 'br'],
  ] as const)('stops reading an endless %s answer soon after the limit of decoded bytes', async (_name, encoding) => {
    // 256 MiB is about 51 times the limit, enough to tell an early stop from a full read.
    server.handle(() => answer.stream(200, 256 * 1024 * 1024, 65_536, encoding));
    const error = await failureOf(client().callAction({ action: 'snapshot' }));
    expect(error.messageKey).toBe('invalidServerResponse');
    // The list of streams is not emptied between tests, so this case's stream is the last one.
    const stream = server.streams.at(-1);
    if (!stream) throw new Error('no stream was started');
    // The call fails as soon as the client gives up, which may be before the server notices; the
    // stream's figures are final only once it has finished.
    await stream.finished;
    expect(stream.endedByClient).toBe(true);
    // Eight limits are 41,943,040 bytes, under a sixth of the 256 MiB. The slack allows for data
    // already buffered on its way when the reading stops.
    expect(stream.bytesWritten).toBeLessThan(8 * MAX_RESPONSE_BYTES);
  });
});

describe('request envelope', () => {
  it('posts the action members in order with the token last, and the headers', async () => {
    server.handle(() => answer.json(200, { ok: true }));
    // This token is an object, to show that it is posted as a JSON value and not as quoted text.
    await client('{"sid":"abc","n":[1,2]}').callAction({ action: 'snapshot_page', section: 'animals', offset: 0 });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(ENDPOINTS.api);
    // Compared as text, since comparing parsed objects would not notice a changed member order.
    expect(request?.body).toBe('{"action":"snapshot_page","section":"animals","offset":0,"token":{"sid":"abc","n":[1,2]},"protocol":1}');
    expect(request?.headers['apikey']).toBe('pk-test');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // `rawHeaders` alternates names and values, so the even indexes are the names in the order
    // they were sent.
    const names = (request?.rawHeaders ?? []).filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase());
    // A missing header has index -1, which would pass the order check below; its presence is
    // therefore checked first.
    expect(names.indexOf('apikey')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('apikey')).toBeLessThan(names.indexOf('content-type'));
  });

  it('replaces a token member of the action in its place', async () => {
    server.handle(() => answer.json(200, { ok: true }));
    await client('"real"').callAction({ action: 'x', token: 'forged', after: 'ж😀' });
    // Overwriting a member in an object spread keeps its first position, so "token" stays between
    // "action" and "after", while the new "protocol" goes last. The letter and the emoji check
    // that the body travels as UTF-8.
    expect(server.requests[0]?.body).toBe('{"action":"x","token":"real","after":"ж😀","protocol":1}');
  });

  it('sends the command request with the identifier also in the payload', async () => {
    server.handle(() => answer.json(200, { ok: true }));
    const api = client();
    // The payload's own "old" identifier is replaced where it stands, before "date"; the second
    // payload has none, so there it is appended. Awaiting each call fixes the order of the
    // recorded requests.
    await api.sendCommand('dry_off', { animal_id: 'a1', operation_id: 'old', date: '2024-05-01' }, 'op-1');
    await api.sendCommand('calving', { animal_id: 'a2' }, 'op-2');
    expect(server.requests.map((request) => request.body)).toEqual([
      '{"action":"command","command_type":"dry_off","operation_id":"op-1","payload":{"animal_id":"a1","operation_id":"op-1","date":"2024-05-01"},"token":"tok-1","protocol":1}',
      '{"action":"command","command_type":"calving","operation_id":"op-2","payload":{"animal_id":"a2","operation_id":"op-2"},"token":"tok-1","protocol":1}',
    ]);
  });

  it('posts logout', async () => {
    server.handle(() => answer.json(200, { ok: true }));
    await client().logout();
    expect(server.requests[0]?.body).toBe('{"action":"logout","token":"tok-1","protocol":1}');
  });

  // A null URL stands for the test server's own, which is not known yet when this table is built.
  it.each([
    ['a token text that is not JSON', 'tok-1', null],
    ['a missing token', '', null],
    ['a URL that does not parse', '"t"', 'not a url'],
  ])('refuses %s without sending', async (_name, token, url) => {
    // A success is prepared so that a request sent by mistake would resolve and fail the test.
    server.handle(() => answer.json(200, { ok: true }));
    const error = await failureOf(client(token, undefined, url ?? server.url).callAction({ action: 'x' }));
    expect(error.kind).toBe('invalidResponse');
    // The token is decoded while the body is built and the URL is parsed before fetch is called,
    // so either failure comes before anything is sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport failures', () => {
  it('fails with networkTimeout when no answer arrives in time', async () => {
    server.handle(() => answer.hold());
    const started = Date.now();
    const error = await failureOf(client(undefined, 300).callAction({ action: 'x' }));
    expect(error).toMatchObject({ kind: 'network', messageKey: 'networkTimeout', detail: '' });
    // Well below the default of 25,000 ms, so the 300 ms given to the client must be what ended
    // the wait.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('counts the body read within the time limit', async () => {
    // The status and the start of a body arrive, then nothing more. The timer runs until the whole
    // body is read, so the same 300 ms end this wait too.
    server.handle(() => answer.hold(200, '{"ok":tr'));
    const error = await failureOf(client(undefined, 300).callAction({ action: 'x' }));
    expect(error.messageKey).toBe('networkTimeout');
  });

  it('fails with noNetwork when the connection is refused or dropped', async () => {
    const refused = await failureOf(client(undefined, undefined, await refusedUrl()).callAction({ action: 'x' }));
    expect(refused).toMatchObject({ kind: 'network', messageKey: 'noNetwork', detail: '' });

    server.handle(() => answer.drop());
    const dropped = await failureOf(client().callAction({ action: 'x' }));
    expect(dropped.messageKey).toBe('noNetwork');
  });

  it('ends every call in flight at close and refuses every later call', async () => {
    server.handle(() => answer.hold());
    const api = client();
    const first = failureOf(api.callAction({ action: 'a' }));
    const second = failureOf(api.callAction({ action: 'b' }));
    // Both requests must have reached the server before `close`, or the test would not be ending
    // calls in flight.
    while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    api.close();
    expect((await first).messageKey).toBe('noNetwork');
    expect((await second).messageKey).toBe('noNetwork');

    // The server would now accept a call, so the failures that follow come from the closed client;
    // the count of two requests at the end confirms that neither later call was sent.
    server.handle(() => answer.json(200, { ok: true }));
    const later = await failureOf(api.callAction({ action: 'c' }));
    expect(later).toMatchObject({ kind: 'network', messageKey: 'noNetwork' });
    await expect(api.sendCommand('dry_off', {}, 'op')).rejects.toMatchObject({ messageKey: 'noNetwork' });
    expect(server.requests).toHaveLength(2);
  });

  it('keeps concurrent calls apart', async () => {
    server.handle((request) => {
      const action = (JSON.parse(request.body) as { action: string }).action;
      return action === 'slow' ? answer.hold() : answer.json(200, { ok: true, action });
    });
    // Each exchange has its own timer and abort signal. The fast call resolves while the slow one
    // is still held, and the slow one then runs into its 400 ms without touching the other.
    const api = client(undefined, 400);
    const slow = failureOf(api.callAction({ action: 'slow' }));
    await expect(api.callAction({ action: 'fast' })).resolves.toEqual({ ok: true, action: 'fast' });
    expect((await slow).messageKey).toBe('networkTimeout');
  });
});

describe('typed calls', () => {
  const OPERATION = '3f1c2a4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';

  it('returns the answer as the protocol reads it, and posts the members after the action', async () => {
    server.handle(() =>
      answer.json(200, { ok: true, command: { status: 'manual_review', result: 'check', reason: { code: 'animal_not_found', params: { tag: 'uz1', x: {} } } } }),
    );
    const status = await client().call('command_status', { operation_id: OPERATION });
    // A partial match: it leaves open what becomes of `x`, whose value is an object and not a
    // text.
    expect(status.command).toMatchObject({ status: 'manual_review', result: 'check', reason: { code: 'animal_not_found', params: { tag: 'uz1' } } });
    expect(server.requests[0]?.body).toBe(`{"action":"command_status","operation_id":"${OPERATION}","token":"tok-1","protocol":1}`);
  });

  // Both bodies say `ok: true` and so pass the general reading; it is the check against the
  // action's schema that turns them into unreadable answers.
  it.each([
    ['a status answer whose "command" is a text', 'command_status', { ok: true, command: 'done' }],
    ['a users list that is an object', 'users.list', { ok: true, users: { id: 1 } }],
  ] as const)('takes %s for an answer that cannot be read', async (_name, action, body) => {
    server.handle(() => answer.json(200, body));
    const api = client();
    // The branch lets the compiler pair each action with its own request type: no members for the
    // users list, an identifier for the status.
    const typed = await failureOf(action === 'users.list' ? api.call(action, {}) : api.call(action, { operation_id: OPERATION }));
    expect([typed.kind, typed.messageKey]).toEqual(['invalidResponse', 'invalidServerResponse']);
    // The wrapper the controller still posts through reads it alike.
    const whole = await failureOf(api.callAction({ action, operation_id: OPERATION }));
    expect(whole.kind).toBe('invalidResponse');
  });

  it('passes over members of a command answer the phone does not rely on', async () => {
    server.handle(() => answer.json(200, { ok: true, status: 12, duplicate: 'no', reason: 'words' }));
    // `sendCommand` checks the answer against the schema but returns the answer as received, so
    // even a numeric "status" comes back unchanged.
    await expect(client().sendCommand('dry_off', {}, OPERATION)).resolves.toEqual({ ok: true, status: 12, duplicate: 'no', reason: 'words' });
  });
});

describe('protocol version', () => {
  // A null refusal means the answer is accepted. Of these rows only "0", below the version 1 the
  // app speaks, is refused; a newer version or a text that is no version passes.
  it.each([
    ['no version', {}, null],
    ['the version it speaks', { 'protocol-version': '1' }, null],
    ['a newer version', { 'protocol-version': '7' }, null],
    ['a text that is no version', { 'protocol-version': 'v2' }, null],
    ['an older version', { 'protocol-version': '0' }, 'reasonServerTooOld'],
  ])('reads an answer announcing %s', async (_name, headers, refusal) => {
    server.handle(() => answer.json(200, { ok: true }, headers));
    const outcome = client().callAction({ action: 'logout' });
    if (refusal === null) await expect(outcome).resolves.toEqual({ ok: true });
    else {
      const error = await failureOf(outcome);
      // The version is judged before the body is read, so `ok: true` does not rescue the answer.
      expect([error.kind, error.messageKey, error.retryable]).toEqual(['server', refusal, false]);
    }
  });

  it('shows a refusal of an app too old for the server by its code', async () => {
    // The "code" member decides the message key here; a refusal without one, such as "bad input"
    // above, gets the general `serverError`.
    server.handle(() => answer.json(400, { ok: false, error: 'Update the app', code: 'client_too_old', retryable: false }));
    const error = await failureOf(client().callAction({ action: 'logout' }));
    expect([error.kind, error.messageKey, error.retryable]).toEqual(['server', 'reasonClientTooOld', false]);
  });
});
