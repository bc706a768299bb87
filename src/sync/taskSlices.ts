/** Longest stretch of work between two yields, in milliseconds. */
export const SLICE_MS = 8;

interface YieldingScheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/** How a slice gives the event loop its turn. */
export type Turn = () => Promise<void>;

/**
 * A turn by a timer. After a few timers set from one another the browser holds each back for
 * 4 ms, which leaves it an idle moment between the slices. Reading and writing the stored farm
 * needs that moment: with quicker turns it showed tasks of 60 to 200 ms again (most likely its
 * garbage collection, which then ran inside the slices), against none with timers.
 */
export const timerTurn: Turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The browser's own yield where it has one: it comes back at once after the waiting input and
 * frames, so a load cut into hundreds of slices does not idle for a second on clamped timers, and
 * the longest task of a 20,000-animal first load measured 73 to 93 ms with it, 95 to 146 with timers.
 */
export const quickTurn: Turn = typeof scheduler?.yield === 'function' ? () => (scheduler as YieldingScheduler).yield() : timerTurn;

export interface TaskSliceOptions {
  /** Longest stretch of work between two turns; `SLICE_MS` when not given. */
  readonly sliceMs?: number;
  /** The clock the slices are timed by, in milliseconds. */
  readonly now?: () => number;
  /** How a turn is given; `quickTurn` when not given. */
  readonly turn?: Turn;
}

/**
 * Cuts long work into tasks: `next()` gives the event loop a turn once the current slice has run
 * for its time, so taps and frames get through while a large farm is turned into text or back.
 */
export class TaskSlices {
  private readonly sliceMs: number;
  private readonly now: () => number;
  private readonly pause: Turn;
  private sliceStart: number;

  constructor(options: TaskSliceOptions = {}) {
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.now = options.now ?? (() => performance.now());
    this.pause = options.turn ?? quickTurn;
    this.sliceStart = this.now();
  }

  async next(): Promise<void> {
    if (this.now() - this.sliceStart < this.sliceMs) return;
    await this.turn();
  }

  /** Gives the event loop a turn now, whatever the slice has run, and begins a new slice. */
  async turn(): Promise<void> {
    await this.pause();
    this.sliceStart = this.now();
  }
}
