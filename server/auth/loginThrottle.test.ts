import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, type TestServer } from '../testKit.js';
import { LoginThrottle } from './loginThrottle.js';

describeEachDatabase('LoginThrottle', (kit) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await kit.start({ animals: 1 });
  }, 60_000);
  afterAll(() => server.close());

  const settings = { freeFailures: 1, delayStepMs: 100, maxDelayMs: 1000, lockAfter: 100, lockMs: 60_000, maxEntries: 3 };
  const delayOf = async (throttle: LoginThrottle, key: string) => {
    const decision = await throttle.begin(key);
    if (decision.kind !== 'go') throw new Error(`${key} is locked`);
    return decision.delayMs;
  };

  it('forgets the names touched longest ago once more than its bound came after them', async () => {
    const throttle = new LoginThrottle(server.db, settings);
    expect([await delayOf(throttle, 'a'), await delayOf(throttle, 'a')]).toEqual([0, 100]);
    await delayOf(throttle, 'b');
    await delayOf(throttle, 'c');
    // "a" was touched before "b" and "c"; one more name pushes it out, and "a" coming back pushes out "b".
    await delayOf(throttle, 'd');
    expect(await delayOf(throttle, 'a')).toBe(0);
    expect(await delayOf(throttle, 'c')).toBe(100);
    expect(await delayOf(throttle, 'b')).toBe(0);
    const rows = await server.db.selectFrom('login_throttle').select('key').execute();
    expect(rows.length).toBeLessThanOrEqual(settings.maxEntries);
  });

  it('keeps farm codes and user names apart however they are spelt', () => {
    expect(LoginThrottle.key('demo', 'Admin')).toBe(LoginThrottle.key('DEMO', 'admin'));
    expect(LoginThrottle.key('a', 'b"c')).not.toBe(LoginThrottle.key('a"', 'c'));
    expect(LoginThrottle.key('DEMO', 'admin')).not.toContain('\u0000');
  });
});
