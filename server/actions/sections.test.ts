import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, TEST_TODAY, type TestServer } from '../../test/server/testKit.js';
import { animalEntryTexts, herdIds } from './animalEntries.js';
import { AnimalEntryCache } from './animalEntryCache.js';
import type { EntryRun } from '../core/entryRun.js';
import { SECTIONS } from './sections.js';

describeEachDatabase('animal pages from blocks of kept entries', (kit) => {
  let server: TestServer;
  let herd: number[];
  /** Each animal's entry as made straight from the database. */
  let made: Map<number, string>;
  beforeAll(async () => {
    server = await kit.start({ animals: 30 });
    herd = await herdIds(server.db, server.farmId);
    made = await animalEntryTexts(server.db, server.farmId, herd[0] ?? 0, herd.at(-1) ?? 0);
  }, 60_000);
  afterAll(() => server.close());

  const page = (cache: AnimalEntryCache, offset: number, limit: number) =>
    SECTIONS.animals.page({ db: server.db, animalEntries: cache }, server.farmId, TEST_TODAY, offset, limit);
  const textOf = (run: EntryRun) => `[${Buffer.concat(run.parts()).toString('utf8')}]`;
  const expected = (ids: readonly number[]) => `[${ids.map((id) => made.get(id)).join(',')}]`;

  it('pages the herd at any offset and length the same from made blocks as from kept ones', async () => {
    for (const blockSize of [1, 4, 7, 64]) {
      const cache = new AnimalEntryCache(undefined, blockSize);
      for (const [offset, limit] of [[0, 30], [3, 5], [4, 4], [6, 9], [27, 10], [29, 1], [30, 5]] as const) {
        const want = expected(herd.slice(offset, offset + limit));
        for (const pass of ['made', 'kept']) {
          const run = await page(cache, offset, limit);
          expect(textOf(run), `block of ${blockSize}, ${offset}+${limit}, ${pass}`).toBe(want);
          expect(run.count).toBe(herd.slice(offset, offset + limit).length);
        }
      }
    }
  });

  it('leaves out an animal gone between reading the herd and its entries, and keeps no block short of it', async () => {
    const gone = herd[5] ?? 0;
    for (const table of ['animal_events', 'milk_records', 'vaccinations', 'treatments', 'reminders'] as const) {
      await server.db.deleteFrom(table).where('animal_id', '=', gone).execute();
    }
    await server.db.deleteFrom('animals').where('id', '=', gone).execute();
    const farm = await server.db.selectFrom('farm_versions').select(['sync_version', 'sync_stamp']).where('farm_id', '=', server.farmId).executeTakeFirstOrThrow();
    const version = { version: Number(farm.sync_version), stamp: farm.sync_stamp };
    const cache = new AnimalEntryCache(undefined, 4);
    // The herd as read just before the animal went.
    cache.putIds(server.farmId, version, herd);

    // Pages that take the short block whole, from after the gap, and up to just after it.
    for (const [offset, limit] of [[2, 8], [6, 4], [0, 6]] as const) {
      const run = await page(cache, offset, limit);
      expect(textOf(run), `${offset}+${limit}`).toBe(expected(herd.slice(offset, offset + limit).filter((id) => id !== gone)));
    }
    expect(cache.block(server.farmId, version, 0)).toBeDefined();
    expect(cache.block(server.farmId, version, 1)).toBeUndefined();
    expect(cache.block(server.farmId, version, 2)).toBeDefined();
  });

  it('keeps the blocks of animals a write did not touch, and makes the touched one anew', async () => {
    const ids = await herdIds(server.db, server.farmId);
    const cache = new AnimalEntryCache(undefined, 4);
    await page(cache, 0, ids.length);
    const before = cache.versionOf(server.farmId);
    if (!before) throw new Error('nothing kept');
    const blocks = Array.from({ length: Math.ceil(ids.length / 4) }, (_, index) => cache.block(server.farmId, before, index));
    expect(blocks.every((block) => block !== undefined)).toBe(true);
    // Animal 9 lies in block 2.
    await server.db.updateTable('animals').set({ note: 'seen by the vet' }).where('id', '=', ids[9] ?? 0).execute();
    // A write to no animal entry (a day's milk) moves the version on as well.
    await server.db.insertInto('milk_daily').values({
      farm_id: server.farmId, event_date: '2020-01-01', total_milk: 1, milking_cows: 1, sanitary_reject: 0, farm_use: 0, realized: 1, note: '',
    }).execute();

    const run = await page(cache, 0, ids.length);
    const now = cache.versionOf(server.farmId);
    if (!now) throw new Error('nothing kept');
    expect(now.version).toBeGreaterThan(before.version);
    const fresh = await animalEntryTexts(server.db, server.farmId, ids[0] ?? 0, ids.at(-1) ?? 0);
    expect(textOf(run)).toBe(`[${ids.map((id) => fresh.get(id)).join(',')}]`);
    expect(textOf(run)).toContain('seen by the vet');
    blocks.forEach((block, index) => {
      if (index === 2) expect(cache.block(server.farmId, now, index), 'block of the touched animal').not.toBe(block);
      else expect(cache.block(server.farmId, now, index), `block ${index}`).toBe(block);
    });
  });
});
