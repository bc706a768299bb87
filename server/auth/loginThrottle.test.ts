/*
 * Exercises the throttle against a real database, with small limits and a hand-moved clock so that
 * hours pass at once. The tests share one server, one table and one clock, so each takes a farm
 * code of its own to start with empty counts. Most go through a helper that pairs `begin` with
 * `finish` and reports the delay or the lock. The waiting between parallel attempts still runs on
 * real timers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, type TestServer } from '../../test/server/testKit.js';
import { LoginThrottle, type AttemptFrom, type ThrottleSettings } from './loginThrottle.js';

describeEachDatabase('LoginThrottle', (kit) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await kit.start({ animals: 1 });
  }, 60_000);
  afterAll(() => server.close());

  const settings: ThrottleSettings = {
    freeFailures: 1, delayStepMs: 100, maxDelayMs: 1000, lockAfter: 4, lockMs: 60_000, strangerFailuresPerHour: 10, queueWaitMs: 2000,
  };
  // Shared by the tests and only moved forward, so rows left by earlier tests age as they would in
  // use.
  const clock = { now: 1_700_000_000_000 };
  const throttleOf = (changes: Partial<ThrottleSettings> = {}) => new LoginThrottle(server.db, { ...settings, ...changes }, () => clock.now);
  let farm = 0;
  // Reads `farm` when called, so a test must raise the counter before its first attempt.
  const from = (device: string, trusted = false): AttemptFrom => ({ farmCode: `F${farm}`, userName: 'vet', deviceId: device, trusted });
  /** One attempt, ended as `succeeded` says; gives the delay or "locked". */
  const attempt = async (throttle: LoginThrottle, who: AttemptFrom, succeeded = false) => {
    const decision = await throttle.begin(who);
    // A refused attempt holds no place, so there is nothing to finish.
    if (decision.kind === 'locked') return 'locked';
    await throttle.finish(decision.attempt, succeeded);
    return decision.delayMs;
  };

  it('slows and then shuts out the failing device alone; a success forgives it', async () => {
    farm += 1;
    // Half the hourly budget is the bucket's size. With 10 it would hold 5 failures and refuse the
    // later attempts here; 100 leaves only the device limits in play.
    const throttle = throttleOf({ strangerFailuresPerHour: 100 });
    const delays = [];
    for (let n = 0; n < 5; n += 1) delays.push(await attempt(throttle, from('stranger')));
    // One failure is free, each further one adds 100 ms, and the fourth sets the lock that the
    // fifth attempt meets.
    expect(delays).toEqual([0, 100, 200, 300, 'locked']);
    expect(await attempt(throttle, from('own phone', true), true)).toBe(0);
    expect(await attempt(throttle, from('another stranger'))).toBe(0);
    // Just past the 60-second lock, which is also when the device's failures are forgotten.
    clock.now += 61_000;
    expect(await attempt(throttle, from('stranger'), true)).toBe(0);
    expect(await attempt(throttle, from('stranger'))).toBe(0);
  });

  it("lets strangers' devices fail at most the hourly budget in any hour, and never shuts out the user's own devices", async () => {
    farm += 1;
    const throttle = throttleOf();
    const started = clock.now;
    let failures = 0;
    // A stranger with a new device for every guess, one guess a minute for two hours.
    for (let minute = 0; minute < 120; minute += 1) {
      clock.now = started + minute * 60_000;
      if ((await attempt(throttle, from(`device ${minute}`))) !== 'locked') failures += 1;
      if (minute === 59) expect(failures).toBeLessThanOrEqual(settings.strangerFailuresPerHour);
      if (minute % 20 === 0) expect(await attempt(throttle, from('own phone', true), true), `minute ${minute}`).toBe(0);
    }
    // The bucket holds 5 and leaks 5 an hour, one per 12 minutes: about 9 guesses pass in the
    // first hour and 14 in two. More than 10 shows that it keeps draining.
    expect(failures).toBeGreaterThan(settings.strangerFailuresPerHour);
    expect(failures).toBeLessThanOrEqual(2 * settings.strangerFailuresPerHour);
  });

  it('keeps a shut-out device however many refused attempts and other names come after it', async () => {
    farm += 1;
    const throttle = throttleOf();
    for (let n = 0; n < settings.lockAfter; n += 1) await attempt(throttle, from('stranger'));
    // Refusals write nothing, so they neither lengthen nor wear out the lock.
    for (let n = 0; n < 300; n += 1) expect(await attempt(throttle, from('stranger'))).toBe('locked');
    for (let n = 0; n < 100; n += 1) await attempt(throttle, { ...from(`d${n}`), userName: `name ${n}` });
    // Half of the 60-second lock, so even a correct sign-in is still refused.
    clock.now += 30_000;
    expect(await attempt(throttle, from('stranger'), true)).toBe('locked');
    // Rows that hold nothing any more are cleared away, the lock is not.
    clock.now += 40 * 60_000;
    // Only `finish` purges, so one attempt must be let through for the expired rows to go.
    await attempt(throttle, { ...from('x'), userName: 'someone' }, true);
    const left = await server.db.selectFrom('sign_in_throttle').select('key').execute();
    expect(left.length).toBeLessThan(50);
  });

  it('lets parallel attempts through only as far as all of them failing would be allowed, and lets the rest wait', async () => {
    farm += 1;
    const throttle = throttleOf();
    // Only 4 can be in flight at once; the rest poll until successes free their places, so none is
    // refused.
    const decisions = await Promise.all(Array.from({ length: 12 }, () => throttle.begin(from('phone', true)).then(async (decision) => {
      if (decision.kind === 'go') await throttle.finish(decision.attempt, true);
      return decision.kind;
    })));
    expect(decisions).toEqual(Array(12).fill('go'));
    const guesses = await Promise.all(Array.from({ length: 12 }, () => attempt(throttle, from('stranger'))));
    // Each failure turns an in-flight place into a counted one, so the sum stays at 4 and the
    // other 8 end up locked.
    expect(guesses.filter((g) => g !== 'locked')).toHaveLength(settings.lockAfter);
  });

  it('keeps farm codes, user names and devices apart however they are spelt', () => {
    expect(LoginThrottle.accountKey('demo', 'Admin')).toBe(LoginThrottle.accountKey('DEMO', 'admin'));
    // JSON escapes the quotes, so the border between the two parts cannot shift.
    expect(LoginThrottle.accountKey('a', 'b"c')).not.toBe(LoginThrottle.accountKey('a"', 'c'));
    expect(LoginThrottle.deviceKey('a', 'b', 'c')).not.toBe(LoginThrottle.accountKey('a', 'b'));
    expect(LoginThrottle.accountKey('DEMO', 'admin')).not.toContain('\u0000');
  });
});
