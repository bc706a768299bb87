import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { HttpError } from '../core/HttpError.js';
import { reason } from '../../protocol/reasonCodes.js';
import { newToken, tokenHash } from './secrets.js';
import { formatUtcInstant } from '../../protocol/dates.js';
import { isServerRole, type ServerRole } from '../../protocol/roles.js';

/** Who is asking: everything an action may touch is filtered by `farmId`. */
export interface Caller {
  tokenId: number;
  farmId: number;
  userId: number;
  userName: string;
  role: ServerRole;
}

/**
 * Stores a new token for the user, if the user's credentials are still those the sign-in checked
 * (`credentialVersion`) and the account is on; gives undefined otherwise. A PIN reset, a
 * switch-off or a role change that answered while the sign-in checked the old PIN leaves it
 * nothing, and where both meet in the same moment the check at each use settles it.
 */
export async function issueToken(
  db: Db,
  owner: { farmId: number; userId: number; credentialVersion: number; deviceId: string; deviceName: string },
  now: Date,
  ttlHours: number,
): Promise<{ token: string; expiresAt: string } | undefined> {
  const token = newToken();
  const expiresAt = formatUtcInstant(new Date(now.getTime() + ttlHours * 3_600_000));
  const stored = await db
    .insertInto('tokens')
    .columns(['token_hash', 'farm_id', 'user_id', 'device_id', 'device_name', 'created_at', 'expires_at', 'revoked_at', 'credential_version'])
    .expression(
      db
        .selectFrom('users')
        .select([
          sql.val(tokenHash(token)).as('token_hash'),
          'users.farm_id',
          'users.id',
          sql.val(owner.deviceId).as('device_id'),
          sql.val(owner.deviceName).as('device_name'),
          sql.val(formatUtcInstant(now)).as('created_at'),
          sql.val(expiresAt).as('expires_at'),
          sql.val(null).as('revoked_at'),
          'users.credential_version',
        ])
        .where('users.id', '=', owner.userId)
        .where('users.farm_id', '=', owner.farmId)
        .where('users.credential_version', '=', owner.credentialVersion)
        .where('users.is_active', '=', 1),
    )
    .executeTakeFirst();
  return Number(stored.numInsertedOrUpdatedRows ?? 0) === 1 ? { token, expiresAt } : undefined;
}

const SESSION_ENDED = 'Session has ended: sign in again';
const sessionEnded = () => new HttpError(401, SESSION_ENDED, undefined, reason('session_ended'));

/** Resolves the "token" member of a request; an expired, revoked or unknown one is a 401. */
export async function authenticate(db: Db, token: unknown, now: Date): Promise<Caller> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) {
    throw sessionEnded();
  }
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id as token_id', 'tokens.farm_id', 'tokens.user_id', 'tokens.expires_at', 'tokens.revoked_at', 'tokens.credential_version as issued_under'])
    .select(['users.user_name', 'users.role', 'users.is_active', 'users.farm_id as user_farm_id', 'users.credential_version'])
    .where('tokens.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (
    !row ||
    row.revoked_at !== null ||
    Number(row.issued_under) !== Number(row.credential_version) ||
    row.expires_at <= formatUtcInstant(now) ||
    row.is_active !== 1 ||
    row.user_farm_id !== row.farm_id ||
    !isServerRole(row.role)
  ) {
    throw sessionEnded();
  }
  return { tokenId: row.token_id, farmId: row.farm_id, userId: row.user_id, userName: row.user_name, role: row.role };
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: formatUtcInstant(now) }).where('id', '=', tokenId).execute();
}

/**
 * Ends every session of a user after a new PIN, a new role or a switch-off, but `keep`: the
 * session that made the change, when the users changed their own PIN. Run it in the transaction
 * of the change itself, so that `keep` never meets a moment when it is not valid.
 */
export async function endSessions(trx: Transaction<Database>, userId: number, now: Date, keep?: number): Promise<void> {
  await trx.updateTable('users').set({ credential_version: sql`credential_version + 1` }).where('id', '=', userId).execute();
  await trx
    .updateTable('tokens')
    .set({ revoked_at: formatUtcInstant(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .$if(keep !== undefined, (query) => query.where('id', '!=', keep ?? 0))
    .execute();
  if (keep !== undefined) {
    await trx
      .updateTable('tokens')
      .set({ credential_version: (eb) => eb.selectFrom('users').select('credential_version').where('id', '=', userId) })
      .where('id', '=', keep)
      .execute();
  }
}
