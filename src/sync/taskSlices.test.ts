import { describe, expect, it } from 'vitest';
import { TaskSlices } from './taskSlices';

describe('TaskSlices', () => {
  it('gives the event loop a turn only once a slice has run its time', async () => {
    let clock = 0;
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 0);
    const slices = new TaskSlices(5, () => clock);
    clock = 4;
    await slices.next();
    const beforeSliceEnds = ticks;
    clock = 5;
    for (let turn = 0; turn < 3; turn += 1) {
      await slices.next();
      clock += 5;
    }
    clearInterval(ticker);
    expect(beforeSliceEnds).toBe(0);
    expect(ticks).toBeGreaterThanOrEqual(2);
  });
});
