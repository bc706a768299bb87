import * as v from 'valibot';
import { DEFAULT_LANGUAGE, LANGUAGE_CODES } from '../languages.js';
import { SERVER_ROLES } from '../roleNames.js';
import { jsonObject, okAnswer, takenIf } from './envelope.js';

/** A text member, trimmed; missing or null is "". */
const text = (name: string) =>
  v.pipe(
    // With a default, a missing member is read (as null) instead of passed over.
    v.optional(v.nullable(v.string(`"${name}" must be a text`)), null),
    v.transform((value) => (value ?? '').trim()),
  );

const USER_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;
const PIN_RULE = '"pin" must be 4 to 12 digits';
export const MAX_FULL_NAME = 120;

/**
 * A user to add, or the user of that name (in any case) to change. An empty "pin" keeps the PIN of
 * a user that exists; a new user needs one. "create_only": true only adds.
 */
export const UPSERT_USER_REQUEST = v.object({
  user_name: v.pipe(text('user_name'), v.regex(USER_NAME, '"user_name" must be 2 to 40 letters, digits, dots, dashes or underscores')),
  full_name: v.pipe(text('full_name'), v.maxLength(MAX_FULL_NAME, `"full_name" is longer than ${MAX_FULL_NAME} characters`)),
  role: v.pipe(text('role'), v.picklist(SERVER_ROLES, `"role" must be one of ${SERVER_ROLES.join(', ')}`)),
  preferred_language: v.pipe(
    text('preferred_language'),
    v.transform((code) => code || DEFAULT_LANGUAGE),
    v.picklist(LANGUAGE_CODES, `"preferred_language" must be one of ${LANGUAGE_CODES.join(', ')}`),
  ),
  pin: v.pipe(text('pin'), v.check((pin) => pin === '' || /^\d{4,12}$/.test(pin), PIN_RULE)),
  create_only: v.optional(v.boolean('"create_only" must be true or false')),
});

/** The rule a new user's PIN breaks when it is empty. */
export const PIN_REQUIRED = PIN_RULE;

export const UPSERT_USER_ANSWER = okAnswer({
  user_id: takenIf(v.number()),
  created: takenIf(v.boolean()),
});

const WHOLE_NUMBER = '"user_id" must be a whole number';

export const SET_USER_ACTIVE_REQUEST = v.object({
  // Older phones sent the identifier as its text.
  user_id: v.pipe(
    v.union([v.number(WHOLE_NUMBER), v.pipe(v.string(WHOLE_NUMBER), v.regex(/^\d+$/, WHOLE_NUMBER), v.transform(Number))], WHOLE_NUMBER),
    v.safeInteger(WHOLE_NUMBER),
  ),
  active: v.boolean('"active" must be true or false'),
});

export const SET_USER_ACTIVE_ANSWER = okAnswer({
  user_id: takenIf(v.number()),
  active: takenIf(v.boolean()),
});

/**
 * One of the farm's users as the list gives it. "id" may come as a number or a text; "user_id",
 * "is_active" and "language" repeat "id", "active" and "preferred_language" for older phones. The
 * screen reads each member with its own fallback: one of another type is passed over.
 */
export const USER_ENTRY = jsonObject({
  id: takenIf(v.union([v.number(), v.string()])),
  user_id: takenIf(v.union([v.number(), v.string()])),
  user_name: takenIf(v.nullable(v.string())),
  full_name: takenIf(v.nullable(v.string())),
  role: takenIf(v.nullable(v.string())),
  active: takenIf(v.boolean()),
  is_active: takenIf(v.boolean()),
  language: takenIf(v.string()),
  preferred_language: takenIf(v.string()),
  created_at: takenIf(v.string()),
  updated_at: takenIf(v.string()),
});
export type UserEntry = v.InferOutput<typeof USER_ENTRY>;

/** "users" missing or null is an empty list; an element that is no object is passed over. */
export const LIST_USERS_ANSWER = okAnswer({
  users: v.optional(
    v.pipe(
      v.nullable(v.array(v.fallback(v.nullable(USER_ENTRY), null))),
      v.transform((users) => (users ?? []).filter((user) => user !== null)),
    ),
    () => [],
  ),
});
