/** Longest stretch of work between two yields, in milliseconds. */
export const SLICE_MS = 8;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
    await pause();
    this.sliceStart = this.now();
  }
}
