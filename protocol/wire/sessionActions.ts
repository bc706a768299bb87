import * as v from 'valibot';
import { jsonObject, okAnswer, readAsText, sentAs } from './envelope.js';

/** A member of the sign-in: a text of at most `max` characters, "" when missing unless `required`. */
function member(name: string, max: number, required: boolean) {
  return v.pipe(
    // With a default, a missing member is read (as null) instead of passed over.
    v.optional(v.nullable(v.string(`"${name}" must be a text`)), null),
    v.check((value) => !required || value !== null, `"${name}" is missing`),
    v.transform((value) => value ?? ''),
    v.maxLength(max, `"${name}" is longer than ${max} characters`),
  );
}

const trimmed = v.transform((text: string) => text.trim());

/** The sign-in at the login endpoint: the texts as typed, the PIN exactly as typed. */
export const LOGIN_REQUEST = v.object({
  farm_uid: v.pipe(member('farm_uid', 64, true), trimmed),
  access_code: v.pipe(member('access_code', 128, true), trimmed),
  device_id: v.pipe(member('device_id', 128, false), trimmed),
  device_name: v.pipe(member('device_name', 128, false), trimmed),
  user_name: v.pipe(member('user_name', 64, true), trimmed),
  user_pin: member('user_pin', 128, true),
});

/** A list of texts, or missing or null for none; anything else is no answer the phone can read. */
const TEXTS = v.nullish(v.array(v.string()));

/** The signed-in user; "full_name" missing or null is the user name the phone sent. */
const PROFILE = jsonObject({
  user_id: v.optional(sentAs<number>()),
  full_name: v.optional(sentAs<string>()),
  user_name: v.optional(sentAs<string>()),
  language: v.optional(sentAs<string>()),
});

/**
 * A session: the user's role, the token every later request carries back (kept as the value it
 * is), the farm's name and the user's profile, and what the role may do. The phone reads the texts
 * as text whatever they hold.
 */
export const LOGIN_ANSWER = okAnswer({
  role: v.optional(readAsText, ''),
  token: v.optional(sentAs<string>()),
  farm_name: v.optional(readAsText, ''),
  expires_at: v.optional(readAsText, ''),
  profile: v.optional(
    v.pipe(
      v.nullable(PROFILE),
      v.transform((profile) => profile ?? {}),
    ),
    () => ({}),
  ),
  permissions: TEXTS,
  modules: TEXTS,
});

/** Ends the token the request carries; nothing is read from the answer. */
export const LOGOUT_REQUEST = v.object({});
