import type { WorkerPort } from '../../src/sync/offThread';
import { serveJob } from '../../src/sync/offThread';

/**
 * A worker in this process: each message crosses a structured clone both ways and is taken up in a
 * later task, as between a page and its worker. `broken` makes it fail as a script that did not load.
 */
export class ClonedWorker implements WorkerPort {
  readonly replies: unknown[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Array<(event: MessageEvent) => void>>();

  /** Like a worker's script, it says it is ready once loaded (a task after it was made); a broken one fails then. */
  constructor(private readonly broken = false) {
    setTimeout(() => (broken ? this.emit('error', {} as MessageEvent) : this.emit('message', { data: { ready: true } } as MessageEvent)));
  }

  postMessage(message: unknown): void {
    if (this.terminated) return;
    if (this.broken) {
      setTimeout(() => this.emit('error', {} as MessageEvent));
      return;
    }
    const request = structuredClone(message) as Parameters<typeof serveJob>[0];
    setTimeout(() => {
      void serveJob(request, (reply, transfer) => {
        const cloned = structuredClone(reply, { transfer: transfer ?? [] });
        this.replies.push(cloned);
        setTimeout(() => this.emit('message', { data: cloned } as MessageEvent));
      });
    });
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  private emit(type: string, event: MessageEvent): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

