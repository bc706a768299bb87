import { hashSecret } from '../auth/secrets.js';
import { endSessions, type Caller } from '../auth/tokens.js';
import { MAX_ROW_INTEGER, type Db } from '../db/schema.js';
import { badRequest, forbidden, HttpError } from '../core/HttpError.js';
import { formatUtcInstant } from '../../protocol/dates.js';
import { mayManageUsers, roleHolderOf } from '../../protocol/roles.js';
import type { AnswerSent, CheckedRequest } from '../../protocol/actions.js';
import { PIN_REQUIRED } from '../../protocol/wire/userActions.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';
import { reason } from '../../protocol/reasonCodes.js';

export interface UsersContext {
  db: Db;
  now: () => Date;
}

/** Refuses every caller but the farm administrator; the three user actions are theirs alone. */
export function requireAdmin(caller: Caller): void {
  if (!mayManageUsers(roleHolderOf(caller.role))) throw forbidden('Only the farm administrator manages users');
}

export async function listUsers(context: UsersContext, caller: Caller): Promise<AnswerSent<'users.list'>> {
  const rows = await context.db
    .selectFrom('users')
    .select(['id', 'user_name', 'full_name', 'role', 'is_active', 'language', 'created_at', 'updated_at'])
    .where('farm_id', '=', caller.farmId)
    .orderBy('id')
    .execute();
  return {
    ok: true,
    users: rows.map((row) => ({
      id: row.id,
      user_id: row.id,
      user_name: row.user_name,
      full_name: row.full_name,
      role: row.role,
      active: row.is_active === 1,
      is_active: row.is_active === 1,
      language: row.language,
      preferred_language: row.language,
      created_at: row.created_at,
      updated_at: row.updated_at,
    })),
  };
}

function userExists(userName: string, existing: string): HttpError {
  return new HttpError(409, `A user named ${existing} exists`, undefined, reason('user_exists', { user_name: userName, existing }));
}

/**
 * Adds a user, or changes the full name, role, language and (when given) PIN of the user of that
 * name (in any case). With "create_only": true it only adds, and refuses a name that exists. A new
 * name that looks the same as another user's (compared by `identifierKey`: "аdmin" in Cyrillic
 * letters, "ａｄｍｉｎ") is refused either way, so no one can sign in as a look-alike of someone else.
 */
export async function upsertUser(context: UsersContext, caller: Caller, request: CheckedRequest<'user.upsert'>): Promise<AnswerSent<'user.upsert'>> {
  const { user_name: userName, full_name: fullName, pin, role, preferred_language: language } = request;
  const createOnly = request.create_only === true;

  const now = context.now();
  const nameKey = identifierKey(userName);
  const alike = await context.db
    .selectFrom('users')
    .select(['id', 'user_name', 'user_key', 'role'])
    .where('farm_id', '=', caller.farmId)
    .where((eb) => eb.or([eb('user_key', '=', userName.toLowerCase()), eb('name_key', '=', nameKey)]))
    .orderBy('id')
    .execute();
  const existing = alike.find((user) => user.user_key === userName.toLowerCase());
  const other = alike.find((user) => user !== existing);
  if (createOnly && alike[0]) throw userExists(userName, alike[0].user_name);
  if (!existing && other) throw userExists(userName, other.user_name);
  if (existing) {
    if (existing.id === caller.userId && !mayManageUsers(roleHolderOf(role))) {
      throw badRequest('You cannot take the administrator role from your own account', undefined, reason('own_role_kept'));
    }
    const pinHash = pin ? await hashSecret(pin) : undefined;
    // A new PIN or role ends the sessions signed in before it; the administrators who change their
    // own PIN keep the session they changed it from, and end their others (a lost phone).
    await context.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({
          full_name: fullName || userName,
          role,
          language,
          updated_at: formatUtcInstant(now),
          ...(pinHash ? { pin_hash: pinHash } : {}),
        })
        .where('id', '=', existing.id)
        .where('farm_id', '=', caller.farmId)
        .execute();
      if (pinHash || role !== existing.role) await endSessions(trx, existing.id, now, existing.id === caller.userId ? caller.tokenId : undefined);
    });
    return { ok: true, user_id: existing.id, created: false };
  }

  if (pin === '') throw badRequest(PIN_REQUIRED, undefined, reason('field_required', { field: 'pin' }));
  const inserted = await context.db
    .insertInto('users')
    .values({
      farm_id: caller.farmId,
      user_name: userName,
      user_key: userName.toLowerCase(),
      name_key: nameKey,
      full_name: fullName || userName,
      role,
      pin_hash: await hashSecret(pin),
      is_active: 1,
      language,
      created_at: formatUtcInstant(now),
      updated_at: formatUtcInstant(now),
    })
    .onConflict((oc) => oc.columns(['farm_id', 'user_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw userExists(userName, userName);
  return { ok: true, user_id: inserted.id, created: true };
}

export async function setUserActive(context: UsersContext, caller: Caller, request: CheckedRequest<'user.set_active'>): Promise<AnswerSent<'user.set_active'>> {
  const { user_id: userId, active } = request;
  if (userId === caller.userId && !active) {
    throw badRequest('You cannot switch off your own account', undefined, reason('own_account_kept_on'));
  }
  const now = context.now();
  // No row has an id outside the column's range, and PostgreSQL would fail the query on one.
  if (userId < 1 || userId > MAX_ROW_INTEGER) throw new HttpError(404, 'No such user in this farm', undefined, reason('user_not_found'));
  const updated = await context.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ is_active: active ? 1 : 0, updated_at: formatUtcInstant(now) })
      .where('id', '=', userId)
      .where('farm_id', '=', caller.farmId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1 && !active) await endSessions(trx, userId, now);
    return Number(result.numUpdatedRows) === 1;
  });
  if (!updated) throw new HttpError(404, 'No such user in this farm', undefined, reason('user_not_found'));
  return { ok: true, user_id: userId, active };
}
