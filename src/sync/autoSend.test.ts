/*
 * Runs the automatic sender on fake time against a scripted target and scripted device signals,
 * and checks when its send passes begin. The target counts its passes and how many overlap, and
 * keeps events waiting until a test sets `succeed`. Tests move the clock, fire chances or notify
 * the target's listeners, then read those counters. Fake timers must be in place before a sender
 * is built, since its constructor may already set the first wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivitySignals } from '../platform/connectivity';
import { AutoSender, FIRST_DELAY_MS, LAST_DELAY_MS, type AutoSendTarget } from './autoSend';

/** A target whose passes the test scripts: each answers whether all has gone, after `passMs`. */
function target(options: { waiting?: boolean; passMs?: number } = {}) {
  const listeners = new Set<() => void>();
  const state = { waiting: options.waiting ?? true, passes: 0, running: 0, mostAtOnce: 0, succeed: false };
  const fake: AutoSendTarget = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get hasToSend() {
      return state.waiting;
    },
    async sendAutomatically() {
      state.passes += 1;
      state.running += 1;
      state.mostAtOnce = Math.max(state.mostAtOnce, state.running);
      // Without `passMs` a pass takes no clock time, so the gaps between passes are exactly the
      // sender's waits.
      if (options.passMs) await new Promise((resolve) => setTimeout(resolve, options.passMs));
      state.running -= 1;
      if (state.succeed) state.waiting = false;
      return !state.waiting;
    },
  };
  const notify = () => listeners.forEach((listener) => listener());
  return { fake, state, notify };
}

function signals(online = true) {
  let chance: () => void = () => {};
  const fake: ConnectivitySignals = {
    isOnline: () => online,
    onChance(listener) {
      chance = listener;
      return () => {
        chance = () => {};
      };
    },
  };
  return {
    fake,
    // Looks `chance` up at each call, because the sender registers its listener only after this
    // object is made.
    chance: () => chance(),
    setOnline(value: boolean) {
      online = value;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The times after the start, in milliseconds, at which passes began within `until`. */
async function passTimes(state: { passes: number }, until: number): Promise<number[]> {
  const times: number[] = [];
  let seen = state.passes;
  // Looks once a second, so times are exact only for passes that begin on whole seconds, at most
  // one in each step.
  for (let at = 0; at <= until; at += 1_000) {
    if (state.passes > seen) {
      times.push(at);
      seen = state.passes;
    }
    // The async form also lets promises settle, without which a finished pass would not set the
    // next wait.
    await vi.advanceTimersByTimeAsync(1_000);
  }
  return times;
}

describe('sending waiting events without a tap', () => {
  it('tries again after waits that double from 5 s up to 5 minutes while events wait', async () => {
    const { fake, state } = target();
    new AutoSender(fake, signals().fake);
    const times = await passTimes(state, 20 * 60_000);
    const waits = times.map((time, index) => time - (times[index - 1] ?? 0));
    expect(waits.slice(0, 7)).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000]);
    expect(Math.max(...waits)).toBe(LAST_DELAY_MS);
    expect(waits[0]).toBe(FIRST_DELAY_MS);
  });

  it('sends at once at a chance, starts the waits again, and stops once nothing waits', async () => {
    const { fake, state } = target();
    const device = signals();
    new AutoSender(fake, device.fake);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000);
    expect(state.passes).toBe(3);
    device.chance();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.passes).toBe(4);
    // The pass at the chance failed untimed, so the next wait is 5 s again, not 40 s: pass 5 comes
    // at 5 s and pass 6 is due at 15 s, beyond these 9,999 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.passes).toBe(5);
    state.succeed = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.passes).toBe(6);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(state.passes).toBe(6);
  });

  it('times nothing while no event waits or no network seems present, and arms when one is queued', async () => {
    const { fake, state, notify } = target({ waiting: false });
    const device = signals(false);
    new AutoSender(fake, device.fake);
    state.waiting = true;
    notify();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(state.passes).toBe(0);
    device.setOnline(true);
    // Going online does not by itself set a wait; the sender checks the network again when the
    // target notifies.
    notify();
    await vi.advanceTimersByTimeAsync(FIRST_DELAY_MS);
    expect(state.passes).toBe(1);
  });

  it('runs one pass at a time however many chances come', async () => {
    const { fake, state } = target({ passMs: 3_000 });
    const device = signals();
    new AutoSender(fake, device.fake);
    // The first chance marks a pass as running before it awaits, so the other four find it running
    // and return.
    for (let chance = 0; chance < 5; chance += 1) device.chance();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.mostAtOnce).toBe(1);
  });

  it('does nothing more once stopped', async () => {
    const { fake, state } = target();
    const device = signals();
    const sender = new AutoSender(fake, device.fake);
    sender.stop();
    device.chance();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(state.passes).toBe(0);
  });
});
