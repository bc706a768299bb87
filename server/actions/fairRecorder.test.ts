/*
 * Checks the order in which queued commands begin, are answered busy or fail, and how long a long
 * command pauses. The recorder under test gets commands that stay open until `finish` ends them
 * and a clock set by hand, so each start, wait and refusal happens at a point the test chooses.
 * The order of starts is read from `started`. The last suite runs on fake timers instead and
 * measures the pauses on that faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fairRecorder, thirdShare, type FairnessLimits } from './fairRecorder.js';
import type { CommandToRecord, Recorded } from './commands.js';
import { DatabaseBusyError } from '../db/transient.js';
import { deferred, type Deferred } from '../../test/support/deferred.js';

/**
 * Only the farm and the operation id vary: turns are shared out by `caller.farmId`, and the
 * operation id is the label the tests look for in `started`.
 */
const commandOf = (farmId: number, operationId: string): CommandToRecord => ({
  caller: { tokenId: 1, farmId, userId: 1, userName: 'admin', role: 'farm_admin' },
  type: 'milk_daily',
  operationId,
  payload: { date: '2027-01-04', total_milk: 0, milking_cows: 0, sanitary_reject: 0, farm_use: 0, realized: 0, note: '' },
});

const DONE: Recorded = { duplicate: false, outcome: { status: 'success', result: '' } };
/**
 * `setImmediate` fires after the pending promise callbacks have run, so once this resolves the
 * recorder has freed the farm and begun what comes next.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A recorder whose commands end when the test lets them, noting the order they began in. */
function heldRecorder(limits: FairnessLimits, clock = { now: 0 }) {
  const started: string[] = [];
  const held = new Map<string, Deferred<Recorded>>();
  const recorder = fairRecorder(
    (command) => {
      // Noted in the moment the recorder hands the command over, so `started` holds the order of
      // turns and not that of endings.
      started.push(command.operationId);
      const done = deferred<Recorded>();
      held.set(command.operationId, done);
      return done.promise;
    },
    limits,
    () => clock.now,
  );
  // Ends one command, well or with `error`. One that never began throws here, so a wrong order
  // fails by name instead of leaving the test hanging.
  const finish = async (operationId: string, error?: Error) => {
    const done = held.get(operationId);
    if (!done) throw new Error(`${operationId} was not started`);
    if (error) done.reject(error);
    else done.resolve(DONE);
    await settle();
  };
  return { recorder, started, finish, clock };
}

describe('farms taking turns at recording', () => {
  const limits: FairnessLimits = { running: 1, waitingPerFarm: 50, longestWaitMs: 10_000 };

  // Farm 1 is being recorded when farms 2 and 3 queue up, so the turns stand at 2, 3. When a1
  // ends, farm 1 joins behind them, which gives b1 and c1 before a2.
  it('lets another farm in between the commands of a farm that sent a burst', async () => {
    const { recorder, started, finish } = heldRecorder(limits);
    const answers = ['a1', 'a2', 'a3', 'a4'].map((id) => recorder(commandOf(1, id)));
    const other = recorder(commandOf(2, 'b1'));
    const third = recorder(commandOf(3, 'c1'));
    await settle();
    expect(started).toEqual(['a1']);
    for (const id of ['a1', 'b1', 'c1', 'a2', 'a3']) await finish(id);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
    await finish('a4');
    await expect(Promise.all([...answers, other, third])).resolves.toHaveLength(6);
  });

  // Two of the three places are taken and the third stays free: a2 has to wait for a1 of its own
  // farm.
  it('records at most one command of a farm at a time, however many may run', async () => {
    const { recorder, started, finish } = heldRecorder({ ...limits, running: 3 });
    void recorder(commandOf(1, 'a1'));
    void recorder(commandOf(1, 'a2'));
    void recorder(commandOf(2, 'b1'));
    await settle();
    expect(started).toEqual(['a1', 'b1']);
    await finish('a1');
    expect(started).toEqual(['a1', 'b1', 'a2']);
  });

  // a1 begins at once and no longer counts as waiting, so a2 and a3 fill the two places and a4 is
  // refused. Farm 2 has its own count.
  it('answers busy at once to a farm past its share of waiting commands, and only to it', async () => {
    const { recorder, started } = heldRecorder({ ...limits, waitingPerFarm: 2 });
    void recorder(commandOf(1, 'a1'));
    void recorder(commandOf(1, 'a2'));
    void recorder(commandOf(1, 'a3'));
    await expect(recorder(commandOf(1, 'a4'))).rejects.toBeInstanceOf(DatabaseBusyError);
    void recorder(commandOf(2, 'b1'));
    void recorder(commandOf(2, 'b2'));
    await settle();
    expect(started).toEqual(['a1']);
  });

  it('answers busy, unrecorded, what waited longer than the limit for its turn', async () => {
    const { recorder, started, finish, clock } = heldRecorder(limits);
    void recorder(commandOf(1, 'a1'));
    const late = recorder(commandOf(1, 'a2'));
    clock.now = 4_000;
    const fresh = recorder(commandOf(2, 'b1'));
    // a2 has now waited 10,001 ms, one past the limit, and b1 only 6,001 ms.
    clock.now = 10_001;
    await finish('a1');
    // The other farm's turn comes first, then the farm's late command is let go unrecorded.
    expect(started).toEqual(['a1', 'b1']);
    // The expectation is attached before `finish` brings the refusal about; otherwise the promise
    // would reject with no handler on it.
    const refused = expect(late).rejects.toBeInstanceOf(DatabaseBusyError);
    await finish('b1');
    await expect(fresh).resolves.toEqual(DONE);
    await refused;
    expect(started).toEqual(['a1', 'b1']);
  });

  it('goes on with the next command after one that failed', async () => {
    const { recorder, started, finish } = heldRecorder(limits);
    const failing = recorder(commandOf(1, 'a1'));
    const next = recorder(commandOf(1, 'a2'));
    await settle();
    const failed = expect(failing).rejects.toThrow('disk');
    await finish('a1', new Error('disk'));
    await failed;
    expect(started).toEqual(['a1', 'a2']);
    await finish('a2');
    await expect(next).resolves.toEqual(DONE);
  });
});

describe('a long command beside pages', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pauses between slices for twice as long as the last slice took, at most 20 ms', async () => {
    // `setImmediate` and the rest stay real; only the clock and the timer that `thirdShare` uses
    // are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const pause = thirdShare();
    const paused = async (workedMs: number) => {
      vi.advanceTimersByTime(workedMs);
      let over = false;
      const waiting = pause().then(() => (over = true));
      const started = performance.now();
      // Moves on by single milliseconds, so the clock stands at the very one in which the pause
      // ended.
      while (!over) await vi.advanceTimersByTimeAsync(1);
      await waiting;
      return performance.now() - started;
    };
    // 8 ms of work gives 16 and 3 ms gives 6, while 100 ms would give 200 and is cut to 20.
    expect(await paused(8)).toBe(16);
    expect(await paused(3)).toBe(6);
    expect(await paused(100)).toBe(20);
  });
});
