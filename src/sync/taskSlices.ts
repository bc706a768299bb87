/** Longest stretch of work between two yields, in milliseconds. */
export const SLICE_MS = 8;

/**
 * A turn of the event loop, by a timer. Quicker turns were tried (the scheduler's own yield, a
 * message to ourselves): they leave the browser no idle moment between the slices (most likely
 * where its garbage collection would run), and reading the stored farm showed tasks of 60 to
 * 200 ms again, against none with timers.
 */
const pause = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
