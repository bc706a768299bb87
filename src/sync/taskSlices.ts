/** Longest stretch of work between two yields, in milliseconds. */
export const SLICE_MS = 8;

interface YieldingScheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/**
 * A turn of the event loop. A timer would do, but after a few timers set from one another the
 * browser holds each back for 4 ms: a load cut into a few hundred slices would idle for a second.
 * Where the browser offers it, its own yield comes back at once after the waiting input and frames.
 */
const pause: () => Promise<void> =
  typeof scheduler?.yield === 'function'
    ? () => (scheduler as YieldingScheduler).yield()
    : () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Cuts long work into tasks: `next()` gives the event loop a turn once the current slice has run
 * for `sliceMs`, so taps and frames get through while a large farm is turned into text or back.
 */
export class TaskSlices {
  private sliceStart: number;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sliceStart = now();
  }

  async next(): Promise<void> {
    if (this.now() - this.sliceStart < this.sliceMs) return;
    await this.turn();
  }

  /** Gives the event loop a turn now, whatever the slice has run, and begins a new slice. */
  async turn(): Promise<void> {
    await pause();
    this.sliceStart = this.now();
  }
}
