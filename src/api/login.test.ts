/*
 * Signs in with the real login code over real HTTP against a local test server, then checks the
 * bytes sent, the session built from the answer and the error each kind of failure becomes. One
 * server, started before the first test, serves them all. A test first sets the handler that gives
 * the reply, then signs in, then reads the recorded requests. That record is emptied after each
 * test, so positions in it count from the start of the current one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { login, type LoginDeps } from './login';
import { ApiClient } from './ApiClient';
import type { FetchLike } from '../platform/platform';
import { answer, failureOf, refusedUrl, startTestServer, type TestServer } from '../../test/support/testServer';
import { ENDPOINTS } from '../../protocol/endpoints.js';

const realFetch: FetchLike = (input, init) => fetch(input, init);
let server: TestServer;

/**
 * Reads the server's address when called, because the server is assigned only in beforeAll; a call
 * while the tables are being built would fail. An override replaces a whole member, so a test that
 * changes the config must give both the address and the key.
 */
function deps(overrides: Partial<LoginDeps> = {}): LoginDeps {
  return { config: { baseUrl: server.url, publishableKey: 'pk-login' }, fetch: realFetch, ...overrides };
}

function signIn(extra: Partial<LoginDeps> = {}) {
  return login('F1', 'ACCESS', 'dev-9', 'aziz', ' 12 34 ', deps(extra));
}

/**
 * The repeated 'read' is deliberate: the session must hold it once, in first-seen place.
 */
const success = {
  ok: true,
  role: 'doctor',
  token: 'tok',
  farm_name: 'Green farm',
  expires_at: '2030-01-01T00:00:00Z',
  profile: { user_id: 7, full_name: 'Aziz Karimov' },
  permissions: ['read', 'write', 'read'],
  modules: ['milk'],
};

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  server.requests.length = 0;
});
afterAll(async () => {
  await server.close();
});

describe('login request', () => {
  it('posts the credentials in order to the login endpoint and builds the session', async () => {
    server.handle(() => answer.json(200, success));
    // Blanks around the farm code, access code and user name must be trimmed, but the PIN goes out
    // exactly as typed. The three slashes are stripped too, so the session's server address equals
    // the plain one.
    const session = await login('  F1 ', ' ACCESS ', 'dev-9', ' aziz ', ' 12 34 ', deps({
      config: { baseUrl: `${server.url}///`, publishableKey: 'pk-login' },
    }));
    const [request] = server.requests;
    expect(request?.path).toBe(ENDPOINTS.login);
    expect(request?.headers['apikey']).toBe('pk-login');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as a parsed object, so member order counts: reordering the body in
    // login, or changing the protocol number, fails here.
    expect(request?.body).toBe(
      '{"farm_uid":"F1","access_code":"ACCESS","device_id":"dev-9","device_name":"Android","user_name":"aziz","user_pin":" 12 34 ","protocol":1}',
    );
    // The token is kept as JSON text, so tok is stored with its quotes, and the numeric user id 7
    // becomes the text '7'.
    expect(session).toEqual({
      serverUrl: server.url,
      publishableKey: 'pk-login',
      farmUid: 'F1',
      deviceUid: 'dev-9',
      serverRole: 'doctor',
      role: 'doctor',
      token: '"tok"',
      farmName: 'Green farm',
      userId: '7',
      fullName: 'Aziz Karimov',
      expiresAt: '2030-01-01T00:00:00Z',
      permissions: ['read', 'write'],
      modules: ['milk'],
      userName: 'aziz',
    });
    expect(Object.isFrozen(session)).toBe(true);
  });
});

describe('roles', () => {
  // The server role is the answer's text trimmed and lower-cased, with no further mapping: ' Admin
  // ' is kept as 'admin', while the app role beside it becomes farmAdmin.
  it.each([
    [' Admin ', 'farmAdmin', 'admin'],
    ['farm-admin', 'farmAdmin', 'farm-admin'],
    ['ADMINISTRATOR', 'farmAdmin', 'administrator'],
    ['Vet', 'doctor', 'vet'],
    ['operator', 'doctor', 'operator'],
    [' Viewer', 'director', 'viewer'],
    ['director', 'director', 'director'],
  ])('role %j gives %s with server role %j', async (roleText, role, serverRole) => {
    server.handle(() => answer.json(200, { ...success, role: roleText }));
    await expect(signIn()).resolves.toMatchObject({ role, serverRole });
  });

  // An absent or null role must still get through the answer's schema and fail at the role lookup;
  // a schema failure would give invalidResponse instead of denied.
  it.each([['accountant'], [null], [undefined]])('role %j is refused as unsupported', async (roleText) => {
    server.handle(() => answer.json(200, { ...success, role: roleText }));
    const error = await failureOf(signIn());
    expect(error).toMatchObject({ kind: 'denied', messageKey: 'unsupportedRole', detail: '' });
  });
});

