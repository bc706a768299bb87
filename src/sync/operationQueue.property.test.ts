/*
 * Feeds generated queues to the stored queue loader and compares what loads with rules written out
 * here. One path puts raw text straight into a memory store, so that broken JSON and odd records
 * reach the loader; the other saves generated operations first and loads them back. Both use a new
 * store for each generated case and a fixed clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textOf, type JsonObject, type JsonValue } from '../core/json';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { StorageKeys } from '../platform/SecureStore';
import { loadOperationQueue, saveOperationQueue } from '../../test/support/storedOperations';
import { OPERATION_STATES, type QueuedOperation } from './QueuedOperation';
import { QUEUE_LIMIT } from './queueLimit';

/** fast-check's JSON values, typed as the app's own (they are the same values). */
const jsonValue = (constraints: fc.JsonSharedConstraints = {}): fc.Arbitrary<JsonValue> =>
  fc.jsonValue(constraints) as fc.Arbitrary<JsonValue>;

const FARM = 'F1';
const NOW = new Date('2024-05-01T08:00:00.000Z');

async function loadText(text: string): Promise<QueuedOperation[]> {
  return loadOperationQueue(new MemorySecureStore({ [StorageKeys.queue(FARM)]: text }), FARM, () => NOW);
}

/** The elements of a stored list that must load, read from the rule: each element on its own. */
function readableElements(value: unknown): JsonObject[] {
  // Text that is not JSON arrives here as undefined and, like any other value that is no list,
  // must load nothing.
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is JsonObject => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return false;
    const payload = (element as JsonObject)['payload'];
    // `{}` and `{ payload: null }` count as readable; `{ payload: [1] }` and `{ payload: 'x' }` do
    // not.
    return payload === undefined || payload === null || (typeof payload === 'object' && !Array.isArray(payload));
  });
}

function checkWellFormed(operations: readonly QueuedOperation[]): void {
  expect(operations.length).toBeLessThanOrEqual(QUEUE_LIMIT);
  expect(new Set(operations.map((operation) => operation.operationId)).size).toBe(operations.length);
  for (const operation of operations) {
    expect(OPERATION_STATES).toContain(operation.state);
    expect(Number.isNaN(operation.createdAt.getTime())).toBe(false);
    expect(typeof operation.operationId).toBe('string');
    expect(typeof operation.commandType).toBe('string');
    expect(typeof operation.error).toBe('string');
    // A stored payload may be absent or null, yet the loaded one must be an object.
    expect(operation.payload !== null && typeof operation.payload === 'object' && !Array.isArray(operation.payload)).toBe(true);
  }
}

const member = fc.oneof(jsonValue({ maxDepth: 2 }), fc.string(), fc.constant(null));
/**
 * Each field but `error` mixes plausible values with arbitrary ones, and any field may be missing.
 * The fixed ids `a`, `b` and the empty text make duplicates within a list likely. `noInvalidDate`
 * is needed because `toISOString` throws on an invalid date.
 */
const storedLike = fc.record(
  {
    operation_id: fc.oneof(fc.uuid(), fc.constantFrom('a', 'b', ''), member),
    command_type: fc.oneof(fc.constantFrom('treatment', 'disposal'), member),
    payload: fc.oneof(fc.dictionary(fc.string(), jsonValue({ maxDepth: 2 })), fc.constant(null), member),
    created_at: fc.oneof(fc.date({ noInvalidDate: true }).map((date) => date.toISOString()), fc.constant('yesterday'), member),
    state: fc.oneof(fc.constantFrom(...OPERATION_STATES, 'sent', 'WAITING'), member),
    error: member,
  },
  { requiredKeys: [] },
);

const operation: fc.Arbitrary<QueuedOperation> = fc.record({
  operationId: fc.uuid(),
  commandType: fc.constantFrom('insemination', 'treatment', 'milk_daily', 'animal_add'),
  payload: fc.dictionary(fc.string(), jsonValue({ maxDepth: 3 }), { maxKeys: 6 }),
  createdAt: fc.date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2200-01-01T00:00:00Z'), noInvalidDate: true }),
  state: fc.constantFrom(...OPERATION_STATES),
  error: fc.string(),
  owner: fc.string(),
  revision: fc.nat(),
  changedAt: fc.nat(),
});

describe('the stored queue loader', () => {
  it('loads any text as well-formed operations, one for each readable element', async () => {
    // Plain strings are seldom JSON, `fc.json` gives valid JSON of any shape, and the record lists
    // get as far as the single fields.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.json(), fc.array(storedLike, { maxLength: 8 }).map((list) => JSON.stringify(list))),
        async (text) => {
          const loaded = await loadText(text);
          checkWellFormed(loaded);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          const readable = readableElements(parsed);
          // Elements are counted by the text of their id, so ids `a`, `a`, `b` give two
          // operations, and several elements without an id give one.
          expect(loaded.length).toBe(new Set(readable.map((element) => textOf(element['operation_id']))).size);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('reads a state that names no member as waiting and keeps every named one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(storedLike, { minLength: 1, maxLength: 6 }), async (records) => {
        // Distinct ids and an empty payload make every record readable and unique, so none is
        // dropped and the states can be compared by position.
        const unique = records.map((record, index) => ({ ...record, operation_id: `op-${index}`, payload: {} }));
        const loaded = await loadText(JSON.stringify(unique));
        // The match is exact, so null, a number or an absent state gives `waiting`.
        expect(loaded.map((entry) => entry.state)).toEqual(
          unique.map((record) => OPERATION_STATES.find((state) => state === record.state) ?? 'waiting'),
        );
      }),
    );
  });

  it('loads a saved list back equal, in its order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(operation, { maxLength: QUEUE_LIMIT, selector: (entry) => entry.operationId }),
        async (operations) => {
          const store = new MemorySecureStore();
          await saveOperationQueue(store, FARM, operations);
          const loaded = await loadOperationQueue(store, FARM, () => NOW);
          // JSON has no negative zero; the stored copy is what the payload means on the wire.
          const expected = operations.map((entry) => ({
            ...entry,
            payload: JSON.parse(JSON.stringify(entry.payload)) as JsonObject,
          }));
          expect(loaded).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});
