/**
 * Slows down and then stops repeated failed sign-ins for one farm and user name, without touching
 * any other user of the farm. Kept in memory: a restart forgives, which is acceptable for a PIN
 * check that already costs a scrypt derivation per attempt.
 */
export interface ThrottleSettings {
  /** Failures answered at full speed. */
  freeFailures: number;
  /** Extra wait per failure beyond the free ones, in milliseconds. */
  delayStepMs: number;
  maxDelayMs: number;
  /** Failures after which sign-in is refused outright for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** Upper bound of remembered names, so that random names cannot fill memory. */
  maxEntries: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 3,
  delayStepMs: 500,
  maxDelayMs: 4000,
  lockAfter: 10,
  lockMs: 15 * 60 * 1000,
  maxEntries: 50_000,
};

interface Entry {
  failures: number;
  lockedUntil: number;
  touchedAt: number;
}

export type ThrottleDecision = { kind: 'locked'; retryAfterMs: number } | { kind: 'go'; delayMs: number };

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  static key(farmCode: string, userName: string): string {
    return `${farmCode.toUpperCase()}\u0000${userName.toLowerCase()}`;
  }

  /**
   * Called before the credentials are checked. The attempt counts as a failure from here on, so
   * that parallel guesses are counted too; `succeeded` forgives it.
   */
  begin(key: string): ThrottleDecision {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: 0, lockedUntil: 0, touchedAt: now };
    if (entry.lockedUntil > now) return { kind: 'locked', retryAfterMs: entry.lockedUntil - now };
    if (entry.lockedUntil !== 0) {
      entry.failures = 0;
      entry.lockedUntil = 0;
    }
    const over = entry.failures - this.settings.freeFailures;
    const delayMs = over >= 0 ? Math.min(this.settings.maxDelayMs, (over + 1) * this.settings.delayStepMs) : 0;
    entry.failures += 1;
    entry.touchedAt = now;
    if (entry.failures >= this.settings.lockAfter) entry.lockedUntil = now + this.settings.lockMs;
    this.remember(key, entry);
    return { kind: 'go', delayMs };
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private remember(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.settings.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