describe('answer members', () => {
  it('falls back to the user name and empty texts when the profile and others are missing', async () => {
    // With no token the session holds the text 'null', which still parses as JSON.
    server.handle(() => answer.json(200, { ok: true, role: 'director', profile: { user_id: 'u5' } }));
    await expect(signIn()).resolves.toMatchObject({
      fullName: 'aziz',
      userId: 'u5',
      token: 'null',
      farmName: '',
      expiresAt: '',
      permissions: [],
      modules: [],
    });
    server.handle(() => answer.json(200, { ok: true, role: 'director', profile: null, permissions: null }));
    await expect(signIn()).resolves.toMatchObject({ fullName: 'aziz', userId: '', permissions: [] });
  });

  // Null members count as empty, but a wrong type refuses the whole answer: one object among the
  // modules is not just dropped.
  it.each([
    ['a profile that is not an object', { profile: 'x' }],
    ['a profile that is an array', { profile: [] }],
    ['permissions that are not an array', { permissions: 'all' }],
    ['modules holding an object', { modules: ['milk', { a: 1 }] }],
  ])('refuses %s as an invalid answer', async (_name, change) => {
    server.handle(() => answer.json(200, { ...success, ...change }));
    const error = await failureOf(signIn());
    expect(error).toMatchObject({ kind: 'invalidResponse', messageKey: 'invalidServerResponse' });
  });

  it('keeps an object token and sends the same object back with every action', async () => {
    const token = { sid: 'abc', scopes: ['herd', 'milk'], n: 3 };
    server.handle(() => answer.json(200, { ...success, token }));
    const session = await signIn();
    expect(JSON.parse(session.token)).toEqual(token);

    // From here the server answers the action call. The sign-in is still first in the record, so
    // the checks below take the last request.
    server.handle(() => answer.json(200, { ok: true }));
    const api = new ApiClient(session, realFetch);
    try {
      await api.callAction({ action: 'snapshot' });
    } finally {
      api.close();
    }
    const sent = JSON.parse(server.requests.at(-1)?.body ?? '{}') as Record<string, unknown>;
    expect(sent['token']).toEqual(token);
    expect(server.requests.at(-1)?.headers['apikey']).toBe('pk-login');
  });
});

describe('login failures', () => {
  // Login rewords only 401 and 429. A 401 keeps the session kind unless its code is
  // api_key_rejected, which turns it into denied. A status of 300 or more is refused even when the
  // body says ok, as in the 500 row, whose detail is empty because the body has no error text. The
  // HTML page fails at JSON parsing despite its 200.
  it.each([
    ['401 with a JSON body: the sign-in was not accepted', answer.json(401, { ok: false, error: 'wrong pin' }), 'session', 'credentialsRejected', 'wrong pin'],
    ['401 for a key the server does not take', answer.json(401, { ok: false, error: 'Invalid API key', code: 'api_key_rejected', retryable: false }), 'denied', 'reasonApiKeyRejected', 'Invalid API key'],
    ['401 with another code', answer.json(401, { ok: false, error: 'wrong pin', code: 'something_new' }), 'session', 'credentialsRejected', 'wrong pin'],
    ['429 after too many tries', answer.json(429, { ok: false, error: 'locked' }), 'server', 'signInLocked', 'locked'],
    ['200 with ok false', answer.json(200, { ok: false, error: 'wrong pin' }), 'server', 'serverError', 'wrong pin'],
    ['403 with a JSON body', answer.json(403, { ok: false, error: 'blocked\tuser' }), 'denied', 'accessDenied', 'blocked user'],
    ['500 with ok true', answer.json(500, { ...success }), 'server', 'serverError', ''],
    ['an HTML page', answer.raw(200, '<html></html>', 'text/html'), 'invalidResponse', 'invalidServerResponse', ''],
    ['a dropped connection', answer.drop(), 'network', 'noNetwork', ''],
  ])('%s', async (_name, reply, kind, messageKey, detail) => {
    server.handle(() => reply);
    const error = await failureOf(signIn());
    expect({ kind: error.kind, messageKey: error.messageKey, detail: error.detail }).toEqual({ kind, messageKey, detail });
  });

  it('times out with networkTimeout', async () => {
    server.handle(() => answer.hold());
    // The short limit reaches the transport through the dependencies, so the test waits about a
    // quarter of a second.
    const error = await failureOf(signIn({ timeoutMs: 250 }));
    expect(error.messageKey).toBe('networkTimeout');
  });

  it('fails with noNetwork on a refused connection and invalidResponse on a URL that does not parse', async () => {
    const refused = await failureOf(signIn({ config: { baseUrl: await refusedUrl(), publishableKey: 'k' } }));
    expect(refused.messageKey).toBe('noNetwork');
    // The blank in the host name makes the address unparseable, which counts as a format failure
    // and not as a lost network.
    const badUrl = await failureOf(signIn({ config: { baseUrl: 'https://exa mple', publishableKey: 'k' } }));
    expect(badUrl.kind).toBe('invalidResponse');
  });
});
