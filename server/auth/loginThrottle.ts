import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/**
 * Slows down and then stops repeated failed sign-ins for one farm and user name, without touching
 * any other user of the farm. Kept in the database, so that every server process over it counts
 * the same failures; a sign-in already costs two scrypt derivations, next to which these few
 * small writes do not show.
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
  /** Upper bound of remembered names, so that random names cannot fill the table. */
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

export type ThrottleDecision = { kind: 'locked'; retryAfterMs: number } | { kind: 'go'; delayMs: number };

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** One text per farm and user, told apart however either is spelt (and free of NULs, which PostgreSQL cannot keep). */
  static key(farmCode: string, userName: string): string {
    return JSON.stringify([farmCode.toUpperCase(), userName.toLowerCase()]);
  }

  /**
   * Called before the credentials are checked. The attempt counts as a failure from here on, so
   * that parallel guesses are counted too; `succeeded` forgives it.
   */
  async begin(key: string): Promise<ThrottleDecision> {
    const now = this.now();
    const { freeFailures, delayStepMs, maxDelayMs, lockAfter, lockMs, maxEntries } = this.settings;
    const { decision, touched } = await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('login_throttle')
        .values({ key, failures: 0, locked_until: 0, touched_seq: 0 })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      // Marks the key as the one touched last; the update also holds the row (PostgreSQL) or the
      // database (SQLite) until the end, so that attempts arriving together are counted one by one.
      const row = await trx
        .updateTable('login_throttle')
        .set({ touched_seq: sql`(select coalesce(max(touched_seq), 0) + 1 from login_throttle)` })
        .where('key', '=', key)
        .returning(['failures', 'locked_until', 'touched_seq'])
        .executeTakeFirstOrThrow();
      const touched = Number(row.touched_seq);
      let failures = row.failures;
      let lockedUntil = Number(row.locked_until);
      if (lockedUntil > now) return { decision: { kind: 'locked', retryAfterMs: lockedUntil - now } as const, touched };
      if (lockedUntil !== 0) {
        failures = 0;
        lockedUntil = 0;
      }
      const over = failures - freeFailures;
      const delayMs = over >= 0 ? Math.min(maxDelayMs, (over + 1) * delayStepMs) : 0;
      failures += 1;
      if (failures >= lockAfter) lockedUntil = now + lockMs;
      await trx.updateTable('login_throttle').set({ failures, locked_until: lockedUntil }).where('key', '=', key).execute();
      return { decision: { kind: 'go', delayMs } as const, touched };
    });
    // The keys touched longest ago go once more than `maxEntries` attempts came after them; done
    // after the attempt's own transaction, so that it never waits on the rows of another.
    await this.db.deleteFrom('login_throttle').where('touched_seq', '<=', touched - maxEntries).execute();
    return decision;
  }

  async succeeded(key: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('key', '=', key).execute();
  }
}
