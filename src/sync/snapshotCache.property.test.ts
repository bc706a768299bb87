import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../core/json';
import { MemorySecureStore } from '../core/memorySecureStore';
import { StorageKeys } from '../core/SecureStore';
import { CACHED_ENTRIES_LIMIT, CAPPED_SECTIONS, SnapshotCache } from './snapshotCache';

/** fast-check's JSON values, typed as the app's own (they are the same values). */
const jsonValue = (constraints: fc.JsonSharedConstraints = {}): fc.Arbitrary<JsonValue> =>
  fc.jsonValue(constraints) as fc.Arbitrary<JsonValue>;

const FARM = 'F1';
const KEY = StorageKeys.cache(FARM);

const sectionName = fc.oneof(fc.constantFrom(...CAPPED_SECTIONS, 'milk_daily', 'extra'), fc.string({ maxLength: 8 }));
const section: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: 0, max: 700 }).map((count) => Array.from({ length: count }, (_, index) => ({ id: index }))),
  jsonValue({ maxDepth: 2 }),
);
const snapshot = fc.dictionary(sectionName, section, { maxKeys: 6 });
const status = fc.dictionary(fc.string({ maxLength: 8 }), jsonValue({ maxDepth: 2 }), { maxKeys: 5 });

const roundTrip = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('the snapshot cache', () => {
  it('reads any stored text as a record of objects or as no cache, and never changes the text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.record({ status: jsonValue(), snapshot: jsonValue(), cached_at: jsonValue() }, { requiredKeys: [] }).map((record) =>
            JSON.stringify(record),
          ),
        ),
        async (text) => {
          const store = new MemorySecureStore({ [KEY]: text });
          const read = await new SnapshotCache(store, FARM).read();
          expect(store.values.get(KEY)).toBe(text);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
          if (!isObject) {
            expect(read).toBeNull();
            return;
          }
          expect(read).not.toBeNull();
          for (const part of [read?.status, read?.snapshot]) {
            expect(typeof part === 'object' && part !== null && !Array.isArray(part)).toBe(true);
          }
          if (read?.cachedAt) expect(Number.isNaN(read.cachedAt.getTime())).toBe(false);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('reads back what it wrote, each capped section cut to its first 500 entries and the rest whole', async () => {
    await fc.assert(
      fc.asyncProperty(status, snapshot, fc.date({ noInvalidDate: true, min: new Date(0), max: new Date('9999-12-31T23:59:59.999Z') }), async (farmStatus, data, now) => {
        const store = new MemorySecureStore();
        const cache = new SnapshotCache(store, FARM);
        const before = JSON.stringify(data);
        await cache.write(farmStatus, data, now);
        expect(JSON.stringify(data)).toBe(before);

        const read = await cache.read();
        expect(read?.status).toEqual(roundTrip(farmStatus));
        expect(read?.cachedAt?.getTime()).toBe(now.getTime());
        const expected: JsonObject = {};
        for (const [name, value] of Object.entries(roundTrip(data))) {
          const capped = CAPPED_SECTIONS.includes(name) && Array.isArray(value);
          Object.defineProperty(expected, name, {
            value: capped ? value.slice(0, CACHED_ENTRIES_LIMIT) : value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        expect(read?.snapshot).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});
