import type { Db } from '../db/schema.js';
import { badRequest, isJsonObject, refusal, type JsonObject } from '../core/HttpError.js';
import { reason } from '../../protocol/reasonCodes.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';
import type { LoginThrottle } from './loginThrottle.js';
import { verifyAgainstNothing, verifySecret } from './secrets.js';
import { issueToken } from './tokens.js';
import { isServerRole, permissionsOf, roleHolderOf } from '../../protocol/roles.js';
import { usableModules } from '../../protocol/workModules.js';

/** One text for every wrong part, so that a refusal never tells which part was wrong. */
export const LOGIN_REFUSED = 'Farm code, access code, user name or PIN is not correct';

interface LoginRequest {
  farmCode: string;
  accessCode: string;
  userName: string;
  pin: string;
  deviceId: string;
  deviceName: string;
}

function text(body: JsonObject, key: string, required: boolean, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`"${key}" is missing`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
  return value;
}

function readLoginRequest(body: unknown): LoginRequest {
  if (!isJsonObject(body)) throw badRequest('the request body must be a JSON object');
  return {
    farmCode: text(body, 'farm_uid', true, 64).trim(),
    accessCode: text(body, 'access_code', true, 128).trim(),
    userName: text(body, 'user_name', true, 64).trim(),
    pin: text(body, 'user_pin', true, 128),
    deviceId: text(body, 'device_id', false, 128).trim(),
    deviceName: text(body, 'device_name', false, 128).trim(),
  };
}

export interface LoginContext {
  db: Db;
  throttle: LoginThrottle;
  now: () => Date;
  tokenTtlHours: number;
  sleep: (ms: number) => Promise<void>;
}

/**
 * The user a typed name names: the one of that name in any case, or else the one user whose name
 * looks the same (`identifierKey`). Two users from before names were compared so are not guessed between.
 */
async function userNamed(db: Db, farmId: number, typed: string) {
  const byName = await db.selectFrom('users').selectAll().where('farm_id', '=', farmId).where('user_key', '=', typed.toLowerCase()).executeTakeFirst();
  if (byName) return byName;
  const alike = await db.selectFrom('users').selectAll().where('farm_id', '=', farmId).where('name_key', '=', identifierKey(typed)).limit(2).execute();
  return alike.length === 1 ? alike[0] : undefined;
}

export async function handleLogin(context: LoginContext, body: unknown): Promise<JsonObject> {
  const request = readLoginRequest(body);
  const { db, throttle } = context;
  const farm = request.farmCode
    ? await db.selectFrom('farms').selectAll().where('code', '=', request.farmCode.toUpperCase()).executeTakeFirst()
    : undefined;
  const user = farm && request.userName ? await userNamed(db, farm.id, request.userName) : undefined;
  // A device that once signed in as this user is the user's own: strangers' failures do not stop it.
  const trusted =
    user !== undefined &&
    request.deviceId !== '' &&
    (await db.selectFrom('tokens').select('id').where('user_id', '=', user.id).where('device_id', '=', request.deviceId).limit(1).executeTakeFirst()) !== undefined;

  // Every spelling of a user's name counts against that one user.
  const userName = user?.user_name ?? request.userName;
  const decision = await throttle.begin({ farmCode: request.farmCode, userName, deviceId: request.deviceId, trusted });
  if (decision.kind === 'locked') {
    const minutes = Math.max(1, Math.ceil(decision.retryAfterMs / 60_000));
    throw refusal(429, `Too many failed sign-in attempts. Try again in ${minutes} min.`, reason('sign_in_locked', { minutes }));
  }
  let succeeded = false;
  try {
    if (decision.delayMs > 0) await context.sleep(decision.delayMs);
    // Both secrets are always checked, so the time taken does not reveal which part was wrong.
    const accessOk = farm ? await verifySecret(request.accessCode, farm.access_hash) : await verifyAgainstNothing(request.accessCode);
    const pinOk = user ? await verifySecret(request.pin, user.pin_hash) : await verifyAgainstNothing(request.pin);
    succeeded = Boolean(farm && user && accessOk && pinOk && user.is_active === 1 && isServerRole(user.role));
  } finally {
    await throttle.finish(decision.attempt, succeeded);
  }
  if (!farm || !user || !succeeded || !isServerRole(user.role)) throw refusal(401, LOGIN_REFUSED, reason('sign_in_refused'));

  const now = context.now();
  const { token, expiresAt } = await issueToken(
    db,
    { farmId: farm.id, userId: user.id, deviceId: request.deviceId, deviceName: request.deviceName },
    now,
    context.tokenTtlHours,
  );
  return {
    ok: true,
    role: user.role,
    token,
    farm_name: farm.name,
    expires_at: expiresAt,
    profile: { user_id: user.id, full_name: user.full_name, user_name: user.user_name, language: user.language },
    permissions: permissionsOf(roleHolderOf(user.role)),
    modules: usableModules(roleHolderOf(user.role)),
  };
}
