// idb recognises requests by the global IndexedDB classes, so the fake's are installed as globals.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SnapshotCache } from '../sync/snapshotCache';
import { deleteSnapshotCache } from '../sync/snapshotCacheLock';
import { IndexedDbBulkStore } from './indexedDbBulkStore';
import { MemorySecureStore } from './memorySecureStore';
import { BULK_KEY_STORAGE_KEY, secureStoreDataKey } from './secureStoreDataKey';

const herd = (count: number) => Array.from({ length: count }, (_, index) => ({ tag: `UZ${index}` }));
const WHEN = new Date('2026-12-20T08:00:00.000Z');

function bulkOn(idb: IDBFactory, secure?: MemorySecureStore) {
  return new IndexedDbBulkStore({
    indexedDB: idb,
    databaseName: 'test_bulk',
    ...(secure ? { keySource: secureStoreDataKey(secure) } : {}),
  });
}

describe('IndexedDbBulkStore', () => {
  it('keeps a whole herd across a restart under a key the page cannot export', async () => {
    const idb = new IDBFactory();
    const secure = new MemorySecureStore();
    await new SnapshotCache(bulkOn(idb), secure, 'F1').write({ cows_total: 2_000 }, { animals: herd(2_000) }, WHEN, { version: '7', complete: true });

    const restarted = bulkOn(idb);
    const read = await new SnapshotCache(restarted, secure, 'F1').read();
    expect(read?.snapshot['animals']).toEqual(herd(2_000));
    expect(read).toMatchObject({ syncVersion: '7', complete: true, cachedAt: WHEN });
    const key = await restarted.dataKey();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it("deletes one farm's parts and leaves the others", async () => {
    const idb = new IDBFactory();
    const bulk = bulkOn(idb);
    const secure = new MemorySecureStore();
    await new SnapshotCache(bulk, secure, 'F1').write({}, { animals: herd(600) }, WHEN);
    await new SnapshotCache(bulk, secure, 'F10').write({}, { animals: herd(10) }, WHEN);
    await deleteSnapshotCache(bulk, 'F1');
    expect(await bulk.partNames('F1')).toEqual([]);
    expect(await bulk.partNames('F10')).toHaveLength(2);
    await bulk.deleteFarm('never-written');
  });
});

describe('secureStoreDataKey', () => {
  it('keeps 32 random bytes in the secure store and opens the same copy after a restart', async () => {
    const idb = new IDBFactory();
    const secure = new MemorySecureStore();
    await new SnapshotCache(bulkOn(idb, secure), secure, 'F1').write({}, { animals: herd(5) }, WHEN);
    const stored = secure.values.get(BULK_KEY_STORAGE_KEY) ?? '';
    expect(atob(stored)).toHaveLength(32);

    expect((await new SnapshotCache(bulkOn(idb, secure), secure, 'F1').read())?.snapshot['animals']).toEqual(herd(5));
    expect(secure.values.get(BULK_KEY_STORAGE_KEY)).toBe(stored);
  });

  it('refuses a stored key that is not 256 bits instead of replacing it', async () => {
    const secure = new MemorySecureStore({ [BULK_KEY_STORAGE_KEY]: btoa('short') });
    await expect(secureStoreDataKey(secure)()).rejects.toThrow('not a 256-bit key');
    expect(secure.values.get(BULK_KEY_STORAGE_KEY)).toBe(btoa('short'));
  });

  it('reads a copy sealed under a lost key as no cache, and the next write replaces it', async () => {
    const idb = new IDBFactory();
    const secure = new MemorySecureStore();
    await new SnapshotCache(bulkOn(idb, secure), secure, 'F1').write({}, { animals: herd(5) }, WHEN);
    secure.values.delete(BULK_KEY_STORAGE_KEY);
    const cache = new SnapshotCache(bulkOn(idb, secure), secure, 'F1');
    expect(await cache.read()).toBeNull();
    await cache.write({}, { animals: herd(3) }, WHEN);
    expect((await new SnapshotCache(bulkOn(idb, secure), secure, 'F1').read())?.snapshot['animals']).toEqual(herd(3));
  });
});
