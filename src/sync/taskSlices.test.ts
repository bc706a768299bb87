import { describe, expect, it } from 'vitest';
import { TaskSlices } from './taskSlices';

/** Whether `turn` has completed once the promise jobs queued now have run, without a new task. */
async function endsWithinTask(turn: Promise<void>): Promise<boolean> {
  let ended = false;
  void turn.then(() => (ended = true));
  for (let job = 0; job < 5; job += 1) await Promise.resolve();
  return ended;
}

describe('TaskSlices', () => {
  it('gives the event loop a turn only once a slice has run its time, and then each time again', async () => {
    let clock = 0;
    const slices = new TaskSlices({ sliceMs: 5, now: () => clock });
    clock = 4;
    expect(await endsWithinTask(slices.next())).toBe(true);
    for (let slice = 0; slice < 3; slice += 1) {
      clock += 5;
      const turn = slices.next();
      expect(await endsWithinTask(turn)).toBe(false);
      await turn;
      expect(await endsWithinTask(slices.next())).toBe(true);
    }
  });

  it('lets timers due meanwhile run during its turns', async () => {
    let clock = 0;
    const slices = new TaskSlices({ sliceMs: 1, now: () => clock });
    let fired = false;
    setTimeout(() => (fired = true), 0);
    const started = Date.now();
    while (!fired && Date.now() - started < 1000) {
      clock += 1;
      await slices.next();
    }
    expect(fired).toBe(true);
  });

  it('gives its turns by the turn it is given, on its clock, and turn() gives one at once', async () => {
    let clock = 0;
    let turns = 0;
    const slices = new TaskSlices({ sliceMs: 10, now: () => clock, turn: async () => void (turns += 1) });
    clock = 9;
    await slices.next();
    clock = 10;
    await slices.next();
    await slices.next();
    await slices.turn();
    expect(turns).toBe(2);
  });
});
