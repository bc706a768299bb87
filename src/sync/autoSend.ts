/** The first wait before events that wait are tried again by themselves, and the longest one. */
export const FIRST_DELAY_MS = 5_000;
export const LAST_DELAY_MS = 300_000;

import type { ConnectivitySignals } from '../platform/connectivity';

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the automatic sender drives: the signed-in controller. */
export interface AutoSendTarget {
  subscribe(listener: () => void): () => void;
  /** Whether events wait to be sent that a pass may send now (none while the session has ended). */
  readonly hasToSend: boolean;
  /** One send pass unless one runs already; answers whether nothing is left to send. */
  sendAutomatically(): Promise<boolean>;
}

/**
 * Sends waiting events without a tap: at once at each chance the device signals (and when the
 * controller reports a request that succeeded after failures), and while events wait with a
 * network seemingly present, after a wait that doubles from `FIRST_DELAY_MS` to `LAST_DELAY_MS`
 * with each pass that leaves some and starts again at the first once all have gone. One pass at
 * a time; nothing is timed while no event waits or no network seems present.
 */
export class AutoSender {
  /** Timed passes in a row that left events waiting; the next wait doubles with each. */
  private failures = 0;
  private timer: unknown = null;
  private running = false;
  private stopped = false;
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly target: AutoSendTarget,
    private readonly signals: ConnectivitySignals,
    private readonly timers: Timers = realTimers,
  ) {
    this.unsubscribe = [target.subscribe(() => this.arm()), signals.onChance(() => this.sendNow())];
    this.arm();
  }

  /** A chance to send: a pass starts now, and the waits start again from the first. */
  sendNow(): void {
    if (this.stopped) return;
    this.disarm();
    this.failures = 0;
    // The waits start again: a pass at a chance that leaves events waiting is followed by the first.
    void this.run(false);
  }

  stop(): void {
    this.stopped = true;
    this.disarm();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
  }

  private arm(): void {
    if (this.stopped || this.running || this.timer !== null) return;
    if (!this.target.hasToSend || !this.signals.isOnline()) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.run(true);
    }, this.delay());
  }

  private delay(): number {
    return Math.min(FIRST_DELAY_MS * 2 ** this.failures, LAST_DELAY_MS);
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private async run(timed: boolean): Promise<void> {
    if (this.stopped || this.running || !this.target.hasToSend) return;
    this.running = true;
    let done = false;
    try {
      done = await this.target.sendAutomatically();
    } catch {
      done = false;
    } finally {
      this.running = false;
    }
    // Counted up to where the wait stops growing.
    if (done) this.failures = 0;
    else if (timed) this.failures = Math.min(this.failures + 1, 16);
    this.arm();
  }
}
