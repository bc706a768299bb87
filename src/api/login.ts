import type { AppRole, Session } from './Session';
import type { FetchLike } from '../platform/platform';
import * as v from 'valibot';
import { isPresent, textOf, type JsonObject } from '../core/json';
import { ApiError } from './ApiError';
import { HttpTransport } from './httpTransport';
import { FormatFailure, decodeResponseBody, errorFromResponse, mapTransportFailure, refuseOlderServer } from './responseRules';
import { freezeSession } from './sessionRecord';
import { ENDPOINTS, endpointUrl } from '../../protocol/endpoints.js';
import { LOGIN_ACTION } from '../../protocol/actions.js';
import { PROTOCOL_VERSION, VERSION_MEMBER } from '../../protocol/protocolVersion.js';
import { signInRole } from '../../protocol/roleNames.js';

/** The device name the service expects from the phone app. */
export const DEVICE_NAME = 'Android';

export interface LoginDeps {
  config: { baseUrl: string; publishableKey: string };
  fetch: FetchLike;
  timeoutMs?: number;
}

function appRoleOf(serverRole: string): AppRole {
  const role = signInRole(serverRole);
  if (role === null) throw new ApiError('denied', 'unsupportedRole', '');
  return role;
}

/** Each text once, in the order first given. */
const textSet = (texts: readonly string[] | null | undefined): string[] => [...new Set(texts ?? [])];

interface SentValues {
  baseUrl: string;
  publishableKey: string;
  farmUid: string;
  deviceUid: string;
  userName: string;
}

/** The server's code of a refused "apikey": this build of the app is for another server or key. */
const KEY_REJECTED = 'api_key_rejected';

/**
 * A refused sign-in in the words of the sign-in screen: at the login endpoint a 401 means the farm
 * code, access code, user or PIN was not accepted (no session has ended), unless the server says
 * it refused the app's key, and a 429 that the server stopped taking attempts for a while. Other
 * refusals read as anywhere else.
 */
function loginRefusal(status: number, body: JsonObject): ApiError {
  const error = errorFromResponse(status, body);
  if (status === 401 && body['code'] === KEY_REJECTED) return new ApiError('denied', 'reasonApiKeyRejected', error.detail);
  if (status === 401) return new ApiError(error.kind, 'credentialsRejected', error.detail);
  if (status === 429) return new ApiError(error.kind, 'signInLocked', error.detail);
  return error;
}

/** The session a successful login answer describes. */
export function sessionFromLoginAnswer(body: JsonObject, sent: SentValues): Session {
  const read = v.safeParse(LOGIN_ACTION.answer, body);
  if (!read.success) throw new FormatFailure('bad_login_answer');
  const answer = read.output;
  const serverRole = answer.role.trim().toLowerCase();
  const role = appRoleOf(serverRole);
  const { profile, token } = answer;
  return freezeSession({
    serverUrl: sent.baseUrl,
    publishableKey: sent.publishableKey,
    farmUid: sent.farmUid,
    deviceUid: sent.deviceUid,
    serverRole,
    role,
    token: token === undefined ? 'null' : JSON.stringify(token),
    farmName: answer.farm_name,
    userId: textOf(profile.user_id),
    fullName: isPresent(profile.full_name) ? textOf(profile.full_name) : sent.userName,
    expiresAt: answer.expires_at,
    permissions: textSet(answer.permissions),
    modules: textSet(answer.modules),
    ...(sent.userName === '' ? {} : { userName: sent.userName }),
  });
}

/**
 * Signs in at the login endpoint and returns the new session; nothing is stored here. Every failure
 * is an `ApiError`. The PIN and the token are never logged.
 */
export async function login(
  farmCode: string,
  accessCode: string,
  deviceId: string,
  userName: string,
  pin: string,
  deps: LoginDeps,
): Promise<Session> {
  const transport = new HttpTransport(deps.fetch, deps.timeoutMs === undefined ? {} : { timeoutMs: deps.timeoutMs });
  try {
    const baseUrl = deps.config.baseUrl.replace(/\/+$/, '');
    const sent: SentValues = {
      baseUrl,
      publishableKey: deps.config.publishableKey,
      farmUid: farmCode.trim(),
      deviceUid: deviceId,
      userName: userName.trim(),
    };
    const body = JSON.stringify({
      farm_uid: sent.farmUid,
      access_code: accessCode.trim(),
      device_id: deviceId,
      device_name: DEVICE_NAME,
      user_name: sent.userName,
      user_pin: pin,
      [VERSION_MEMBER]: PROTOCOL_VERSION,
    });
    const answer = await transport.post(endpointUrl(baseUrl, ENDPOINTS.login), sent.publishableKey, body);
    refuseOlderServer(answer.protocolVersion);
    const decoded = decodeResponseBody(answer.bytes);
    if (answer.status >= 300 || decoded['ok'] !== true) throw loginRefusal(answer.status, decoded);
    return sessionFromLoginAnswer(decoded, sent);
  } catch (error) {
    throw mapTransportFailure(error);
  } finally {
    transport.close();
  }
}
