import type { CommandType } from '../auth/roles.js';
import { badRequest, isJsonObject, type JsonObject } from '../core/HttpError.js';
import { MAX_ROW_INTEGER } from '../db/schema.js';
import { isIsoDate } from '../../protocol/dates.js';
import { AMBIGUOUS_SEX_WORDS, calfSex } from './calfSex.js';
import { readIdentifier } from './identifiers.js';

/*
 * The payload of each command type as the phone's forms build it. Texts arrive trimmed; a required
 * text must not be empty. Every date is a real calendar day written YYYY-MM-DD; an optional one
 * (next date, withdrawal dates, birth date) may be empty, but a text that is no date is refused:
 * kept as typed it would silently make no reminder.
 */
const TAG = 40;
const SHORT = 120;
const LONG = 1000;

type Field =
  | { kind: 'text'; required: boolean; max: number }
  | { kind: 'identifier'; required: boolean }
  | { kind: 'date' }
  | { kind: 'optionalDate' }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'amount'; optional?: boolean }
  | { kind: 'count' }
  | { kind: 'calves' }
  | { kind: 'medicines' }
  | { kind: 'ids' };

const required = (max = SHORT): Field => ({ kind: 'text', required: true, max });
const optional = (max = SHORT): Field => ({ kind: 'text', required: false, max });
const date: Field = { kind: 'date' };
const optionalDate: Field = { kind: 'optionalDate' };
/** A tag, checked and folded as identifiers.ts says. */
const tag = (isRequired = true): Field => ({ kind: 'identifier', required: isRequired });
const amount: Field = { kind: 'amount' };
const choice = (...values: string[]): Field => ({ kind: 'choice', values });

export const ANIMAL_TYPES = ['cow', 'heifer', 'pregnant_heifer', 'calf', 'bull', 'fattening'] as const;

const PAYLOADS: Record<CommandType, Record<string, Field>> = {
  insemination: {
    tag: tag(), date, method: choice('natural', 'synchronization'), bull: required(), inseminator: required(),
    note: optional(LONG),
  },
  pregnancy_check: {
    tag: tag(), date, result: choice('pregnant', 'open', 'doubtful'), specialist: required(), note: optional(LONG),
  },
  dry_off: { tag: tag(), date, responsible: optional(), note: optional(LONG) },
  calving: {
    tag: tag(), date, time: optional(20), ease: choice('normal', 'easy', 'assisted', 'difficult', 'surgery'),
    calves: { kind: 'calves' }, note: optional(LONG),
  },
  milk_daily: {
    date, total_milk: amount, milking_cows: { kind: 'count' }, sanitary_reject: amount, farm_use: amount, realized: amount,
    note: optional(LONG),
  },
  milk_control: {
    tag: tag(), date, morning: amount, midday: amount, evening: amount, daily_total: { kind: 'amount', optional: true },
    note: optional(LONG),
  },
  treatment: {
    tag: tag(), date, system: optional(), diagnosis: required(LONG), responsible: optional(), note: optional(LONG),
    medicines: { kind: 'medicines' },
  },
  vaccination: {
    tag: tag(), date, disease: required(), vaccine: required(), batch: required(), dose: required(),
    performer: required(), next_date: optionalDate, note: optional(LONG), coverage: optional(40),
  },
  group_vaccination: {
    date, disease: required(), vaccine: required(), batch: optional(), performer: required(), scope: optional(40),
    herd_no: optional(40), group_name: optional(), next_date: optionalDate, note: optional(LONG), animal_ids: { kind: 'ids' },
  },
  animal_add: {
    tag: tag(), animal_type: choice(...ANIMAL_TYPES), sex: choice('female', 'male'), birth_date: optionalDate,
    breed: optional(), herd_no: optional(40), group_name: optional(), mother_tag: tag(false), father_tag: tag(false),
    source: optional(40), note: optional(LONG),
  },
  disposal: {
    tag: tag(), date, disposal_type: choice('death', 'slaughter', 'sale'), reason: optional(LONG), note: optional(LONG),
  },
};

const MAX_CALVES = 10;
const MAX_MEDICINES = 10;
// Kept well under the bound parameters one SQL statement may carry in SQLite and PostgreSQL.
const MAX_IDS = 5_000;
const MAX_AMOUNT = 1_000_000;

