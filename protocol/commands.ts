import * as v from 'valibot';
import type { CommandType } from './commandTypes.js';
import {
  ANIMAL_SEXES,
  ANIMAL_TYPES,
  CALVING_EASES,
  DISPOSAL_TYPES,
  INSEMINATION_METHODS,
  MAX_CALVES,
  MAX_CODE,
  MAX_LONG_TEXT,
  MAX_MEDICINES,
  MAX_TIME_TEXT,
  PREGNANCY_RESULTS,
} from './commands/choices.js';
import {
  amount,
  animalIds,
  birthWeight,
  bornAlive,
  calfSex,
  choice,
  count,
  date,
  list,
  optionalAmount,
  optionalDate,
  optionalTag,
  optionalText,
  faultOf,
  record,
  refusalOf,
  requiredText,
  tag,
  type PayloadFault,
  type Refusal,
} from './commands/fields.js';

/*
 * The payload of each command type: what the forms build and what the backend records. The
 * backend reads every payload with these schemas; the forms are typed by them (`CommandPayload`)
 * and offer the choices of commands/choices.ts. The wire names are the schemas' keys.
 */

export { COMMAND_TYPES, isCommandType, type CommandType } from './commandTypes.js';
export type { FaultKind, PayloadFault, Refusal } from './commands/fields.js';

const note = optionalText(MAX_LONG_TEXT);

const calf = v.pipe(
  // Read in this order, so a calf with two faults is refused for the first of them; sent back in the order of the wire.
  record({ sex: calfSex, birth_weight: birthWeight, born_alive: bornAlive, tag: optionalTag }),
  v.transform(({ tag, sex, birth_weight, born_alive }) => ({ tag, sex, birth_weight, born_alive })),
);

const medicine = record({
  medicine: requiredText(),
  dose: requiredText(),
  route: optionalText(),
  milk_until: optionalDate,
  meat_until: optionalDate,
});

/** A command's payload: the wire's object. */
const payload = <const E extends v.ObjectEntries>(entries: E) => record(entries, '"{name}" must be a JSON object');

export const PAYLOAD_SCHEMAS = {
  insemination: payload({
    tag, date, method: choice(INSEMINATION_METHODS), bull: requiredText(), inseminator: requiredText(), note,
  }),
  pregnancy_check: payload({ tag, date, result: choice(PREGNANCY_RESULTS), specialist: requiredText(), note }),
  dry_off: payload({ tag, date, responsible: optionalText(), note }),
  calving: payload({
    tag, date, time: optionalText(MAX_TIME_TEXT), ease: choice(CALVING_EASES),
    calves: list(calf, MAX_CALVES, { none: '"{name}" must list at least one calf', tooMany: `"{name}" may list at most ${MAX_CALVES} calves` }),
    note,
  }),
  milk_daily: payload({
    date, total_milk: amount, milking_cows: count, sanitary_reject: amount, farm_use: amount, realized: amount, note,
  }),
  milk_control: v.pipe(
    payload({ tag, date, morning: amount, midday: amount, evening: amount, daily_total: optionalAmount, note }),
    v.check(
      (milking) => (milking.daily_total ?? milking.morning + milking.midday + milking.evening) > 0,
      '"morning", "midday", "evening" or "daily_total" must hold the milk yield',
    ),
  ),
  treatment: payload({
    tag, date, system: optionalText(), diagnosis: requiredText(MAX_LONG_TEXT), responsible: optionalText(), note,
    medicines: list(medicine, MAX_MEDICINES, {
      none: '"{name}" must list at least one medicine',
      tooMany: `"{name}" may list at most ${MAX_MEDICINES} medicines`,
    }),
  }),
  vaccination: payload({
    tag, date, disease: requiredText(), vaccine: requiredText(), batch: requiredText(), dose: requiredText(),
    performer: requiredText(), next_date: optionalDate, note, coverage: optionalText(MAX_CODE),
  }),
  group_vaccination: v.pipe(
    payload({
      date, disease: requiredText(), vaccine: requiredText(), batch: optionalText(), performer: requiredText(),
      scope: optionalText(MAX_CODE), herd_no: optionalText(MAX_CODE), group_name: optionalText(), next_date: optionalDate, note,
      animal_ids: animalIds,
    }),
    v.check(
      (vaccination) => vaccination.herd_no !== '' || vaccination.group_name !== '' || vaccination.animal_ids.length > 0,
      '"herd_no" or "group_name" is required',
    ),
  ),
  animal_add: payload({
    tag, animal_type: choice(ANIMAL_TYPES), sex: choice(ANIMAL_SEXES), birth_date: optionalDate, breed: optionalText(),
    herd_no: optionalText(MAX_CODE), group_name: optionalText(), mother_tag: optionalTag, father_tag: optionalTag,
    source: optionalText(MAX_CODE), note,
  }),
  disposal: payload({ tag, date, disposal_type: choice(DISPOSAL_TYPES), reason: optionalText(MAX_LONG_TEXT), note }),
} as const satisfies Record<CommandType, v.GenericSchema>;

/** A payload as a phone sends it for a command type: what the forms build. */
export type CommandPayload<T extends CommandType> = v.InferInput<(typeof PAYLOAD_SCHEMAS)[T]>;

/** Each command type's payload as the backend records it: texts trimmed, tags folded, absent members filled in, nothing else. */
export type RecordedPayloads = { readonly [T in CommandType]: v.InferOutput<(typeof PAYLOAD_SCHEMAS)[T]> };

// Indexed, not inferred per type: for a type parameter T, the payload of `RecordedCommand<T>` is then the same type.
export type RecordedPayload<T extends CommandType> = RecordedPayloads[T];

/**
 * A command as its payload schema read it: the type tells which payload it carries, so code that
 * switches on the type, or looks it up in a table over the types, reads the payload's own fields.
 */
export type RecordedCommand<T extends CommandType = CommandType> = {
  [K in T]: { readonly type: K; readonly payload: RecordedPayloads[K] };
}[T];

/** The schema of each command type, as one that gives its recorded payload. */
const READERS: { readonly [T in CommandType]: v.GenericSchema<unknown, RecordedPayloads[T]> } = PAYLOAD_SCHEMAS;

export type PayloadReading<T extends CommandType> =
  | { readonly ok: true; readonly payload: RecordedPayload<T> }
  | { readonly ok: false; readonly refusal: Refusal };

/** Reads a payload for its command type; a refusal names the first field that failed, in the fields' order. */
export function readPayload<T extends CommandType>(type: T, value: unknown): PayloadReading<T> {
  const schema: v.GenericSchema<unknown, RecordedPayload<T>> = READERS[type];
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return { ok: true, payload: result.output };
  return { ok: false, refusal: refusalOf(result.issues[0]) };
}

export type CommandReading<T extends CommandType> =
  | { readonly ok: true; readonly command: RecordedCommand<T> }
  | { readonly ok: false; readonly refusal: Refusal };

/** Reads a command's payload for its type, as `readPayload`, and gives back the command typed by it. */
export function readCommand<T extends CommandType>(type: T, value: unknown): CommandReading<T> {
  const reading = readPayload(type, value);
  if (!reading.ok) return reading;
  const command: RecordedCommand<T> = { type, payload: reading.payload };
  return { ok: true, command };
}

/**
 * The fault `readPayload` refuses a payload for, or null when it takes the payload: what a phone
 * checks before it queues a command, to say in the user's language what the backend would refuse.
 */
export function payloadFault(type: CommandType, value: unknown): PayloadFault | null {
  const result = v.safeParse(READERS[type], value, { abortEarly: true });
  return result.success ? null : faultOf(result.issues[0]);
}
