import * as v from 'valibot';
import { AMBIGUOUS_SEX_WORDS, calfSexOfAnyLanguage, type CalfSex } from './calfWords.js';
import { MAX_AMOUNT, MAX_ANIMAL_ID, MAX_ANIMAL_IDS, MAX_BIRTH_WEIGHT, MAX_SHORT_TEXT, MAX_TAG } from './choices.js';
import { isIsoDate } from '../dates.js';
import { foldIdentifier, isVisibleIdentifier } from './identifiers.js';
import { REFUSAL_REASONS } from '../refusals.js';

/*
 * The kinds of field a command's payload is made of, each a schema with the refusal texts the
 * backend answers. Texts arrive trimmed; a required text must not be empty. Every date is a real
 * calendar day written YYYY-MM-DD; an optional one may be empty, but a text that is no date is
 * refused: kept as typed it would silently make no reminder. A message names its field by
 * NAME, which `refusalOf` replaces with the field's place in the payload ("calves[0].sex"), since
 * the same schema serves every place it is used in.
 */
const NAME = '{name}';

const REQUIRED = `"${NAME}" is required`;
const NOT_TEXT = `"${NAME}" must be a text`;
const longer = (max: number) => `"${NAME}" is longer than ${max} characters`;
const textMessage = (issue: v.BaseIssue<unknown>) => (issue.input === undefined || issue.input === null ? REQUIRED : NOT_TEXT);

/** The width a date may have as sent, before it is read. */
const DATE_WIDTH = 40;
/** The width a tag may have as typed, before it is folded. */
const TAG_AS_TYPED = MAX_TAG * 2;
/** The width of a calf's sex as typed. */
const SEX_WIDTH = 20;

export function requiredText(max = MAX_SHORT_TEXT) {
  return v.pipe(v.string(textMessage), v.trim(), v.nonEmpty(REQUIRED), v.maxLength(max, longer(max)));
}

/** Absent or null reads as "". */
export function optionalText(max = MAX_SHORT_TEXT) {
  return v.pipe(v.nullish(v.string(NOT_TEXT), ''), v.trim(), v.maxLength(max, longer(max)));
}

function isOptionalDateKey(text: string): boolean {
  return text === '' || isIsoDate(text);
}

const dateMessage = (issue: v.BaseIssue<string>) => `"${NAME}" must be a date written YYYY-MM-DD, not "${issue.input}"`;

export const date = v.pipe(
  v.string(textMessage),
  v.trim(),
  v.nonEmpty(REQUIRED),
  v.maxLength(DATE_WIDTH, longer(DATE_WIDTH)),
  v.check(isIsoDate, dateMessage),
);

export const optionalDate = v.pipe(
  v.nullish(v.string(NOT_TEXT), ''),
  v.trim(),
  v.maxLength(DATE_WIDTH, longer(DATE_WIDTH)),
  v.check(isOptionalDateKey, dateMessage),
);

const INVISIBLE = `"${NAME}" holds an invisible or control character`;

/** A tag, folded and checked as identifiers.ts says. */
export const tag = v.pipe(
  v.string(textMessage),
  v.trim(),
  v.nonEmpty(REQUIRED),
  v.maxLength(TAG_AS_TYPED, longer(TAG_AS_TYPED)),
  v.transform(foldIdentifier),
  v.check(isVisibleIdentifier, INVISIBLE),
  v.nonEmpty(REQUIRED),
  v.maxLength(MAX_TAG, longer(MAX_TAG)),
);

export const optionalTag = v.pipe(
  v.nullish(v.string(NOT_TEXT), ''),
  v.trim(),
  v.maxLength(TAG_AS_TYPED, longer(TAG_AS_TYPED)),
  v.transform(foldIdentifier),
  v.check(isVisibleIdentifier, INVISIBLE),
  v.maxLength(MAX_TAG, longer(MAX_TAG)),
);

/** One of fixed wire values, exactly as listed (no trimming, no case folding). */
export function choice<const T extends readonly string[]>(values: T) {
  return v.picklist(values, `"${NAME}" must be one of ${values.join(', ')}`);
}

const AMOUNT = `"${NAME}" must be a number from 0 to ${MAX_AMOUNT}`;

export const amount = v.pipe(v.number(AMOUNT), v.finite(AMOUNT), v.minValue(0, AMOUNT), v.maxValue(MAX_AMOUNT, AMOUNT));

/** Absent or null reads as null. */
export const optionalAmount = v.nullish(amount, null);

const COUNT = `"${NAME}" must be a whole number from 0 to ${MAX_AMOUNT}`;

/** Bounded by the integer column it lands in, so a huge count is refused here rather than failing the command. */
export const count = v.pipe(v.number(COUNT), v.safeInteger(COUNT), v.minValue(0, COUNT), v.maxValue(MAX_AMOUNT, COUNT));

function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An object of the given fields in their order, anything else left out. Every field is read, also
 * one that is absent, so an absent field is refused in the words the field itself uses.
 */
export function record<const E extends v.ObjectEntries>(entries: E, notObject = `"${NAME}" must be an object`) {
  const absent = Object.fromEntries(Object.keys(entries).map((key) => [key, undefined]));
  return v.pipe(
    v.custom<v.InferInput<v.ObjectSchema<E, undefined>>>(isJsonObject, notObject),
    v.transform((input) => ({ ...absent, ...input })),
    v.object(entries),
  );
}

