import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../core/json';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { StorageKeys } from '../platform/SecureStore';
import { MANIFEST_PART, SnapshotCache } from './snapshotCache';

/** fast-check's JSON values, typed as the app's own (they are the same values). */
const jsonValue = (constraints: fc.JsonSharedConstraints = {}): fc.Arbitrary<JsonValue> =>
  fc.jsonValue(constraints) as fc.Arbitrary<JsonValue>;

const FARM = 'F1';
const KEY = StorageKeys.cache(FARM);

const sectionName = fc.oneof(fc.constantFrom('animals', 'treatments', 'milk_daily', '__proto__', '10'), fc.string({ maxLength: 8 }));
const entry = fc.oneof(fc.record({ tag: fc.string({ maxLength: 6 }), n: fc.integer() }), jsonValue({ maxDepth: 1 }));
const section: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: 0, max: 900 }).chain((count) => fc.array(entry, { minLength: count, maxLength: count })),
  jsonValue({ maxDepth: 2 }),
);
const snapshot = fc.dictionary(sectionName, section, { maxKeys: 5 });
const status = fc.dictionary(fc.string({ maxLength: 8 }), jsonValue({ maxDepth: 2 }), { maxKeys: 5 });
const date = fc.date({ noInvalidDate: true, min: new Date(0), max: new Date('9999-12-31T23:59:59.999Z') });

const roundTrip = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('the snapshot cache', () => {
  it('reads any stored copy of earlier versions as a record of objects or as no cache', async () => {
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
          const read = await new SnapshotCache(new MemoryBulkStore(), new MemorySecureStore({ [KEY]: text }), FARM).read();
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
          expect(read?.complete).toBe(false);
          for (const part of [read?.status, read?.snapshot]) {
            expect(typeof part === 'object' && part !== null && !Array.isArray(part)).toBe(true);
          }
          if (read?.cachedAt) expect(Number.isNaN(read.cachedAt.getTime())).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('after any sequence of writes reads back exactly the last, and keeps no part it does not use', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(status, snapshot, date, fc.option(fc.string({ maxLength: 6 }), { nil: undefined }), fc.boolean()), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.boolean(),
        async (writes, restartBeforeLast) => {
          const bulk = new MemoryBulkStore();
          const secure = new MemorySecureStore();
          let cache = new SnapshotCache(bulk, secure, FARM);
          for (const [index, [farmStatus, data, now, version, complete]] of writes.entries()) {
            if (restartBeforeLast && index === writes.length - 1) {
              cache = new SnapshotCache(bulk, secure, FARM);
              await cache.read();
            }
            const before = JSON.stringify(data);
            await cache.write(farmStatus, data, now, { version, complete });
            expect(JSON.stringify(data)).toBe(before);
          }
          const [farmStatus, data, now, version, complete] = writes.at(-1)!;
          const read = await new SnapshotCache(bulk, secure, FARM).read();
          expect(read?.status).toEqual(roundTrip(farmStatus));
          expect(read?.snapshot).toEqual(roundTrip(data as JsonObject));
          expect(read?.cachedAt?.getTime()).toBe(now.getTime());
          expect(read?.syncVersion).toBe(version);
          expect(read?.complete).toBe(complete);

          const lists = Object.values(roundTrip(data)).filter(Array.isArray);
          const usedParts = new Set<string>();
          for (const list of lists) for (let start = 0; start < list.length; start += 250) usedParts.add(JSON.stringify(list.slice(start, start + 250)));
          const stored = [...(bulk.farms.get(FARM)?.keys() ?? [])].filter((name) => name !== MANIFEST_PART);
          expect(stored.length).toBe(usedParts.size);
        },
      ),
      { numRuns: 150 },
    );
  });
});
