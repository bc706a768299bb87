/**
 * Why the backend refused a request or set a command aside for the farm administrator, as a stable
 * code with the values its text needs. Error answers carry "code", "params" and "retryable" beside
 * their English "error"; a command answer or command status of "manual_review", "conflict" or "error"
 * carries "reason": { "code", "params" } beside its English "result". The phone shows the catalogue
 * text of the code (`reasonCatalogueKey`) and a general text for a code it does not know.
 */

/** A value a reason's text may show. */
export type ReasonParam = string | number;
export type ReasonParams = Readonly<Record<string, ReasonParam>>;
/** The params of a code whose text needs none. */
type NoParams = Readonly<Record<never, never>>;

/** A code's entry: whether a repeat of the same request may succeed. `P` types its params. */
interface CodeEntry<P extends ReasonParams> {
  readonly retryable: boolean;
  /** Never set: carries the params' type. */
  readonly params?: P;
}

/** A refusal that a repeat meets again, with params `P`. */
const never = <P extends ReasonParams>(): CodeEntry<P> => ({ retryable: false });
/** A refusal that a repeat may not meet. */
const later = <P extends ReasonParams>(): CodeEntry<P> => ({ retryable: true });
const FINAL: CodeEntry<NoParams> = { retryable: false };
const PASSING: CodeEntry<NoParams> = { retryable: true };

/** A field of the payload, by its place in it: "date", "calves[0].tag". */
type Field = { field: string };
type Tag = { tag: string };

export const REASON_CODES = {
  // A command checked against the herd.
  /** No animal with the tag, in the herd or gone from it. */
  animal_not_found: never<Tag>(),
  /** The animal has left the herd (sold, slaughtered, dead). */
  animal_disposed: never<Tag>(),
  /** The event is only for females, and the animal is not one. */
  animal_not_female: never<Tag>(),
  /** The tag matches more than one animal of the herd when compared without case and look-alike letters: `tags` lists them. */
  animal_ambiguous: never<Tag & { tags: string }>(),
  /** A new animal's tag is already in the herd. */
  animal_exists: never<Tag>(),
  /** A new animal's tag differs from `existing`, in the herd, only by case, spaces, dashes or look-alike letters. */
  animal_look_alike: never<Tag & { existing: string }>(),
  /** Two calves of one calving have the same tag. */
  calf_tags_repeated: never<{ tags: string }>(),
  /** Calves' tags already in the herd, listed in `tags`. */
  calf_tag_taken: never<{ tags: string }>(),
  /** A medicine's withdrawal date that is no date. */
  withdrawal_date_unreadable: never<{ dates: string }>(),
  /** A group vaccination reaches no animal of the herd; `herd_no` and `group_name` may be empty. */
  group_not_found: never<{ herd_no: string; group_name: string }>(),
  /** A group vaccination reaches more than `max` animals: sent per group instead. */
  group_too_large: never<{ max: number; herd_no: string; group_name: string }>(),
  /** The server could not carry out the command; it kept it for the farm administrator. */
  command_failed: FINAL,

  // Dates and times that cannot happen.
  /** A date after today (`latest` is the last day taken). */
  date_in_future: never<Field & { latest: string }>(),
  /** An event before the animal was born on `birth_date`. */
  date_before_birth: never<Field & Tag & { birth_date: string }>(),
  /** A next date (of a vaccination) that is not after the event's `date`. */
  date_not_after_event: never<Field & { date: string }>(),
  /** A time of day outside 00:00–23:59, or not written HH:MM. */
  invalid_time: never<Field>(),

  // A payload's field.
  invalid_date: never<Field>(),
  invalid_sex: never<Field>(),
  field_required: never<Field>(),
  field_too_long: never<Field>(),
  field_out_of_range: never<Field>(),
  field_invisible: never<Field>(),
  field_invalid: never<Field>(),

  // The request.
  invalid_request: FINAL,
  /** A body that is no JSON, or not what its headers say. */
  invalid_json: FINAL,
  invalid_body: FINAL,
  unsupported_media_type: FINAL,
  unsupported_encoding: FINAL,
  /** A body over `limit` bytes once inflated. */
  body_too_large: never<{ limit: number }>(),
  /** A body nested deeper than `limit` levels, or holding more than `limit` members and elements. */
  body_too_deep: never<{ limit: number }>(),
  body_too_many_values: never<{ limit: number }>(),
  unknown_action: FINAL,
  /** The phone speaks an older protocol than the server still serves (protocolVersion.ts). */
  client_too_old: FINAL,
  /** The server speaks an older protocol than the phone still reads; the phone names it itself. */
  server_too_old: FINAL,
  role_forbidden: never<{ role: string }>(),
  path_refused: FINAL,
  api_key_rejected: FINAL,
  session_ended: FINAL,
  sign_in_refused: FINAL,
  /** Too many failed sign-ins: the next try is taken after `minutes`. */
  sign_in_locked: later<{ minutes: number }>(),

  // Users.
  /** A user of this name (compared as `identifierKey` does) exists: `existing` is its name. */
  user_exists: never<{ user_name: string; existing: string }>(),
  user_not_found: FINAL,
  /** The administrator's own account keeps the administrator's role. */
  own_role_kept: FINAL,
  /** The administrator's own account stays switched on. */
  own_account_kept_on: FINAL,

  // The server.
  server_busy: PASSING,
  storage_full: PASSING,
  server_error: PASSING,
} as const satisfies Record<string, CodeEntry<ReasonParams>>;

export type ReasonCode = keyof typeof REASON_CODES;

/** The params a code's text is filled with. */
export type ParamsOf<C extends ReasonCode> = (typeof REASON_CODES)[C] extends CodeEntry<infer P> ? P : never;

/** A code with its params, as a command answer's "reason" carries it. */
export type Reason<C extends ReasonCode = ReasonCode> = C extends ReasonCode ? { readonly code: C; readonly params: ParamsOf<C> } : never;

/** A reason as read from the wire: the code may be one this phone does not know yet. */
export interface WireReason {
  readonly code: string;
  readonly params: ReasonParams;
}

export function reason<C extends ReasonCode>(code: C, ...params: keyof ParamsOf<C> extends never ? [] : [ParamsOf<C>]): Reason<C> {
  return { code, params: params[0] ?? {} } as Reason<C>;
}

export function isReasonCode(value: unknown): value is ReasonCode {
  return typeof value === 'string' && Object.hasOwn(REASON_CODES, value);
}

/** Whether a repeat may succeed; an unknown code is taken as final, as wire answers without one are. */
export function isRetryable(code: string): boolean {
  return isReasonCode(code) && REASON_CODES[code].retryable;
}

/** The catalogue key of a code's text: "date_in_future" is "reasonDateInFuture". */
export function reasonCatalogueKey(code: string): string {
  return `reason${code.replace(/(?:^|_)([a-z0-9])/g, (_, letter: string) => letter.toUpperCase())}`;
}

const CODE_TEXT = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * A "reason" object of an answer, or null when there is none or it is not one: a code in snake case and
 * params of texts and numbers (other members are left out).
 */
export function readReason(value: unknown): WireReason | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { code, params } = value as { code?: unknown; params?: unknown };
  if (typeof code !== 'string' || !CODE_TEXT.test(code)) return null;
  const kept: Record<string, ReasonParam> = {};
  if (typeof params === 'object' && params !== null && !Array.isArray(params)) {
    for (const [key, param] of Object.entries(params)) {
      if (typeof param === 'string' || (typeof param === 'number' && Number.isFinite(param))) kept[key] = param;
    }
  }
  return { code, params: kept };
}
