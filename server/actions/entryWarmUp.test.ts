/*
 * Checks on each database that warmAnimalEntries fills an AnimalEntryCache ahead of requests, can
 * be stopped, respects the cache's size bound and reports failures. One server with 300 animals is
 * started once and shared, while every test makes its own caches so that kept blocks do not leak
 * between them. The handle that warming returns offers done, awaited for a full run, and stop, for
 * an early end.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { describeEachDatabase, TEST_TODAY, type TestServer } from '../../test/server/testKit.js';
import { animalEntryTexts, herdIds } from './animalEntries.js';
import { AnimalEntryCache, type EntryVersion } from './animalEntryCache.js';
import { warmAnimalEntries } from './entryWarmUp.js';
import { SECTIONS } from './sections.js';

describeEachDatabase('animal entries prepared ahead', (kit) => {
  let server: TestServer;
  let herd: number[];
  beforeAll(async () => {
    server = await kit.start({ animals: 300 });
    herd = await herdIds(server.db, server.farmId);
  }, 60_000);
  afterAll(() => server.close());

  const version = async () => {
    const farm = await server.db.selectFrom('farm_versions').select(['sync_version', 'sync_stamp']).where('farm_id', '=', server.farmId).executeTakeFirstOrThrow();
    return { version: Number(farm.sync_version), stamp: farm.sync_stamp };
  };
  // Rounds up so that a last, partly filled block counts too: with blocks of 128, 300 animals
  // would make 3. A block that is not kept shows as undefined.
  const blocksOf = (cache: AnimalEntryCache, at: EntryVersion) =>
    Array.from({ length: Math.ceil(herd.length / cache.blockSize) }, (_, index) => cache.block(server.farmId, at, index));

  it('keeps every block of the herd, and pages read from them what the database holds', async () => {
    const cache = new AnimalEntryCache();
    const logError = vi.fn();
    await warmAnimalEntries({ db: server.db, animalEntries: cache }, logError).done;
    // Awaiting done does not reveal a failure, since errors go to logError, so this is checked
    // before the blocks.
    expect(logError).not.toHaveBeenCalled();
    expect(blocksOf(cache, await version()).every((block) => block !== undefined)).toBe(true);

    const made = await animalEntryTexts(server.db, server.farmId, herd[0] ?? 0, herd.at(-1) ?? 0);
    const run = await SECTIONS.animals.page({ db: server.db, animalEntries: cache }, server.farmId, TEST_TODAY, 100, 150);
    // The page starts at 100 and holds 150 animals, hence slice(100, 250). Its parts join into
    // comma-separated entries without brackets, which are added on both sides.
    expect(`[${Buffer.concat(run.parts()).toString('utf8')}]`).toBe(`[${herd.slice(100, 250).map((id) => made.get(id)).join(',')}]`);
  });

  it('stops at once when told, and stops short of the bound of kept entries', async () => {
    const stopped = new AnimalEntryCache();
    const warming = warmAnimalEntries({ db: server.db, animalEntries: stopped }, vi.fn());
    await warming.stop();
    // Work under way when stop is called may still leave a block or two, so the test does not
    // demand an empty cache.
    expect(blocksOf(stopped, await version()).filter((block) => block !== undefined).length).toBeLessThan(3);

    // Room for about a third of this herd: preparing must leave the rest to requests.
    const measure = new AnimalEntryCache();
    // A full run in a cache of default size measures the whole herd, from which the small bound is
    // taken.
    await warmAnimalEntries({ db: server.db, animalEntries: measure }, vi.fn()).done;
    const small = new AnimalEntryCache(Math.floor(measure.bytes / 3));
    await warmAnimalEntries({ db: server.db, animalEntries: small }, vi.fn()).done;
    expect(small.bytes).toBeLessThanOrEqual(small.maxBytes);
    expect(blocksOf(small, await version()).some((block) => block === undefined)).toBe(true);
    // The first block must survive: warming that ran past the bound and pushed out earlier blocks
    // would fail here.
    expect(blocksOf(small, await version())[0]).toBeDefined();
  });

  it('reports a database failure instead of throwing it at the server', async () => {
    const logError = vi.fn();
    // Throws synchronously at the first query, before any promise exists; done must still resolve,
    // or the await below would fail the test.
    const broken = { ...server.db, selectFrom: () => { throw new Error('database is closed'); } } as unknown as typeof server.db;
    await warmAnimalEntries({ db: broken, animalEntries: new AnimalEntryCache() }, logError).done;
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message: 'database is closed' }), expect.any(String));
  });
});
