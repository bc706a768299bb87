import * as v from 'valibot';
import type { ReasonCode, ReasonParam } from '../reasonCodes.js';

/*
 * The members every answer of the two endpoints shares. An answer schema says what the backend
 * sends (its input type) and what the phone reads from it (its output type): where the phone
 * takes a member as it comes ("any value read as text", a member it passes over when it is of
 * another type), the schema falls back instead of refusing the whole answer.
 */

/** A success: "ok" is the JSON value true, beside the action's own members. */
export function okAnswer<const E extends v.ObjectEntries>(entries: E) {
  return jsonObject({ ok: v.literal(true), ...entries });
}

/** A JSON object (never a list) with the given members and any others. */
export function jsonObject<const E extends v.ObjectEntries>(entries: E) {
  const members = v.looseObject(entries);
  return v.pipe(
    v.custom<v.InferInput<typeof members>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value)),
    members,
  );
}

/** A member the phone reads only when it has the given type, and passes over otherwise. */
export function takenIf<const S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

/**
 * The "read as text" rule of the phone: a text as it is, a number or a boolean as written, null or
 * missing as "", an object or a list as its JSON text.
 */
export function wireText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A text member the backend sends as one of `T`, which the phone reads as text whatever it holds. */
export const textOfType = <T extends string>() =>
  v.pipe(
    v.custom<T>(() => true),
    v.transform((value: T): string => wireText(value)),
  );

/** A text member the backend sends, which the phone reads as text whatever it holds. */
export const readAsText = textOfType<string>();

/** A member the backend sends as `T`, which the phone takes as it comes and reads itself. */
export const sentAs = <T>() =>
  v.pipe(
    v.custom<T>(() => true),
    v.transform((value): unknown => value),
  );

const PARAM = v.union([v.string(), v.pipe(v.number(), v.finite())]);

/** A code the backend sends from the protocol's list, which the phone reads as any text (it may be newer). */
const CODE = v.pipe(
  v.custom<ReasonCode>((value) => typeof value === 'string'),
  v.transform((code: ReasonCode): string => code),
);

const REASON_OBJECT = jsonObject({ code: CODE, params: v.optional(sentAs<Readonly<Record<string, ReasonParam>>>()) });

/** A reason as the phone reads it: a code it may not know, and the params of a text or number. */
export interface WireReason {
  readonly code: string;
  readonly params: Readonly<Record<string, ReasonParam>>;
}

function keptReason({ code, params }: v.InferOutput<typeof REASON_OBJECT>): WireReason | null {
  if (code === '') return null;
  const kept: Record<string, ReasonParam> = {};
  if (typeof params === 'object' && params !== null && !Array.isArray(params)) {
    for (const [name, param] of Object.entries(params)) {
      if (typeof param === 'string' || (typeof param === 'number' && Number.isFinite(param))) kept[name] = param;
    }
  }
  return { code, params: kept };
}

/**
 * A "reason": a code and the values its text is filled with. The phone reads one that is not such
 * an object as none, and passes over params of another type; a code that is no snake_case code of
 * its catalogue is kept, for the phone to show its general text.
 */
export const REASON = v.fallback(v.nullable(v.pipe(REASON_OBJECT, v.transform(keptReason))), null);

/**
 * A refusal's answer (any status of 300 or more, or "ok" not true): the English "error" for older
 * phones and the logs, the older "reason" words, the code with its params, and whether a repeat of
 * the same request may succeed. The phone reads each member it can and passes over the others.
 */
export const ERROR_ANSWER = jsonObject({
  ok: v.optional(sentAs<false>()),
  error: v.optional(readAsText, ''),
  reason: v.optional(readAsText, ''),
  code: takenIf(CODE),
  params: takenIf(v.record(v.string(), PARAM)),
  retryable: takenIf(v.boolean()),
});
export type ErrorAnswer = v.InferInput<typeof ERROR_ANSWER>;
export type { ReasonParam };

/** A request without members of its own beyond "action" and "token". */
export const NO_MEMBERS = v.object({});
/** An answer that says nothing but "ok". */
export const PLAIN_OK = okAnswer({});
