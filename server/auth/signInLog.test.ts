// What an operator reads in the log at the default level about refused sign-ins and refused keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints.js';
import { describeEachDatabase, DEMO, type TestServer } from '../../test/server/testKit.js';
import { RejectedKeys } from './rejectedKeys.js';

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

const WARN = 40;
const INFO = 30;

describeEachDatabase('the log of sign-ins', (kit) => {
  let server: TestServer;
  const lines: Line[] = [];
  // Empties the shared buffer and returns what was logged since the last call, minus the
  // per-request lines of the HTTP server. A test calls it once before acting, so that lines left
  // by an earlier test are not counted as its own.
  const take = () => lines.splice(0).filter((line) => !/incoming request|request completed/.test(line.msg));
  beforeAll(async () => {
    // With `lockAfter` 3 a lock takes only three failures, and delays capped at 1 ms keep the
    // slowed attempts from holding up the run.
    server = await kit.start({
      app: {
        logger: { level: 'info', stream: { write: (text: string) => void lines.push(JSON.parse(text) as Line) } },
        throttle: { freeFailures: 2, delayStepMs: 1, maxDelayMs: 1, lockAfter: 3, lockMs: 60_000 },
      },
    });
  });
  afterAll(() => server.close());

  // Failures are counted per farm, user and device, so with a device of its own each case stays at
  // one failure, below the lock, and gets a 401 instead of a 429.
  it.each([
    ['a wrong PIN', { user_pin: '0000' }, 'wrong PIN'],
    ['a wrong access code', { access_code: '9999', device_id: 'phone-2' }, 'wrong access code'],
    ['an unknown user', { user_name: 'nobody', device_id: 'phone-3' }, 'no such user'],
    ['an unknown farm', { farm_uid: 'NOFARM', device_id: 'phone-4' }, 'no such farm'],
  ])('logs %s once, with farm, user and device and without the secrets', async (_, overrides, refusal) => {
    take();
    const answer = await server.login('doctor', undefined, overrides);
    expect(answer.status).toBe(401);
    const logged = take();
    expect(logged).toHaveLength(1);
    const sent = { farm_uid: DEMO.farmCode, user_name: 'doctor', device_id: 'test-device', ...overrides };
    expect(logged[0]).toMatchObject({ level: INFO, msg: 'sign-in refused', farm: sent.farm_uid, user: sent.user_name, device: sent.device_id, refusal });
    const text = JSON.stringify(logged);
    expect(text).not.toContain(DEMO.pins.doctor);
    // The quotes make this match only a whole JSON string, so zeros inside a longer value cannot
    // fail the test.
    expect(text).not.toContain('"0000"');
    expect(text).not.toContain(DEMO.accessCode);
  });

  it('logs a locked-out attempt at warn, and a successful sign-in not at all', async () => {
    // The third failure reaches `lockAfter` and sets the lock. The next attempt is refused by the
    // throttle before any secret is checked, so even the right PIN gets 429.
    for (let attempt = 0; attempt < 3; attempt += 1) await server.login('director', '0000', { device_id: 'phone-5' });
    take();
    const locked = await server.login('director', undefined, { device_id: 'phone-5' });
    expect(locked.status).toBe(429);
    expect(take()).toEqual([expect.objectContaining({ level: WARN, farm: DEMO.farmCode, user: 'director', device: 'phone-5', msg: expect.stringMatching(/locked/) })]);
    expect((await server.login('admin')).status).toBe(200);
    expect(take()).toEqual([]);
  });

  it('answers a wrong key with its own code and one warning line', async () => {
    take();
    const answers = [];
    // Only the first of these is logged at once; the other two fall within the same minute and are
    // merely counted. A wrong key sent by an earlier test would use up that first line.
    for (const url of [ENDPOINTS.login, ENDPOINTS.api, ENDPOINTS.login]) {
      const response = await server.app.inject({ method: 'POST', url, headers: { apikey: 'vk_pub_of_another_server_0000', 'content-type': 'application/json' }, payload: {} });
      answers.push({ status: response.statusCode, body: JSON.parse(response.body) as unknown });
    }
    for (const answer of answers) {
      expect(answer).toEqual({ status: 401, body: { ok: false, error: 'Invalid API key', code: 'api_key_rejected', params: {}, retryable: false } });
    }
    const logged = take();
    // The pattern is the first 12 characters of the key, which is all that the log line keeps of
    // it.
    expect(logged).toEqual([expect.objectContaining({ level: WARN, apikey: expect.stringMatching(/^vk_pub_of_an/) })]);
  });
});

describe('the log of refused keys over time', () => {
  it('writes the first refusal at once, then one line a minute with the count left out', () => {
    const lines: Record<string, unknown>[] = [];
    let now = 0;
    const keys = new RejectedKeys((fields) => lines.push(fields as Record<string, unknown>), () => now);
    // The calls at 1000, 30,000 and 59,999 are held back, and 60,000 is exactly one interval after
    // 0, so it logs with a count of 3. That restarts the interval: 61,000 is held back and 200,000
    // reports 1.
    for (const at of [0, 1000, 30_000, 59_999, 60_000, 61_000, 200_000]) {
      now = at;
      keys.note(undefined, undefined);
    }
    expect(lines.map((line) => [line.apikey, line.alsoRefusedSinceLastLine])).toEqual([
      ['none', 0],
      ['none', 3],
      ['none', 1],
    ]);
  });
});