/** A list of one to `max` items; its length is checked before any item is read. */
export function list<const T extends v.GenericSchema>(item: T, max: number, messages: { none: string; tooMany: string }) {
  return v.pipe(
    v.custom<v.InferInput<T>[]>(Array.isArray, messages.none),
    v.minLength(1, messages.none),
    v.maxLength(max, messages.tooMany),
    v.array(item),
  );
}

function namesCalfSex(typed: string): boolean {
  return calfSexOfAnyLanguage(typed) !== null;
}

const sexMessage = (issue: v.BaseIssue<string>) =>
  `"${NAME}" must be female or male: "${issue.input}" ${
    AMBIGUOUS_SEX_WORDS.has(issue.input.toLowerCase()) ? 'names a different sex in different languages' : 'is no sex'
  }`;

/** A calf's sex as the user typed it, in any of the app's languages, read as "female" or "male". */
export const calfSex = v.pipe(
  v.nullish(v.string(NOT_TEXT), ''),
  v.trim(),
  v.maxLength(SEX_WIDTH, longer(SEX_WIDTH)),
  v.check(namesCalfSex, sexMessage),
  // The check above leaves only texts that name a sex.
  v.transform((typed): CalfSex => calfSexOfAnyLanguage(typed) ?? 'female'),
);

const WEIGHT = `"${NAME}" must be a number of kilograms or null`;

export const birthWeight = v.nullish(v.pipe(v.number(WEIGHT), v.finite(WEIGHT), v.minValue(0, WEIGHT), v.maxValue(MAX_BIRTH_WEIGHT, WEIGHT)), null);

export const bornAlive = v.nullish(v.boolean(`"${NAME}" must be true or false`), true);

const IDS = '"animal_ids" must be a list of animal ids (whole numbers)';
const animalId = v.pipe(v.number(IDS), v.safeInteger(IDS), v.minValue(1, IDS), v.maxValue(MAX_ANIMAL_ID, IDS));

/** Animal ids, each once; absent or null is none. */
export const animalIds = v.pipe(
  v.nullish(v.array(animalId, IDS), () => []),
  v.maxLength(MAX_ANIMAL_IDS, IDS),
  v.transform((ids) => [...new Set(ids)]),
);

/** A refusal as the backend answers it: the text, and the word the phone can show in its own language. */
export interface Refusal {
  readonly message: string;
  readonly reason?: string;
}

const REASONS: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [isIsoDate, REFUSAL_REASONS.invalidDate],
  [isOptionalDateKey, REFUSAL_REASONS.invalidDate],
  [namesCalfSex, REFUSAL_REASONS.invalidSex],
]);

/** The field's place in the payload: "tag", "calves[0].sex"; the payload itself is "payload". */
function fieldName(path: readonly v.IssuePathItem[] | undefined): string {
  if (!path || path.length === 0) return 'payload';
  return path
    .map((item, index) => (typeof item.key === 'number' ? `[${item.key}]` : index === 0 ? String(item.key) : `.${String(item.key)}`))
    .join('');
}

/**
 * What a refused field got wrong, in kinds a phone can put in its own words: a required field left
 * empty, a text too long, a number out of its range, a tag holding characters no one could see, a
 * date or a calf's sex that cannot be read, or anything else.
 */
export type FaultKind = 'required' | 'tooLong' | 'outOfRange' | 'invisible' | 'invalidDate' | 'invalidSex' | 'other';

/** A refused payload's first fault: the field's place in the payload ("calves[0].tag") and its kind. */
export interface PayloadFault {
  readonly field: string;
  readonly kind: FaultKind;
}

const CHECK_KINDS: ReadonlyMap<unknown, FaultKind> = new Map<unknown, FaultKind>([
  [isIsoDate, 'invalidDate'],
  [isOptionalDateKey, 'invalidDate'],
  [namesCalfSex, 'invalidSex'],
  [isVisibleIdentifier, 'invisible'],
]);

const RANGE_CHECKS: ReadonlySet<string> = new Set(['min_value', 'max_value', 'finite', 'safe_integer']);

function faultKind(issue: v.BaseIssue<unknown>): FaultKind {
  const checked = CHECK_KINDS.get(issue.requirement);
  if (checked !== undefined) return checked;
  if (issue.type === 'non_empty' || (issue.kind === 'schema' && (issue.input === undefined || issue.input === null))) return 'required';
  // A list's length is a count of items, not of characters.
  if (issue.type === 'max_length' && typeof issue.input === 'string') return 'tooLong';
  return RANGE_CHECKS.has(issue.type) ? 'outOfRange' : 'other';
}

export function faultOf(issue: v.BaseIssue<unknown>): PayloadFault {
  return { field: fieldName(issue.path), kind: faultKind(issue) };
}

export function refusalOf(issue: v.BaseIssue<unknown>): Refusal {
  const name = fieldName(issue.path);
  const message = issue.message.replace(NAME, () => name);
  const reason = REASONS.get(issue.requirement);
  return reason === undefined ? { message } : { message, reason };
}
