/*
 * Exercises validateCommand from both sides: what it gives back for payloads it takes, and the
 * HttpError it throws for those it refuses. Refused payloads are mostly a valid sample with one
 * member replaced, so the refusal can be tied to that member. They go through refusalOf, which
 * turns the throw into a value whose status, reason and message can be compared. For accepted
 * payloads, withNoise plants unknown members at every depth to show that they are dropped.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_TYPES, type CommandType } from '../../protocol/commands.js';
import { HttpError } from '../core/HttpError.js';
import { samplePayload, type Entry } from '../../test/server/samplePayloads.js';
import { validateCommand } from './commandValidation.js';

const TAG = 'UZ1001';
const OPERATION = '6f1c1d0e-4b7a-4c55-9d2e-3a6b8c9d0e1f';

/**
 * Errors other than HttpError are thrown on, so a crash inside the validation fails the test
 * instead of passing as a refusal.
 */
function refusalOf(type: CommandType, payload: unknown): HttpError {
  try {
    validateCommand(type, payload);
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Reached only when validateCommand returned normally, so a payload taken by mistake fails with
  // its command type in the message.
  throw new Error(`${type} was taken`);
}

describe('validateCommand', () => {
  // The phone adds "operation_id" to every payload; a newer or a tampered phone may send more.
  it.each(COMMAND_TYPES)('gives back a %s typed by its schema, with none of the members the schema does not name', (type) => {
    const clean = samplePayload(type, TAG);
    const command = validateCommand(type, withNoise(clean));
    // Both sides are validated, so trimming and filled-in defaults cancel out and only the noise
    // could make a difference.
    expect(command).toEqual({ type, payload: validateCommand(type, clean).payload });
    // Searching the serialized text also covers nested objects, such as each calf in a list.
    expect(JSON.stringify(command)).not.toMatch(/operation_id|farm_id|is_disposed|production_status|tag_key/);
  });

  it('fills in what a phone may leave out, in the types the effects read', () => {
    const { payload } = validateCommand('calving', {
      tag: ` ${TAG} `, date: '2024-03-07', ease: 'normal', time: null, note: undefined, calves: [{ sex: 'бычок' }, { sex: 'ж', tag: ' C-1 ', born_alive: false, birth_weight: 28 }],
    });
    expect(payload).toEqual({
      tag: TAG, date: '2024-03-07', time: '', ease: 'normal', note: '',
      calves: [
        { tag: '', sex: 'male', birth_weight: null, born_alive: true },
        { tag: 'C-1', sex: 'female', birth_weight: 28, born_alive: false },
      ],
    });
    const milking = validateCommand('milk_control', { tag: TAG, date: '2024-03-07', morning: 10, midday: 0, evening: 9.5 });
    // The total stays null when absent; it is not summed from the milkings, which would give 19.5.
    expect(milking.payload.daily_total).toBeNull();
    expect(validateCommand('group_vaccination', { ...samplePayload('group_vaccination', ''), animal_ids: null }).payload.animal_ids).toEqual([]);
  });

  // Each row holds a type, the change to its sample, the reason code and the field's path. Numeric
  // text such as '102.5' is not converted, while 40.5 cows is a number and so fails as out of
  // range.
  it.each<[CommandType, Entry, string, string]>([
    ['insemination', { tag: 42 }, 'field_invalid', 'tag'],
    ['insemination', { bull: null }, 'field_required', 'bull'],
    ['pregnancy_check', { result: 'Pregnant' }, 'field_invalid', 'result'],
    ['milk_daily', { total_milk: '102.5' }, 'field_invalid', 'total_milk'],
    ['milk_daily', { milking_cows: 40.5 }, 'field_out_of_range', 'milking_cows'],
    ['calving', { calves: [{ sex: 'female', born_alive: 'yes' }] }, 'field_invalid', 'calves[0].born_alive'],
    ['calving', { calves: { 0: { sex: 'female' } } }, 'field_invalid', 'calves'],
    ['treatment', { medicines: [{ medicine: 'Кобактан', dose: 20 }] }, 'field_invalid', 'medicines[0].dose'],
    ['disposal', { date: 20240307 }, 'field_invalid', 'date'],
    ['vaccination', { next_date: '20.12.2026' }, 'invalid_date', 'next_date'],
  ])('refuses a %s with %j as a 400 naming the field', (type, change, code, field) => {
    // The change is spread last so that it wins; a changed list replaces the sample's whole list.
    const refusal = refusalOf(type, { ...samplePayload(type, TAG), ...change });
    expect(refusal.status).toBe(400);
    expect(refusal.why).toEqual({ code, params: { field } });
    expect(refusal.message).toContain(`"${field}"`);
  });

  it.each([null, [], 'payload', 7])('refuses a payload that is no object (%j)', (payload) => {
    const refusal = refusalOf('dry_off', payload);
    expect(refusal.status).toBe(400);
    expect(refusal.message).toBe('"payload" must be a JSON object');
  });
});

/** The value with members no payload schema names added to it and to every object inside it. */
function withNoise(value: unknown): unknown {
  // Arrays must be handled first: they are objects too, and would otherwise become plain objects
  // with noise keys.
  if (Array.isArray(value)) return value.map(withNoise);
  if (typeof value !== 'object' || value === null) return value;
  const noise = { operation_id: OPERATION, farm_id: 2, is_disposed: 1, production_status: 'active', tag_key: 'X' };
  // Real members come after the noise, so one sharing a noise name keeps its own value.
  return { ...noise, ...Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withNoise(inner)])) };
}
