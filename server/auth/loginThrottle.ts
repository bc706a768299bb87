import type { Selectable } from 'kysely';
import type { Db, SignInThrottleTable } from '../db/schema.js';

/**
 * Slows down and then shuts out repeated failed sign-ins, without letting a stranger shut out the
 * user whose name they type. Two counts are kept in the database, so that every server process
 * (and every instance over one PostgreSQL) sees the same ones:
 *
 * - per device and farm user: failures beyond the free ones wait a growing delay, and after
 *   `lockAfter` failures that device is refused for `lockMs`. A success forgives them.
 * - per farm user over every device: a leaking bucket that lets devices which never signed in as
 *   this user make at most `strangerFailuresPerHour` failures in any hour. The user's own
 *   devices (those that once signed in as the user) pass it, so a stranger guessing from elsewhere
 *   cannot keep them out.
 *
 * Attempts whose credentials are being checked count as possible failures, so that guesses sent
 * together cannot pass the limits side by side; an attempt that would go over them while others
 * are under way waits for those to end instead of being refused, so parallel correct sign-ins all
 * succeed. Refused attempts change nothing.
 */
export interface ThrottleSettings {
  /** Failures of one device answered at full speed. */
  freeFailures: number;
  /** Extra wait per failure beyond the free ones, in milliseconds. */
  delayStepMs: number;
  maxDelayMs: number;
  /** Failures of one device after which that device is refused for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** Failures in any hour of the devices that never signed in as the user. */
  strangerFailuresPerHour: number;
  /** How long an attempt waits for the attempts under way before it is refused. */
  queueWaitMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 3,
  delayStepMs: 500,
  maxDelayMs: 4000,
  lockAfter: 10,
  lockMs: 15 * 60 * 1000,
  strangerFailuresPerHour: 100,
  queueWaitMs: 15_000,
};

export type ThrottleDecision =
  | { kind: 'locked'; retryAfterMs: number }
  | { kind: 'go'; delayMs: number; attempt: Attempt };

/** What `finish` needs to know of an attempt that was let through. */
export interface Attempt {
  deviceKey: string;
  accountKey: string;
  /** Whether the attempt holds a place in the account's bucket (devices that never signed in). */
  counted: boolean;
}

export interface AttemptFrom {
  farmCode: string;
  userName: string;
  deviceId: string;
  /** The device signed in as this user before. */
  trusted: boolean;
}

type Row = Selectable<SignInThrottleTable>;
type Values = Omit<Row, 'key'>;
type Verdict = { kind: 'go' } | { kind: 'wait' } | { kind: 'locked'; retryAfterMs: number };

