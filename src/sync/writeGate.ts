/**
 * The one way the controller's writes reach the store. `stop` closes the gate for good and
 * completes once every write already under way has ended, so that a wipe that follows is the
 * last word: nothing begun before it can land after it.
 */
export class WriteGate {
  private stopped = false;
  private readonly running = new Set<Promise<unknown>>();

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Runs `work` unless the gate is closed; answers null when it did not run. */
  run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.stopped) return Promise.resolve(null);
    const running = work();
    this.running.add(running);
    const forget = () => this.running.delete(running);
    running.then(forget, forget);
    return running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
