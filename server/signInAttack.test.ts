// Guessing PINs and abusing tokens: slowed and refused without locking out the farm's other users.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { DEFAULT_DEMO_SEED } from './core/config.js';
import { postRaw, spawnServer, type SpawnedServer } from '../test/server/spawnedServer.js';
import { tokenHash } from './auth/secrets.js';
import { describeEachDatabase, TEST_KEY, type TestServer } from '../test/server/testKit.js';
import { expectRefusal, answerOf } from '../test/server/attackKit.js';

// The tests of one database share a server, its users and its clock. Failed sign-ins and clock
// changes therefore carry over, which is why several tests end with a successful sign-in or work
// with a user of their own.
describeEachDatabase('attacks on sign-in and sessions', (kit) => {
  let server: TestServer;
  // Delays the server asked for, in milliseconds and in order. Tests that check them empty the
  // list first.
  const waits: number[] = [];

  beforeAll(async () => {
    server = await kit.start({
      animals: 5,
      app: {
        tokenTtlHours: 1,
        throttle: { freeFailures: 2, delayStepMs: 100, maxDelayMs: 250, lockAfter: 5, lockMs: 60_000 },
        // Records the delay and returns at once, so the tests can check the slowing without
        // waiting for it.
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
    });
  }, 120_000);
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being followed by another here.
  afterAll(() => server?.close());

  // Moves the server's clock forward, so locks and sessions run out without real time passing.
  const later = (ms: number) => {
    server.clock.now = new Date(server.clock.now.getTime() + ms);
  };
  // Takes any value as the token, not just text, and sends it with a harmless status query. The
  // operation id is new each time, so the answer depends on the token and not on an earlier
  // command.
  const callWith = (token: unknown) =>
    server.app
      .inject({ method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, payload: JSON.stringify({ action: 'command_status', operation_id: randomUUID(), token }) })
      .then(answerOf);

  describe('guessing PINs', () => {
    it('slows, then refuses one farm user while another user of the farm still signs in', async () => {
      waits.length = 0;
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 5; attempt += 1) statuses.push((await server.login('director', String(1000 + attempt))).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      // The first two failures are free. The third waits 100 ms and the fourth 200; the fifth
      // would wait 300 but is capped at 250. It also reaches the limit of five and starts the
      // lock.
      expect(waits).toEqual([100, 200, 250]);

      // The right PIN no longer helps while the lock holds, and the refusal says so plainly.
      const locked = await server.login('director');
      expectRefusal(locked, 429, 'locked');
      expect(locked.body.error).toMatch(/Too many/);
      // Case and surrounding spaces in the user name and farm code must lead to the same lock, or
      // another spelling would give a fresh set of guesses.
      expectRefusal(await server.login('Director ', undefined, { farm_uid: ' demo ' }), 429, 'same user, other spelling');
      expect(locked.body.token).toBeUndefined();

      expect((await server.login('doctor')).status).toBe(200);
      expect((await server.login('admin')).status).toBe(200);

      // One second past the 60-second lock.
      later(61_000);
      expect((await server.login('director')).status).toBe(200);
    });

    it('forgives earlier failures after a success', async () => {
      // Four failures stay one short of the lock.
      for (let attempt = 0; attempt < 4; attempt += 1) expect((await server.login('viewer', '0000')).status).toBe(401);
      expect((await server.login('viewer')).status).toBe(200);
      waits.length = 0;
      for (let attempt = 0; attempt < 4; attempt += 1) expect((await server.login('viewer', '0000')).status).toBe(401);
      // The two free failures are available again, so four new ones give two waits. Had the
      // earlier four still counted, the first new failure would have been the fifth and started
      // the lock.
      expect(waits).toEqual([100, 200]);
      expect((await server.login('viewer')).status).toBe(200);
    });

    it('counts guesses with many different wrong PINs sent together', async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, index) => server.login('doctor', String(5000 + index))));
      // Five of the eight may be checked before the lock, so at least three must be refused. This
      // fails if parallel attempts each read the failure count before the others have raised it.
      expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(3);
      for (const answer of answers) expectRefusal(answer, [401, 429], 'parallel');
      later(61_000);
      expect((await server.login('doctor')).status).toBe(200);
    });
  });

  describe('others cannot shut a user out', () => {
    // Each test here makes its own user, so failures counted by one test can't affect the next.
    const addUser = async (userName: string, pin: string) => {
      const admin = await server.token('admin');
      const added = await server.api(admin, { action: 'user.upsert', user_name: userName, full_name: userName, pin, role: 'doctor' });
      expect(added.body, JSON.stringify(added.body)).toMatchObject({ ok: true });
    };
    const from = (device: string) => ({ device_id: device });

    it("lets the user's own phone in while a stranger guesses in parallel, from one device or many", async () => {
      await addUser('nurse', '8080');
      // The phone signs in once before the guessing starts, so the server has already seen it
      // succeed with this user.
      expect((await server.login('nurse', '8080', from('nurse-phone'))).status).toBe(200);
      // Thirty guesses share one device and thirty come from a different device each, which covers
      // both a limit per device and one across devices.
      const guesses = await Promise.all([
        ...Array.from({ length: 30 }, (_, n) => server.login('nurse', String(3000 + n), from('stranger'))),
        ...Array.from({ length: 30 }, (_, n) => server.login('nurse', String(4000 + n), from(`stranger ${n}`))),
      ]);
      for (const guess of guesses) expectRefusal(guess, [401, 429], 'guess');
      expect((await server.login('nurse', '8080', from('nurse-phone'))).status).toBe(200);
      // The stranger's device stays shut out, even with the right PIN.
      expectRefusal(await server.login('nurse', '8080', from('stranger')), 429, 'stranger');
    });

    it('signs in every one of many parallel correct sign-ins and locks nobody', async () => {
      await addUser('midwife', '9090');
      // Fifty sign-ins at once are far above the limit of five failures, so attempts still being
      // checked mustn't be counted as failures. The second batch repeats this with twenty devices
      // that haven't signed in before.
      const answers = await Promise.all(Array.from({ length: 50 }, () => server.login('midwife', '9090', from('midwife-phone'))));
      expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
      const fresh = await Promise.all(Array.from({ length: 20 }, (_, n) => server.login('midwife', '9090', from(`new phone ${n}`))));
      expect(fresh.map((answer) => answer.status)).toEqual(Array(20).fill(200));
      expect((await server.login('midwife', '9090', from('midwife-phone'))).status).toBe(200);
    });

    it('keeps a lock however many refused attempts come after it', async () => {
      await addUser('herdsman', '7070');
      // Five wrong PINs start the lock for this device. The clock then stands still, so all 1000
      // attempts that follow fall within the lock, and so does the right PIN at the end.
      for (let n = 0; n < 5; n += 1) await server.login('herdsman', String(1000 + n), from('guesser'));
      for (let round = 0; round < 20; round += 1) {
        const refused = await Promise.all(Array.from({ length: 50 }, () => server.login('herdsman', '0000', from('guesser'))));
        for (const answer of refused) expectRefusal(answer, 429, 'refused');
      }
      expectRefusal(await server.login('herdsman', '7070', from('guesser')), 429, 'after the flood');
    });
  });

  describe('tokens', () => {
    it('ends a session at its expiry', async () => {
      const token = await server.token('doctor');
      // Sessions last one hour here. The token works after 59 minutes and is refused at 61, which
      // also shows that using it at 59 didn't extend it.
      later(59 * 60_000);
      expect((await callWith(token)).status).toBe(200);
      later(2 * 60_000);
      const expired = await callWith(token);
      expectRefusal(expired, 401, 'expired');
      expect((await server.api(token, { action: 'snapshot' })).status).toBe(401);
    });

    it('ends only the session that logged out, for good', async () => {
      const token = await server.token('doctor');
      // A second session of the same user, to show that logging out ends one token and not the
      // user's others.
      const other = await server.token('doctor');
      expect((await server.api(token, { action: 'logout' })).body).toEqual({ ok: true });
      expectRefusal(await callWith(token), 401, 'after logout');
      expectRefusal(await server.api(token, { action: 'logout' }), 401, 'second logout');
      expect((await callWith(other)).status).toBe(200);
    });

    it('refuses the token of a switched-off user, also after the user is switched on again', async () => {
      const admin = await server.token('admin');
      const token = await server.token('viewer');
      const viewer = (await server.db.selectFrom('users').select('id').where('user_key', '=', 'viewer').executeTakeFirstOrThrow()).id;
      expect((await server.api(admin, { action: 'user.set_active', user_id: viewer, active: false })).body).toMatchObject({ ok: true });
      expectRefusal(await callWith(token), 401, 'switched off');
      expectRefusal(await server.login('viewer'), 401, 'sign-in while switched off');
      // Switching the user on again allows a new sign-in but must not revive the earlier token. It
      // also leaves the viewer usable for later tests.
      await server.api(admin, { action: 'user.set_active', user_id: viewer, active: true });
      expectRefusal(await callWith(token), 401, 'old token after switch on');
      expect((await server.login('viewer')).status).toBe(200);
    });

    it('refuses forged, altered and mistyped tokens with one plain text', async () => {
      const token = await server.token('doctor');
      const stored = await server.db.selectFrom('tokens').select('token_hash').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow();
      // Covers a well-formed but unknown token, the stored hash in place of the token, small
      // changes to a real one, query fragments, a very long text and values that aren't text. The
      // hash must be refused, so that reading the table isn't enough to sign in.
      const candidates: unknown[] = [
        randomBytes(32).toString('base64url'),
        stored.token_hash,
        `${token} `,
        ` ${token}`,
        token.toUpperCase(),
        token.slice(0, -1),
        `${token}' OR 1=1 --`,
        "' OR 1=1 --",
        'x'.repeat(100_000),
        '',
        'null',
        null,
        0,
        12345,
        true,
        [token],
        { token },
        { $ne: null },
      ];
      // Collects the distinct error texts. Exactly one must remain, so the answer doesn't tell
      // which part of a token was wrong.
      const texts = new Set<string>();
      for (const candidate of candidates) {
        const answer = await callWith(candidate);
        expectRefusal(answer, 401, `token ${JSON.stringify(candidate)?.slice(0, 40)}`);
        texts.add(String(answer.body.error));
      }
      expect(texts.size).toBe(1);
      // A request with no token field at all is a separate case from the null sent above.
      const missing = await server.app.inject({
        method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, payload: { action: 'snapshot' },
      });
      expectRefusal(answerOf(missing), 401, 'no token');
      // The real token still works after all the refusals, so failed tries with altered copies
      // don't end the session.
      expect((await callWith(token)).status).toBe(200);
    });
  });
});

