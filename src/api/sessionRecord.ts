import type { AppRole, Session } from './Session';
import { normaliseRole, STORED_ROLE_NAMES } from '../../protocol/roleNames.js';
import { StorageKeys, type SecureStore } from '../platform/SecureStore';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../core/json';

/** A stored session record that cannot be read back; `reason` says which rule it broke. */
export class SessionRecordError extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'SessionRecordError';
    this.reason = reason;
  }
}

/** Role texts are read by the protocol's rule, for a stored record as for a login answer. */
export { normaliseRole };

/** The name under which a role is stored in "session_v2". */
export function roleStoredName(role: AppRole): string {
  return STORED_ROLE_NAMES[role];
}

/**
 * The texts of a JSON array in first-seen order without repeats; absent or null gives none.
 * Throws a TypeError for a value that is not an array or an element that is not a text.
 */
export function toStringSet(value: unknown): string[] {
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError('expected an array of texts');
  const set = new Set<string>();
  for (const element of value) {
    if (typeof element !== 'string') throw new TypeError('expected an array of texts');
    set.add(element);
  }
  return [...set];
}

/** A frozen `Session`, so that no holder can change it while it is in use. */
export function freezeSession(session: Session): Session {
  return Object.freeze({
    ...session,
    permissions: Object.freeze([...session.permissions]),
    modules: Object.freeze([...session.modules]),
  });
}

/** The stored JSON text of a session, members in their fixed order. */
export function sessionToJson(session: Session): string {
  const stored: JsonObject = {
    server_url: session.serverUrl,
    publishable_key: session.publishableKey,
    farm_uid: session.farmUid,
    device_uid: session.deviceUid,
    server_role: session.serverRole,
    role: roleStoredName(session.role),
    token: session.token,
    farm_name: session.farmName,
    user_id: session.userId,
    full_name: session.fullName,
    expires_at: session.expiresAt,
    permissions: [...session.permissions],
    modules: [...session.modules],
  };
  if (session.userName) stored['user_name'] = session.userName;
  return JSON.stringify(stored);
}

function memberText(record: JsonObject, key: string, alternative?: string): string {
  if (isPresent(record[key])) return textOf(record[key]);
  if (alternative !== undefined && isPresent(record[alternative])) return textOf(record[alternative]);
  return '';
}

function memberSet(record: JsonObject, key: string): string[] {
  try {
    return toStringSet(record[key]);
  } catch {
    throw new SessionRecordError(`bad_${key}`);
  }
}

/** Reads a stored session text; throws when the record is unreadable. */
export function sessionFromJson(text: string): Session {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new SessionRecordError('not_json');
  }
  if (!isJsonObject(record)) throw new SessionRecordError('not_an_object');

  const serverRole = memberText(record, 'server_role', 'role');
  const role = normaliseRole(isPresent(record['role']) ? textOf(record['role']) : serverRole);
  if (role === null) throw new SessionRecordError('unsupported_role');

  return freezeSession({
    serverUrl: memberText(record, 'server_url', 'url'),
    publishableKey: memberText(record, 'publishable_key', 'key'),
    farmUid: memberText(record, 'farm_uid', 'farm'),
    deviceUid: memberText(record, 'device_uid', 'device'),
    serverRole,
    role,
    token: memberText(record, 'token'),
    farmName: memberText(record, 'farm_name', 'farmName'),
    userId: memberText(record, 'user_id'),
    fullName: memberText(record, 'full_name'),
    expiresAt: memberText(record, 'expires_at'),
    permissions: memberSet(record, 'permissions'),
    modules: memberSet(record, 'modules'),
    ...(memberText(record, 'user_name') === '' ? {} : { userName: memberText(record, 'user_name') }),
  });
}

/** Writes the session under "session_v2", replacing what was there. */
export async function saveSession(store: SecureStore, session: Session): Promise<void> {
  await store.write(StorageKeys.session, sessionToJson(session));
}

/**
 * The stored session, or null when there is none. An unreadable record is deleted so that the next
 * launch does not trip over it again; a failure of the store itself is passed on.
 */
export async function loadSession(store: SecureStore): Promise<Session | null> {
  const text = await store.read(StorageKeys.session);
  if (text === null || text === '') return null;
  let session: Session;
  try {
    session = sessionFromJson(text);
  } catch (error) {
    if (!(error instanceof SessionRecordError)) throw error;
    await store.delete(StorageKeys.session);
    return null;
  }
  return session;
}
