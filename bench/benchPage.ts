// The page side of the browser benchmarks: the app's own browser store, bulk store and snapshot
// cache, queue store and herd filter, exposed on window for the Node driver. Bundled by
// bench/pageBundle.ts.
import { BrowserSecureStore } from '../src/platform/browserSecureStore';
import { IndexedDbBulkStore } from '../src/platform/indexedDbBulkStore';
import type { JsonObject } from '../src/core/json';
import type { Animal } from '../src/sync/farmData';
import { decodeSnapshot } from '../src/sync/snapshotDecoder';
import { operationToJson } from '../src/sync/operationQueue';
import { saveOperationQueue } from '../test/support/storedOperations';
import type { QueuedOperation } from '../src/sync/QueuedOperation';
import { SnapshotCache } from '../src/sync/snapshotCache';
import { filterHerd, prepareHerd, type HerdCriteria } from '../src/screens/herd/herdFilter';
import { prepareTagIndex, suggestAnimals } from '../src/screens/work/herdIndex';
import { generateAnimals, generateSnapshot } from './farmData';

const FARM = 'BENCH';
const PLAIN_DB = 'bench_plain';

function plainDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(PLAIN_DB, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('values');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function putPlain(db: IDBDatabase, key: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('values', 'readwrite');
    transaction.objectStore('values').put(text, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

/** Long tasks seen while `work` ran, in ms. */
async function longTasksDuring(work: () => Promise<void>): Promise<{ ms: number; longTasks: number[] }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // Long-task entries are delivered after the task ends: give the observer a turn.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longTasks };
}

function operations(count: number): QueuedOperation[] {
  return Array.from({ length: count }, (_, index) => ({
    operationId: crypto.randomUUID(),
    commandType: 'treatment',
    payload: {
      tag: `UZ-${100000 + index}`,
      date: '2025-03-14',
      diagnosis: 'Мастит, правая задняя четверть',
      medicines: [{ name: 'Цефтиофур', dose: '1 мл/50 кг', route: 'в/м', withdrawal_milk_until: '2025-03-20' }],
      note: 'Повторный осмотр через 3 дня',
    },
    createdAt: new Date(Date.UTC(2025, 2, 14, 8, index % 60)),
    state: index % 3 === 0 ? 'confirmed' : 'waiting',
    error: '',
  }));
}

const store = new BrowserSecureStore();
const bulk = new IndexedDbBulkStore();
let snapshot: JsonObject = {};
let status: JsonObject = {};
let herd: readonly Animal[] = [];
let prejoined: string[] = [];
let plainTags: string[] = [];

/** The suggestions of a tag input, one per typed text, as each keystroke asks for them; ms per keystroke and counts. */
function suggestEach(queries: string[], suggest: (typed: string) => number): { ms: number[]; matches: number[] } {
  const ms: number[] = [];
  const matches: number[] = [];
  for (const query of queries) {
    const started = performance.now();
    matches.push(suggest(query));
    ms.push(performance.now() - started);
  }
  return { ms, matches };
}

const bench = {
  async setUp(animals: number): Promise<void> {
    ({ snapshot, status } = generateSnapshot(animals));
    // The data key is made on first use; that one-off cost is not the write's.
    await store.write('warm_up', 'x');
    await bulk.dataKey();
  },

  /** One write of the whole copy by a cache that reuses nothing, as the first sync makes it. */
  async cacheWrite(): Promise<{ ms: number; longTasks: number[]; parts: number }> {
    const cache = new SnapshotCache(bulk, store, FARM);
    const result = await longTasksDuring(() => cache.write(status, snapshot, new Date(), { complete: true }));
    return { ...result, parts: (await bulk.partNames(FARM)).length };
  },

  /** The copy written again after one animal changed: only its part and the manifest are sealed. */
  async cacheWriteChange(): Promise<{ ms: number; longTasks: number[] }> {
    const cache = new SnapshotCache(bulk, store, FARM);
    await cache.read();
    const animals = snapshot['animals'] as JsonObject[];
    const index = Math.floor(Math.random() * animals.length);
    const changed = { ...snapshot, animals: animals.map((animal, at) => (at === index ? { ...animal, group_name: `moved ${Date.now()}` } : animal)) };
    return longTasksDuring(() => cache.write(status, changed, new Date(), { complete: true }));
  },

  /** The whole copy read back, as a restart without network does. */
  async cacheRead(): Promise<{ ms: number; longTasks: number[]; animals: number }> {
    let animals = 0;
    const result = await longTasksDuring(async () => {
      const read = await new SnapshotCache(bulk, store, FARM).read();
      animals = (read?.snapshot['animals'] as unknown[] | undefined)?.length ?? 0;
    });
    return { ...result, animals };
  },

  /** The same data's JSON text, made and put into IndexedDB unencrypted as one value. */
  async cacheWritePlain(): Promise<{ ms: number; longTasks: number[] }> {
    const db = await plainDatabase();
    const result = await longTasksDuring(() =>
      putPlain(db, `cache_v2_${FARM}`, JSON.stringify({ status, snapshot, cached_at: new Date().toISOString() })),
    );
    db.close();
    return result;
  },

  async queueSave(count: number): Promise<{ ms: number }> {
    const list = operations(count);
    const started = performance.now();
    await saveOperationQueue(store, FARM, list);
    return { ms: performance.now() - started };
  },

  async queueSavePlain(count: number): Promise<{ ms: number }> {
    const list = operations(count);
    const db = await plainDatabase();
    const started = performance.now();
    await putPlain(db, `queue_v2_${FARM}`, JSON.stringify(list.map(operationToJson)));
    const ms = performance.now() - started;
    db.close();
    return { ms };
  },

  setUpHerd(animals: number): { prepareMs: number } {
    const entries = generateAnimals(animals);
    herd = decodeSnapshot({ animals: entries }).animals;
    const started = performance.now();
    prepareHerd(herd);
    const prepareMs = performance.now() - started;
    prejoined = entries.map((animal) =>
      ['tag', 'group_name', 'herd_no', 'animal_type', 'repro_status', 'milk_status'].map((key) => String(animal[key] ?? '')).join(' ').toLowerCase(),
    );
    return { prepareMs };
  },

  /** One filter per query, as the list runs it once the typing pauses; ms per filter and match counts. */
  filter(queries: string[]): { ms: number[]; matches: number[] } {
    const ms: number[] = [];
    const matches: number[] = [];
    for (const query of queries) {
      const criteria: HerdCriteria = { query, category: '', problematicOnly: false, archive: false };
      const started = performance.now();
      const found = filterHerd(herd, criteria);
      ms.push(performance.now() - started);
      matches.push(found.length);
    }
    return { ms, matches };
  },

  /** The plainest filter: a substring test over strings joined and lower-cased beforehand. */
  filterPlain(queries: string[]): { ms: number[]; matches: number[] } {
    const ms: number[] = [];
    const matches: number[] = [];
    for (const query of queries) {
      const needle = query.trim().toLowerCase();
      const started = performance.now();
      const found: number[] = [];
      for (let i = 0; i < prejoined.length; i++) if (prejoined[i]!.includes(needle)) found.push(i);
      ms.push(performance.now() - started);
      matches.push(found.length);
    }
    return { ms, matches };
  },

  /** The herd decoded, and the tag keys worked out as a form does once it opens. */
  setUpTagIndex(animals: number): { prepareMs: number } {
    herd = decodeSnapshot({ animals: generateAnimals(animals) }).animals;
    plainTags = herd.map((animal) => animal.tag.toLowerCase());
    const started = performance.now();
    prepareTagIndex(herd);
    return { prepareMs: performance.now() - started };
  },

  suggest(queries: string[]): { ms: number[]; matches: number[] } {
    return suggestEach(queries, (typed) => suggestAnimals(herd, typed).length);
  },

  /** The plainest suggestion: every lower-cased tag tested for the lower-cased text, eight of them kept. */
  suggestPlain(queries: string[]): { ms: number[]; matches: number[] } {
    return suggestEach(queries, (typed) => {
      const needle = typed.trim().toLowerCase();
      let found = 0;
      for (let i = 0; i < plainTags.length; i++) if (plainTags[i]!.includes(needle)) found += 1;
      return Math.min(found, 8);
    });
  },
};

export type PageBench = typeof bench;
(globalThis as unknown as { varneloBench: PageBench }).varneloBench = bench;
