import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../core/memorySecureStore';
import { SnapshotCache } from './snapshotCache';

const KEY = 'cache_v2_F1';
const entries = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index }));

describe('SnapshotCache', () => {
  it('cuts the four large sections to 500 in the stored copy only', async () => {
    const store = new MemorySecureStore();
    const snapshot = {
      animals: entries(700),
      treatments: entries(501),
      vaccinations: entries(500),
      reminders: entries(600),
      milk_daily: entries(800),
      odd: { not: 'a list' },
    };
    await new SnapshotCache(store, 'F1').write({ cows_total: 700 }, snapshot, new Date('2024-05-01T10:00:00.5Z'));

    const stored = JSON.parse(store.values.get(KEY) ?? '{}');
    expect(Object.keys(stored)).toEqual(['status', 'snapshot', 'cached_at']);
    expect(stored.cached_at).toBe('2024-05-01T10:00:00.500Z');
    expect(stored.snapshot.animals).toHaveLength(500);
    expect(stored.snapshot.treatments).toHaveLength(500);
    expect(stored.snapshot.vaccinations).toHaveLength(500);
    expect(stored.snapshot.reminders).toHaveLength(500);
    expect(stored.snapshot.milk_daily).toHaveLength(800);
    expect(stored.snapshot.odd).toEqual({ not: 'a list' });
    expect(snapshot.animals).toHaveLength(700);

    const read = await new SnapshotCache(store, 'F1').read();
    expect(read?.status).toEqual({ cows_total: 700 });
    expect(read?.cachedAt?.toISOString()).toBe('2024-05-01T10:00:00.500Z');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"status":'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('reads %s text as no cache and leaves it in place', async (_name, text) => {
    const store = new MemorySecureStore(text === undefined ? {} : { [KEY]: text });
    expect(await new SnapshotCache(store, 'F1').read()).toBeNull();
    expect(store.values.get(KEY)).toBe(text);
  });

  it('reads members of the wrong type as empty and an unreadable time as absent', async () => {
    const store = new MemorySecureStore({ [KEY]: JSON.stringify({ status: [1], snapshot: 'x', cached_at: 'soon' }) });
    expect(await new SnapshotCache(store, 'F1').read()).toEqual({ status: {}, snapshot: {}, cachedAt: null, complete: false });
  });

  it.each<[string, number, { version?: string; complete: boolean }, { syncVersion?: string; complete: boolean }]>([
    ['keeps the version of a complete copy', 3, { version: 'v7', complete: true }, { syncVersion: 'v7', complete: true }],
    ['stores a copy cut to 500 as not complete', 501, { version: 'v7', complete: true }, { syncVersion: 'v7', complete: false }],
    ['keeps an incomplete copy incomplete', 3, { version: 'v7', complete: false }, { syncVersion: 'v7', complete: false }],
    ['stores no version the server did not give', 3, { complete: true }, { complete: true }],
  ])('%s', async (_name, animals, sync, expected) => {
    const store = new MemorySecureStore();
    await new SnapshotCache(store, 'F1').write({}, { animals: entries(animals) }, new Date('2024-05-01T10:00:00Z'), sync);
    const read = await new SnapshotCache(store, 'F1').read();
    expect({ syncVersion: read?.syncVersion, complete: read?.complete }).toEqual({ syncVersion: undefined, ...expected });
  });
});
