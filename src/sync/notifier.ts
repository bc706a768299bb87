import { warn } from './warn';

/**
 * The listeners of the signed-in state. `version` grows with every notify, so that a binding over
 * `subscribe` and `version` builds again after each change. Once closed, nothing is told.
 */
export class Notifier {
  version = 0;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: () => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener; one that fails is logged, and the others are told all the same. */
  notify(): void {
    if (this.closed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        warn('a listener failed', error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
