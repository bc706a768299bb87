/*
 * Issues, checks and ends sign-in sessions kept in the tokens table. The plain token leaves only
 * in the answer to its issue; the table holds its hash, so a request is matched by hashing what it
 * sends and looking that up. Each check joins the user's row again, which makes a changed role or
 * a switched-off account count from the next request. Revoking stamps a time and keeps the row.
 */
import type { Db } from '../db/schema.js';
import { HttpError } from '../core/HttpError.js';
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

export async function issueToken(
  db: Db,
  owner: { farmId: number; userId: number; deviceId: string; deviceName: string },
  now: Date,
  ttlHours: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = newToken();
  // The lifetime is turned from hours into milliseconds: 12 hours add 43,200,000 to the clock
  // value.
  const expiresAt = formatUtcInstant(new Date(now.getTime() + ttlHours * 3_600_000));
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash(token),
      farm_id: owner.farmId,
      user_id: owner.userId,
      device_id: owner.deviceId,
      device_name: owner.deviceName,
      created_at: formatUtcInstant(now),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return { token, expiresAt };
}

const SESSION_ENDED = 'Session has ended: sign in again';

/** Resolves the "token" member of a request; an expired, revoked or unknown one is a 401. */
export async function authenticate(db: Db, token: unknown, now: Date): Promise<Caller> {
  // Tokens issued here have 43 characters (32 bytes in base64url), so the limit of 200 refuses
  // oversized input before any hashing or query.
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) {
    throw new HttpError(401, SESSION_ENDED);
  }
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id as token_id', 'tokens.farm_id', 'tokens.user_id', 'tokens.expires_at', 'tokens.revoked_at'])
    .select(['users.user_name', 'users.role', 'users.is_active', 'users.farm_id as user_farm_id'])
    .where('tokens.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  // Every cause gives the same 401 text. Expiry is compared as text, which needs formatUtcInstant
  // to write instants that sort in time order; a token expiring exactly now is already refused.
  if (
    !row ||
    row.revoked_at !== null ||
    row.expires_at <= formatUtcInstant(now) ||
    row.is_active !== 1 ||
    row.user_farm_id !== row.farm_id ||
    !isServerRole(row.role)
  ) {
    throw new HttpError(401, SESSION_ENDED);
  }
  return { tokenId: row.token_id, farmId: row.farm_id, userId: row.user_id, userName: row.user_name, role: row.role };
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: formatUtcInstant(now) }).where('id', '=', tokenId).execute();
}

/** Ends every session of a user, after a PIN change or when the account is switched off. */
export async function revokeUserTokens(db: Db, userId: number, now: Date): Promise<void> {
  // The null filter leaves sessions that ended earlier with their own revocation time.
  await db
    .updateTable('tokens')
    .set({ revoked_at: formatUtcInstant(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
