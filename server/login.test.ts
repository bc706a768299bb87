/*
 * Tests sign-in and sessions through HTTP requests, once for each database that the kit offers.
 * The tests of one database share a server, its clock and the array of recorded waits, so each
 * puts back what it changes: a user switched off is switched on again, and a successful sign-in at
 * the end clears the failures it caused. Time passes only when a test moves the clock, which lets
 * locks and expiry be checked without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { LOGIN_REFUSED } from './auth/login.js';
import { describeEachDatabase, DEMO, TEST_KEY, TEST_NOW, type TestServer } from '../test/server/testKit.js';

describeEachDatabase('sign-in and sessions', (kit) => {
  let server: TestServer;
  const waits: number[] = [];
  beforeAll(async () => {
    // Small limits keep the throttle tests short: two failures cost nothing, each further one adds
    // 100 ms up to 250 ms, and after five the user is locked for a minute.
    server = await kit.start({
      app: {
        throttle: { freeFailures: 2, delayStepMs: 100, maxDelayMs: 250, lockAfter: 5, lockMs: 60_000 },
        // Records the delay instead of waiting, so a test can compare the exact steps.
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
    });
  });
  afterAll(() => server.close());

  it('answers a valid sign-in with the session the phone stores', async () => {
    // The farm code and the user name are sent in another letter case than the stored ones, and
    // both must still match.
    const answer = await server.login('admin', undefined, { farm_uid: 'demo', user_name: 'Admin' });
    expect(answer.status).toBe(200);
    const body = answer.body;
    expect(body).toMatchObject({ ok: true, role: 'farm_admin', farm_name: DEMO.farmName });
    // 43 characters of unpadded base64url carry 32 bytes.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A session lasts 720 hours, which is 30 days, counted from the test clock and not from the
    // real time.
    expect(Date.parse(body.expires_at as string) - TEST_NOW.getTime()).toBe(720 * 3_600_000);
    expect(body.profile).toMatchObject({ full_name: 'Алишер Каримов', user_name: 'admin', language: 'uz_cyrl' });
    expect(typeof (body.profile as { user_id: unknown }).user_id).toBe('number');
    expect(body.modules).toContain('users');
    expect(body.permissions).toContain('command.animal_add');
  });

  it.each([
    ['viewer', 'viewer', ['reports']],
    ['doctor', 'doctor', ['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'reports']],
    ['director', 'director', ['disposal', 'reports']],
  ])('gives %s the role text %s and its modules', async (user, role, modules) => {
    const answer = await server.login(user);
    expect(answer.body).toMatchObject({ ok: true, role, modules });
  });

  // The whole body is compared, not just the status, so no answer can reveal which part was wrong.
  // Three of the six cases name both the real farm and the doctor, fewer than the five failures
  // that lock a user, so every answer stays 401 and none becomes 429.
  it('refuses every wrong part with one and the same text', async () => {
    const cases: Record<string, unknown>[] = [
      { farm_uid: 'NOPE' },
      { access_code: '0000' },
      { user_name: 'nobody' },
      { user_pin: '9999' },
      { user_pin: ' 2222' },
      { farm_uid: '' },
    ];
    for (const overrides of cases) {
      const answer = await server.login('doctor', undefined, overrides);
      expect(answer.status, JSON.stringify(overrides)).toBe(401);
      expect(answer.body).toEqual({ ok: false, error: LOGIN_REFUSED, code: 'sign_in_refused', params: {}, retryable: false });
    }
    await server.login('doctor'); // a success forgives the failures above
  });

  it('refuses a switched-off user like a wrong PIN', async () => {
    // The right PIN is used below, so the refusal can come only from is_active. The row is set
    // back afterwards because later tests use the same database.
    await server.db.updateTable('users').set({ is_active: 0 }).where('user_key', '=', 'viewer').execute();
    const answer = await server.login('viewer');
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe(LOGIN_REFUSED);
    await server.db.updateTable('users').set({ is_active: 1 }).where('user_key', '=', 'viewer').execute();
  });

  // JSON leaves out a member whose value is undefined, which is how the first case sends a body
  // without user_pin. A malformed request is told which member is at fault, unlike a wrong
  // sign-in.
  it.each([
    ['a member that is missing', { user_pin: undefined }, /user_pin/],
    ['a member that is not a text', { access_code: 2468 }, /access_code/],
  ])('answers 400 with a reason for %s', async (_name, overrides, reason) => {
    const answer = await server.login('doctor', undefined, overrides);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(reason);
  });

  it('answers 400 in JSON for a body that is not a JSON object', async () => {
    // The first payload is cut off and cannot be parsed; the second is valid JSON but an array.
    for (const payload of ['{"farm_uid": ', '[1,2]']) {
      const response = await server.app.inject({
        method: 'POST',
        url: ENDPOINTS.login,
        headers: { apikey: TEST_KEY, 'content-type': 'application/json' },
        payload,
      });
      expect(response.statusCode, payload).toBe(400);
      expect(JSON.parse(response.body)).toMatchObject({ ok: false, error: expect.any(String) });
    }
  });

  it('refuses both endpoints without the right apikey', async () => {
    for (const url of [ENDPOINTS.login, ENDPOINTS.api]) {
      // The last case is the right key with one character more, so comparing only the beginning
      // would not pass.
      for (const headers of [{}, { apikey: 'wrong' }, { apikey: `${TEST_KEY}x` }]) {
        const response = await server.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: { action: 'snapshot', farm_uid: 'DEMO' },
        });
        expect(response.statusCode).toBe(401);
        expect(JSON.parse(response.body)).toEqual({ ok: false, error: 'Invalid API key', code: 'api_key_rejected', params: {}, retryable: false });
      }
    }
  });

  it('slows repeated failures of one user, then locks only that user for a while', async () => {
    // The array is shared by all tests here and still holds the waits of earlier ones.
    waits.length = 0;
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) statuses.push((await server.login('doctor', '0000')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Failures one and two are free. The third waits 100 ms, the fourth 200 ms, and the fifth
    // would wait 300 ms but is capped at 250 ms. The sixth attempt meets the lock and adds no
    // wait.
    expect(waits).toEqual([100, 200, 250]);

    // While the lock holds, even the right sign-in is refused; the director, another user of the
    // same farm, still gets in.
    const locked = await server.login('doctor');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Try again in 1 min/);
    expect((await server.login('director')).status).toBe(200);

    // 61 seconds is just past the lock of 60 seconds. The success that follows clears the count,
    // which shows in the next failure being free of delay again.
    server.clock.now = new Date(server.clock.now.getTime() + 61_000);
    expect((await server.login('doctor')).status).toBe(200);
    waits.length = 0;
    expect((await server.login('doctor', '0000')).status).toBe(401);
    expect(waits).toEqual([]);
    // Clears the single failure made above, so that the next tests start from zero.
    await server.login('doctor');
  });

  it('counts the failures of one user on every server over the database', async () => {
    const other = await server.twin();
    waits.length = 0;
    const statuses: number[] = [];
    // The attempts alternate, three on one server and two on the other. If each server counted for
    // itself, neither would reach five failures and only one wait of 100 ms would appear; the full
    // series of waits proves a shared count.
    for (let attempt = 0; attempt < 5; attempt += 1) statuses.push((await (attempt % 2 === 0 ? server : other).login('director', '0000')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    expect(waits).toEqual([100, 200, 250]);
    expect((await other.login('director')).status).toBe(429);
    expect((await server.login('director')).status).toBe(429);
    // Moving this clock also ends the lock as the other server sees it.
    server.clock.now = new Date(server.clock.now.getTime() + 61_000);
    expect((await other.login('director')).status).toBe(200);
    // The success on one server forgave the failures on the other.
    waits.length = 0;
    expect((await server.login('director', '0000')).status).toBe(401);
    expect(waits).toEqual([]);
    await server.login('director');
  });

  it('keeps access codes, PINs and tokens only as hashes', async () => {
    const token = await server.token('doctor');
    const farm = await server.db.selectFrom('farms').select('access_hash').executeTakeFirstOrThrow();
    const user = await server.db.selectFrom('users').select('pin_hash').where('user_key', '=', 'doctor').executeTakeFirstOrThrow();
    expect(farm.access_hash).toMatch(/^scrypt\$/);
    expect(farm.access_hash).not.toContain(DEMO.accessCode);
    expect(user.pin_hash).toMatch(/^scrypt\$/);
    // The test compares all stored rows with the token as the phone holds it, so a token kept in
    // plain form would be found.
    const stored = await server.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  describe('tokens', () => {
    it('ends a session at its expiry', async () => {
      const token = await server.token('doctor');
      expect((await server.api(token, { action: 'command_status', operation_id: crypto.randomUUID() })).status).toBe(200);
      const saved = server.clock.now;
      // One second past the 720 hours. The clock is put back before the checks, so a failing check
      // does not leave the later tests in the future.
      server.clock.now = new Date(saved.getTime() + 720 * 3_600_000 + 1000);
      const answer = await server.api(token, { action: 'command_status', operation_id: crypto.randomUUID() });
      server.clock.now = saved;
      expect(answer.status).toBe(401);
      expect(answer.body.ok).toBe(false);
    });

    it('revokes the token at logout and refuses unknown or missing tokens', async () => {
      const token = await server.token('doctor');
      expect((await server.api(token, { action: 'logout' })).body).toEqual({ ok: true });
      // The first candidate was valid until the logout just above, so its refusal shows that
      // logout takes effect on the server.
      for (const candidate of [token, 'made-up-token', '']) {
        const answer = await server.api(candidate, { action: 'snapshot' });
        expect(answer.status).toBe(401);
      }
      // A token that is an object must be refused like an unknown one, with 401 and not with a
      // server error.
      const response = await server.app.inject({
        method: 'POST',
        url: ENDPOINTS.api,
        headers: { apikey: TEST_KEY },
        payload: { action: 'snapshot', token: { nested: true } },
      });
      expect(response.statusCode).toBe(401);
    });

    it('stops accepting the token of a user who was switched off', async () => {
      const token = await server.token('director');
      // The token was issued while the user was active, so its state has to be looked up at each
      // request and not only at sign-in.
      await server.db.updateTable('users').set({ is_active: 0 }).where('user_key', '=', 'director').execute();
      const answer = await server.api(token, { action: 'snapshot' });
      await server.db.updateTable('users').set({ is_active: 1 }).where('user_key', '=', 'director').execute();
      expect(answer.status).toBe(401);
    });

    it('answers an unknown action with 400 and its name', async () => {
      const token = await server.token('doctor');
      const answer = await server.api(token, { action: 'drop_tables' });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/Unknown action "drop_tables"/);
    });
  });
});