function readText(value: unknown, name: string, field: { required: boolean; max: number }): string {
  if (value === undefined || value === null) {
    if (field.required) throw badRequest(`"${name}" is required`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  const text = value.trim();
  if (field.required && text === '') throw badRequest(`"${name}" is required`);
  if (text.length > field.max) throw badRequest(`"${name}" is longer than ${field.max} characters`);
  return text;
}

function readAmount(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) {
    throw badRequest(`"${name}" must be a number from 0 to ${MAX_AMOUNT}`);
  }
  return value;
}

/** A date field: a real calendar day written YYYY-MM-DD, refused with the reason "invalid_date" otherwise. */
function readDate(value: unknown, name: string, required: boolean): string {
  const text = readText(value, name, { required, max: 40 });
  if (text === '' && !required) return '';
  if (!isIsoDate(text)) throw badRequest(`"${name}" must be a date written YYYY-MM-DD, not "${text}"`, 'invalid_date');
  return text;
}

/** A calf's sex as the phone's user typed it, in any of the app's languages, stored as "female" or "male". */
function readCalfSex(value: unknown, name: string): 'female' | 'male' {
  const typed = readText(value, name, { required: false, max: 20 });
  const sex = calfSex(typed);
  if (sex !== null) return sex;
  const why = AMBIGUOUS_SEX_WORDS.has(typed.toLowerCase()) ? 'names a different sex in different languages' : 'is no sex';
  throw badRequest(`"${name}" must be female or male: "${typed}" ${why}`, 'invalid_sex');
}

function readCalves(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('"calves" must list at least one calf');
  if (value.length > MAX_CALVES) throw badRequest(`"calves" may list at most ${MAX_CALVES} calves`);
  return value.map((calf, index) => {
    const name = `calves[${index}]`;
    if (!isJsonObject(calf)) throw badRequest(`"${name}" must be an object`);
    const sex = readCalfSex(calf.sex, `${name}.sex`);
    const weight = calf.birth_weight;
    if (weight !== undefined && weight !== null && (typeof weight !== 'number' || !Number.isFinite(weight) || weight < 0 || weight > 200)) {
      throw badRequest(`"${name}.birth_weight" must be a number of kilograms or null`);
    }
    const alive = calf.born_alive ?? true;
    if (typeof alive !== 'boolean') throw badRequest(`"${name}.born_alive" must be true or false`);
    return {
      tag: readTag(calf.tag, `${name}.tag`, false),
      sex,
      birth_weight: typeof weight === 'number' ? weight : null,
      born_alive: alive,
    };
  });
}

function readTag(value: unknown, name: string, isRequired: boolean): string {
  const text = readIdentifier(readText(value, name, { required: isRequired, max: TAG * 2 }), name);
  if (isRequired && text === '') throw badRequest(`"${name}" is required`);
  if (text.length > TAG) throw badRequest(`"${name}" is longer than ${TAG} characters`);
  return text;
}

function readMedicines(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('"medicines" must list at least one medicine');
  if (value.length > MAX_MEDICINES) throw badRequest(`"medicines" may list at most ${MAX_MEDICINES} medicines`);
  return value.map((medicine, index) => {
    const name = `medicines[${index}]`;
    if (!isJsonObject(medicine)) throw badRequest(`"${name}" must be an object`);
    return {
      medicine: readText(medicine.medicine, `${name}.medicine`, { required: true, max: SHORT }),
      dose: readText(medicine.dose, `${name}.dose`, { required: true, max: SHORT }),
      route: readText(medicine.route, `${name}.route`, { required: false, max: SHORT }),
      milk_until: readDate(medicine.milk_until, `${name}.milk_until`, false),
      meat_until: readDate(medicine.meat_until, `${name}.meat_until`, false),
    };
  });
}

function readIds(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => Number.isSafeInteger(id) && id > 0 && id <= MAX_ROW_INTEGER)) {
    throw badRequest('"animal_ids" must be a list of animal ids (whole numbers)');
  }
  return [...new Set(value as number[])];
}

function readField(field: Field, value: unknown, name: string): unknown {
  switch (field.kind) {
    case 'text':
      return readText(value, name, field);
    case 'date':
      return readDate(value, name, true);
    case 'optionalDate':
      return readDate(value, name, false);
    case 'identifier':
      return readTag(value, name, field.required);
    case 'choice':
      if (typeof value !== 'string' || !field.values.includes(value)) {
        throw badRequest(`"${name}" must be one of ${field.values.join(', ')}`);
      }
      return value;
    case 'amount':
      if (field.optional && (value === undefined || value === null)) return null;
      return readAmount(value, name);
    case 'count':
      // Bounded by the integer column it lands in, so a huge count is refused here rather than failing the command.
      if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > MAX_AMOUNT) {
        throw badRequest(`"${name}" must be a whole number from 0 to ${MAX_AMOUNT}`);
      }
      return value;
    case 'calves':
      return readCalves(value);
    case 'medicines':
      return readMedicines(value);
    case 'ids':
      return readIds(value);
  }
}

/** Checks a command payload and gives it back with only the known keys, texts trimmed. */
export function validatePayload(type: CommandType, payload: unknown): JsonObject {
  if (!isJsonObject(payload)) throw badRequest('"payload" must be a JSON object');
  const fields = PAYLOADS[type];
  const clean: JsonObject = {};
  for (const [name, field] of Object.entries(fields)) clean[name] = readField(field, payload[name], name);

  if (type === 'milk_control') {
    const total = (clean.daily_total as number | null) ?? (clean.morning as number) + (clean.midday as number) + (clean.evening as number);
    if (!(total > 0)) throw badRequest('"morning", "midday", "evening" or "daily_total" must hold the milk yield');
  }
  if (type === 'group_vaccination' && !clean.herd_no && !clean.group_name && (clean.animal_ids as number[]).length === 0) {
    throw badRequest('"herd_no" or "group_name" is required');
  }
  return clean;
}
