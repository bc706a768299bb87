import { hashSecret } from '../auth/secrets.js';
import { revokeUserTokens, type Caller } from '../auth/tokens.js';
import { MAX_ROW_INTEGER, type Db } from '../db/schema.js';
import { badRequest, forbidden, HttpError, type JsonObject } from '../core/HttpError.js';
import { DEFAULT_LANGUAGE, isLanguageCode, LANGUAGE_CODES } from '../../protocol/languages.js';
import { formatUtcInstant } from '../../protocol/dates.js';
import { isServerRole, mayManageUsers, roleHolderOf, SERVER_ROLES } from '../../protocol/roles.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';
import { reason } from '../../protocol/reasonCodes.js';

const USER_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;
const PIN = /^\d{4,12}$/;
const PIN_RULE = '"pin" must be 4 to 12 digits';

export interface UsersContext {
  db: Db;
  now: () => Date;
}

function requireAdmin(caller: Caller): void {
  if (!mayManageUsers(roleHolderOf(caller.role))) throw forbidden('Only the farm administrator manages users');
}

export async function listUsers(context: UsersContext, caller: Caller): Promise<JsonObject> {
  requireAdmin(caller);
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

function textOf(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  return value.trim();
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
export async function upsertUser(context: UsersContext, caller: Caller, body: JsonObject): Promise<JsonObject> {
  requireAdmin(caller);
  const userName = textOf(body, 'user_name');
  const fullName = textOf(body, 'full_name');
  const pin = textOf(body, 'pin');
  const role = textOf(body, 'role');
  const language = textOf(body, 'preferred_language') || DEFAULT_LANGUAGE;
  if (!USER_NAME.test(userName)) {
    throw badRequest('"user_name" must be 2 to 40 letters, digits, dots, dashes or underscores', undefined, reason('field_invalid', { field: 'user_name' }));
  }
  if (fullName.length > 120) throw badRequest('"full_name" is longer than 120 characters', undefined, reason('field_too_long', { field: 'full_name' }));
  if (!isServerRole(role)) throw badRequest(`"role" must be one of ${SERVER_ROLES.join(', ')}`, undefined, reason('field_invalid', { field: 'role' }));
  if (!isLanguageCode(language)) {
    throw badRequest(`"preferred_language" must be one of ${LANGUAGE_CODES.join(', ')}`, undefined, reason('field_invalid', { field: 'preferred_language' }));
  }
  if (pin !== '' && !PIN.test(pin)) throw badRequest(PIN_RULE, undefined, reason('field_invalid', { field: 'pin' }));

  if (body.create_only !== undefined && typeof body.create_only !== 'boolean') throw badRequest('"create_only" must be true or false');
  const createOnly = body.create_only === true;

  const now = context.now();
  const nameKey = identifierKey(userName);
  const alike = await context.db
    .selectFrom('users')
    .select(['id', 'user_name', 'user_key'])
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
      throw badRequest('You cannot take the administrator role from your own account', undefined, reason('own_account'));
    }
    await context.db
      .updateTable('users')
      .set({
        full_name: fullName || userName,
        role,
        language,
        updated_at: formatUtcInstant(now),
        ...(pin ? { pin_hash: await hashSecret(pin) } : {}),
      })
      .where('id', '=', existing.id)
      .where('farm_id', '=', caller.farmId)
      .execute();
    // A new PIN ends the sessions signed in with the old one.
    if (pin && existing.id !== caller.userId) await revokeUserTokens(context.db, existing.id, now);
    return { ok: true, user_id: existing.id, created: false };
  }

  if (pin === '') throw badRequest(PIN_RULE, undefined, reason('field_required', { field: 'pin' }));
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

export async function setUserActive(context: UsersContext, caller: Caller, body: JsonObject): Promise<JsonObject> {
  requireAdmin(caller);
  const userId = typeof body.user_id === 'string' && /^\d+$/.test(body.user_id) ? Number(body.user_id) : body.user_id;
  if (!Number.isSafeInteger(userId)) throw badRequest('"user_id" must be a whole number');
  if (typeof body.active !== 'boolean') throw badRequest('"active" must be true or false');
  if (userId === caller.userId && !body.active) throw badRequest('You cannot switch off your own account', undefined, reason('own_account'));
  const now = context.now();
  // No row has an id outside the column's range, and PostgreSQL would fail the query on one.
  if ((userId as number) < 1 || (userId as number) > MAX_ROW_INTEGER) throw new HttpError(404, 'No such user in this farm', undefined, reason('user_not_found'));
  const result = await context.db
    .updateTable('users')
    .set({ is_active: body.active ? 1 : 0, updated_at: formatUtcInstant(now) })
    .where('id', '=', userId as number)
    .where('farm_id', '=', caller.farmId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new HttpError(404, 'No such user in this farm', undefined, reason('user_not_found'));
  if (!body.active) await revokeUserTokens(context.db, userId as number, now);
  return { ok: true, user_id: userId, active: body.active };
}