const HOUR_MS = 3_600_000;
/** An attempt under way is counted for at most this long (its process may have ended). */
const INFLIGHT_MS = 60_000;
const POLL_MS = 25;
const PURGE_EVERY_MS = 60_000;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LoginThrottle {
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** One text per farm and user, told apart however either is spelt (and free of NULs, which PostgreSQL cannot keep). */
  static accountKey(farmCode: string, userName: string): string {
    return JSON.stringify([farmCode.toUpperCase(), userName.toLowerCase()]);
  }

  static deviceKey(farmCode: string, userName: string, deviceId: string): string {
    return JSON.stringify([farmCode.toUpperCase(), userName.toLowerCase(), deviceId]);
  }

  /** Called before the credentials are checked; an attempt let through must be given to `finish`. */
  async begin(from: AttemptFrom): Promise<ThrottleDecision> {
    const attempt: Attempt = {
      deviceKey: LoginThrottle.deviceKey(from.farmCode, from.userName, from.deviceId),
      accountKey: LoginThrottle.accountKey(from.farmCode, from.userName),
      counted: !from.trusted,
    };
    for (let polls = 0; ; polls += 1) {
      // A look without writing first: refused and waiting attempts cost no write.
      const outcome = (await this.peek(attempt)) ?? (await this.tryBegin(attempt));
      if (outcome.kind === 'locked') return outcome;
      if (outcome.kind === 'go') return { kind: 'go', delayMs: outcome.delayMs, attempt };
      // Someone else's attempts are being checked; once they end this one is decided.
      if (polls * POLL_MS >= this.settings.queueWaitMs) return { kind: 'locked', retryAfterMs: this.settings.queueWaitMs };
      await realWait(POLL_MS);
    }
  }

  /** Records how the attempt ended. */
  async finish(attempt: Attempt, succeeded: boolean): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      const device = live(await upsertRow(trx, attempt.deviceKey, now), now);
      const failures = succeeded ? 0 : this.deviceFailures(device, now) + 1;
      const lockedUntil = succeeded ? 0 : failures >= this.settings.lockAfter ? now + this.settings.lockMs : 0;
      await writeRow(trx, attempt.deviceKey, this.deviceExpiry({
        failures,
        failed_at: succeeded ? device.failed_at : now,
        locked_until: lockedUntil,
        inflight: Math.max(0, device.inflight - 1),
        inflight_until: device.inflight_until,
        expires_at: 0,
      }));
      if (succeeded && !attempt.counted) return;
      const account = live(await upsertRow(trx, attempt.accountKey, now), now);
      const level = this.bucketLevel(account, now) + (succeeded ? 0 : 1);
      await writeRow(trx, attempt.accountKey, this.accountExpiry({
        failures: level,
        failed_at: now,
        locked_until: 0,
        inflight: attempt.counted ? Math.max(0, account.inflight - 1) : account.inflight,
        inflight_until: account.inflight_until,
        expires_at: 0,
      }));
    });
    await this.purge(now);
  }

  /** The verdict the rows as they stand give when it is not "go"; undefined when the attempt may go. */
  private async peek(attempt: Attempt): Promise<Exclude<Verdict, { kind: 'go' }> | undefined> {
    const now = this.now();
    const keys = attempt.counted ? [attempt.deviceKey, attempt.accountKey] : [attempt.deviceKey];
    const rows = await this.db.selectFrom('sign_in_throttle').selectAll().where('key', 'in', keys).execute();
    const found = (key: string) => rows.find((row) => row.key === key);
    const device = found(attempt.deviceKey);
    if (device) {
      const verdict = this.deviceVerdict(live(device, now), now);
      if (verdict.kind !== 'go') return verdict;
    }
    const account = attempt.counted ? found(attempt.accountKey) : undefined;
    if (account) {
      const verdict = this.accountVerdict(live(account, now), now);
      if (verdict.kind !== 'go') return verdict;
    }
    return undefined;
  }

  private deviceVerdict(row: Row, now: number): Verdict {
    const lockedUntil = Number(row.locked_until);
    if (lockedUntil > now) return { kind: 'locked', retryAfterMs: lockedUntil - now };
    return this.deviceFailures(row, now) + row.inflight >= this.settings.lockAfter ? { kind: 'wait' } : { kind: 'go' };
  }

  private async tryBegin(attempt: Attempt): Promise<Exclude<Verdict, { kind: 'go' }> | { kind: 'go'; delayMs: number }> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const device = live(await upsertRow(trx, attempt.deviceKey, now), now);
      const deviceVerdict = this.deviceVerdict(device, now);
      if (deviceVerdict.kind !== 'go') return deviceVerdict;
      const failures = this.deviceFailures(device, now);

      let account: Row | undefined;
      if (attempt.counted) {
        account = live(await upsertRow(trx, attempt.accountKey, now), now);
        const verdict = this.accountVerdict(account, now);
        if (verdict.kind !== 'go') return verdict;
      }
      const inflightUntil = now + INFLIGHT_MS;
      await writeRow(trx, attempt.deviceKey, this.deviceExpiry({
        failures,
        failed_at: device.failed_at,
        locked_until: 0,
        inflight: device.inflight + 1,
        inflight_until: inflightUntil,
        expires_at: 0,
      }));
      if (account) {
        await writeRow(trx, attempt.accountKey, this.accountExpiry({
          failures: account.failures,
          failed_at: account.failed_at,
          locked_until: 0,
          inflight: account.inflight + 1,
          inflight_until: inflightUntil,
          expires_at: 0,
        }));
      }
      const over = failures - this.settings.freeFailures;
      const delayMs = over >= 0 ? Math.min(this.settings.maxDelayMs, (over + 1) * this.settings.delayStepMs) : 0;
      return { kind: 'go', delayMs } as const;
    });
  }

  /** A device's failures are forgotten `lockMs` after the last one, as a lock would be. */
  private deviceFailures(row: Row, now: number): number {
    return Number(row.failed_at) + this.settings.lockMs <= now ? 0 : row.failures;
  }

  private get capacity(): number {
    return this.settings.strangerFailuresPerHour / 2;
  }

  /** The bucket leaks half the hourly budget per hour and holds the other half: never more than the budget in any hour. */
  private bucketLevel(row: Row, now: number): number {
    const leaked = ((now - Number(row.failed_at)) / HOUR_MS) * this.capacity;
    return Math.max(0, row.failures - Math.max(0, leaked));
  }

  private accountVerdict(row: Row, now: number): Verdict {
    const level = this.bucketLevel(row, now);
    if (level + 1 + row.inflight <= this.capacity) return { kind: 'go' };
    if (row.inflight > 0) return { kind: 'wait' };
    const retryAfterMs = Math.ceil(((level + 1 - this.capacity) / this.capacity) * HOUR_MS);
    return { kind: 'locked', retryAfterMs: Math.max(1000, retryAfterMs) };
  }

  private deviceExpiry(values: Values): Values {
    const expiresAt = Math.max(Number(values.locked_until), values.failures > 0 ? Number(values.failed_at) + this.settings.lockMs : 0);
    return { ...values, expires_at: Math.max(expiresAt, values.inflight > 0 ? Number(values.inflight_until) : 0) };
  }

  private accountExpiry(values: Values): Values {
    const empty = Number(values.failed_at) + Math.ceil((values.failures / this.capacity) * HOUR_MS);
    return { ...values, expires_at: Math.max(empty, values.inflight > 0 ? Number(values.inflight_until) : 0) };
  }

  /** Rows that hold nothing any more go, now and then; none that still slows or counts anyone. */
  private async purge(now: number): Promise<void> {
    if (now - this.lastPurge < PURGE_EVERY_MS && now >= this.lastPurge) return;
    this.lastPurge = now;
    await this.db.deleteFrom('sign_in_throttle').where('expires_at', '<', now).execute();
  }
}

/** The row of `key`, made when missing; held until the end of the transaction. */
function upsertRow(trx: Db, key: string, now: number): Promise<Row> {
  return trx
    .insertInto('sign_in_throttle')
    .values({ key, failures: 0, failed_at: now, locked_until: 0, inflight: 0, inflight_until: 0, expires_at: now + INFLIGHT_MS })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Drops an in-flight count whose attempts can no longer be under way. */
function live(row: Row, now: number): Row {
  return Number(row.inflight_until) < now ? { ...row, inflight: 0 } : row;
}

async function writeRow(trx: Db, key: string, values: Values): Promise<void> {
  await trx.updateTable('sign_in_throttle').set(values).where('key', '=', key).execute();
}