describe.runIf(existsSync('/proc'))('a memory bomb before sign-in, against one server process', () => {
  const key = 'vk_pub_test_key_for_the_memory_bomb_0000000';
  let server: SpawnedServer;

  beforeAll(async () => {
    server = await spawnServer(key);
  }, 90_000);
  afterAll(() => server?.stop());

  it('survives 1,000 bombs sent at once in little memory, and signs a user in meanwhile', async () => {
    // About 1 KB on the wire each, a million bytes once inflated: an array of empty objects
    // (which cost the most once parsed), and one long text inside an action body.
    const objects = gzipSync(`[${'{},'.repeat(349_000)}{}]`);
    const text = gzipSync(JSON.stringify({ token: 'x', action: 'snapshot', pad: 'x'.repeat(1_040_000) }));
    expect(objects.length + text.length).toBeLessThan(6_000);
    const gzip = { 'content-encoding': 'gzip' };
    const bombs = Array.from({ length: 1000 }, (_, n) =>
      n % 2 === 0 ? postRaw(server.base + ENDPOINTS.login, key, objects, gzip) : postRaw(server.base + (n % 4 === 1 ? ENDPOINTS.login : ENDPOINTS.api), key, n % 4 === 1 ? objects : text, gzip),
    );
    const pins = DEFAULT_DEMO_SEED.pins;
    const signIn = postRaw(server.base + ENDPOINTS.login, key, JSON.stringify({
      farm_uid: DEFAULT_DEMO_SEED.farmCode, access_code: DEFAULT_DEMO_SEED.accessCode, user_name: 'doctor', user_pin: pins.doctor, device_id: 'bomb-test',
    }));
    const answers = await Promise.all(bombs);
    expect((await signIn).status).toBe(200);

    const statuses = new Map<number, number>();
    for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    // Refused, each with a clear answer; none was taken as a sign-in.
    expect([...statuses.keys()].every((status) => [400, 401, 413, 503].includes(status)), JSON.stringify([...statuses])).toBe(true);
    expect(answers.some((answer) => answer.body.token !== undefined)).toBe(false);
    expect(server.process.exitCode).toBeNull();
    expect(server.peakResidentBytes()).toBeLessThan(1024 ** 3);
    // Still serving afterwards.
    const after = await postRaw(server.base + ENDPOINTS.login, key, JSON.stringify({ farm_uid: 'DEMO', access_code: DEFAULT_DEMO_SEED.accessCode, user_name: 'admin', user_pin: pins.admin }));
    expect(after.status).toBe(200);
  }, 60_000);
});

