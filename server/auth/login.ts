import * as v from 'valibot';
import type { Db } from '../db/schema.js';
import { LOGIN_ACTION, type AnswerSent } from '../../protocol/actions.js';
import { requestFault } from '../../protocol/wire/requestFault.js';
import { badRequest, isJsonObject, refusal } from '../core/HttpError.js';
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

function readLoginRequest(body: unknown): LoginRequest {
  if (!isJsonObject(body)) throw badRequest('the request body must be a JSON object');
  const read = v.safeParse(LOGIN_ACTION.request, body);
  if (!read.success) throw badRequest(requestFault(LOGIN_ACTION.request, read.issues, undefined).message);
  const sent = read.output;
  return {
    farmCode: sent.farm_uid,
    accessCode: sent.access_code,
    userName: sent.user_name,
    pin: sent.user_pin,
    deviceId: sent.device_id,
    deviceName: sent.device_name,
  };
}

/** Where refused sign-ins are told: who tried from which device, never with what PIN or code. */
export interface SignInLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface LoginContext {
  db: Db;
  log?: SignInLog;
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

export async function handleLogin(context: LoginContext, body: unknown): Promise<AnswerSent<'login'>> {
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
  const who = { farm: request.farmCode, user: request.userName, device: request.deviceId };
  const decision = await throttle.begin({ farmCode: request.farmCode, userName, deviceId: request.deviceId, trusted });
  if (decision.kind === 'locked') {
    const minutes = Math.max(1, Math.ceil(decision.retryAfterMs / 60_000));
    context.log?.warn({ ...who, retryAfterS: Math.ceil(decision.retryAfterMs / 1000) }, 'sign-in refused: too many failed attempts, locked for a while');
    throw refusal(429, `Too many failed sign-in attempts. Try again in ${minutes} min.`, reason('sign_in_locked', { minutes }));
  }
  let succeeded = false;
  let refusedBecause = '';
  try {
    if (decision.delayMs > 0) await context.sleep(decision.delayMs);
    // Both secrets are always checked, so the time taken does not reveal which part was wrong.
    const accessOk = farm ? await verifySecret(request.accessCode, farm.access_hash) : await verifyAgainstNothing(request.accessCode);
    const pinOk = user ? await verifySecret(request.pin, user.pin_hash) : await verifyAgainstNothing(request.pin);
    succeeded = Boolean(farm && user && accessOk && pinOk && user.is_active === 1 && isServerRole(user.role));
    refusedBecause = !farm ? 'no such farm' : !accessOk ? 'wrong access code' : !user ? 'no such user' : !pinOk ? 'wrong PIN' : user.is_active !== 1 ? 'user switched off' : 'role cannot sign in';
  } finally {
    await throttle.finish(decision.attempt, succeeded);
  }
  if (!farm || !user || !succeeded || !isServerRole(user.role)) {
    context.log?.info({ ...who, refusal: refusedBecause }, 'sign-in refused');
    throw refusal(401, LOGIN_REFUSED, reason('sign_in_refused'));
  }

  const now = context.now();
  const issued = await issueToken(
    db,
    { farmId: farm.id, userId: user.id, credentialVersion: user.credential_version, deviceId: request.deviceId, deviceName: request.deviceName },
    now,
    context.tokenTtlHours,
  );
  // The PIN or the account changed while it was checked.
  if (!issued) throw refusal(401, LOGIN_REFUSED, reason('sign_in_refused'));
  const { token, expiresAt } = issued;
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