describeEachDatabase('sessions that end with their credentials', (kit) => {
  let server: TestServer;
  let admin: string;

  beforeAll(async () => {
    // Sign-ins with a PIN that has just been changed fail; here they must not lock anyone out.
    server = await kit.start({ animals: 5, app: { throttle: { freeFailures: 100_000, lockAfter: 100_000, strangerFailuresPerHour: 1_000_000 } } });
    admin = await server.token('admin');
  }, 120_000);
  afterAll(() => server?.close());

  const works = async (token: unknown) => (await server.api(String(token), { action: 'command_status', operation_id: randomUUID() })).status === 200;
  const userId = async (userName: string) =>
    (await server.db.selectFrom('users').select('id').where('farm_id', '=', server.farmId).where('user_key', '=', userName).executeTakeFirstOrThrow()).id;
  const upsert = (token: string, userName: string, change: Record<string, unknown>) =>
    server.api(token, { action: 'user.upsert', user_name: userName, full_name: userName, role: 'doctor', pin: '', ...change });

  it('accepts no token from before a PIN reset, also from sign-ins that checked the old PIN meanwhile', async () => {
    expect((await upsert(admin, 'milker', { pin: '4000' })).body).toMatchObject({ ok: true });
    let issued = 0;
    for (let round = 0; round < 20; round += 1) {
      const oldPin = String(4000 + round);
      const signIns = Array.from({ length: 8 }, (_, n) => server.login('milker', oldPin, { device_id: `milker ${round} ${n}` }));
      // The reset is sent while the sign-ins are checking the PIN, at another moment each round.
      await new Promise((resolve) => setTimeout(resolve, (round % 10) * 15));
      const reset = await upsert(admin, 'milker', { pin: String(4001 + round) });
      expect(reset.body, JSON.stringify(reset.body)).toMatchObject({ ok: true });
      const answers = await Promise.all(signIns);
      for (const answer of answers) {
        if (answer.status !== 200) continue;
        issued += 1;
        expect(await works(answer.body.token), `round ${round}: a token of the old PIN`).toBe(false);
      }
      expect((await server.login('milker', oldPin)).status).toBe(401);
    }
    // Some sign-ins did get their token before the reset; each one ended with it.
    expect(issued).toBeGreaterThan(0);
    const fresh = await server.login('milker', '4020');
    expect(await works(fresh.body.token)).toBe(true);
  }, 60_000);

  it('accepts no token from before a switch-off, signed in meanwhile, also once switched on again', async () => {
    expect((await upsert(admin, 'calver', { pin: '5151' })).body).toMatchObject({ ok: true });
    const id = await userId('calver');
    for (let round = 0; round < 5; round += 1) {
      const before = await server.token('calver').catch(() => undefined) ?? (await server.login('calver', '5151')).body.token;
      const signIns = Array.from({ length: 8 }, () => server.login('calver', '5151'));
      expect((await server.api(admin, { action: 'user.set_active', user_id: id, active: false })).body).toMatchObject({ ok: true });
      const answers = await Promise.all(signIns);
      expect((await server.api(admin, { action: 'user.set_active', user_id: id, active: true })).body).toMatchObject({ ok: true });
      for (const token of [before, ...answers.map((answer) => answer.body.token).filter(Boolean)]) {
        expect(await works(token), `round ${round}`).toBe(false);
      }
    }
  });

  it('ends the sessions of a user whose role changes, and keeps them when only the name changes', async () => {
    expect((await upsert(admin, 'herder', { pin: '6161' })).body).toMatchObject({ ok: true });
    const token = (await server.login('herder', '6161')).body.token;
    expect((await upsert(admin, 'herder', { full_name: 'Herder Two' })).body).toMatchObject({ ok: true });
    expect(await works(token)).toBe(true);
    expect((await upsert(admin, 'herder', { role: 'director' })).body).toMatchObject({ ok: true });
    expect(await works(token)).toBe(false);
    expect((await server.login('herder', '6161')).body).toMatchObject({ ok: true, role: 'director' });
  });

  it('keeps the session an administrator changes their own PIN from, and ends their others', async () => {
    expect((await upsert(admin, 'chief', { pin: '7171', role: 'farm_admin' })).body).toMatchObject({ ok: true });
    const here = String((await server.login('chief', '7171', { device_id: 'chief phone' })).body.token);
    const lost = String((await server.login('chief', '7171', { device_id: 'lost phone' })).body.token);
    // Requests of the session that makes the change go on meanwhile and never see it ended.
    const meanwhile = Array.from({ length: 20 }, () => works(here));
    expect((await upsert(here, 'chief', { pin: '7272', role: 'farm_admin' })).body).toMatchObject({ ok: true });
    expect(await Promise.all(meanwhile)).toEqual(Array(20).fill(true));
    expect(await works(here)).toBe(true);
    expect(await works(lost)).toBe(false);
    expect((await server.login('chief', '7171')).status).toBe(401);
    expect((await server.login('chief', '7272')).status).toBe(200);
  });

  it('refuses administrators who switch themselves off, with a code, and leaves them signed in', async () => {
    const answer = await server.api(admin, { action: 'user.set_active', user_id: await userId('admin'), active: false });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, code: 'own_account_kept_on', retryable: false });
    expect(answer.body.error).toMatch(/own account/);
    expect(await works(admin)).toBe(true);
  });
});
