import { describe, expect, it } from 'vitest';
import { AnimalEntryCache } from './animalEntryCache.js';

const entry = (bytes: number) => Buffer.alloc(bytes, 'x');

describe('AnimalEntryCache', () => {
  it('never hands out entries or ids of another data version of the farm', () => {
    const cache = new AnimalEntryCache(1000);
    cache.put(1, '7', 10, entry(5));
    cache.putIds(1, '7', [10, 11]);
    expect(cache.get(1, '7', 10)?.length).toBe(5);
    expect(cache.ids(1, '7')).toEqual([10, 11]);
    expect(cache.get(1, '8', 10)).toBeUndefined();
    // Asking for the newer version let the older entries go, with their room.
    expect(cache.get(1, '7', 10)).toBeUndefined();
    expect(cache.ids(1, '7')).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });

  it('keeps farms apart', () => {
    const cache = new AnimalEntryCache(1000);
    cache.put(1, '1', 10, entry(5));
    expect(cache.get(2, '1', 10)).toBeUndefined();
    expect(cache.get(1, '1', 10)?.length).toBe(5);
  });

  it('stays within its bound, giving up the farm used longest ago first', () => {
    const cache = new AnimalEntryCache(100);
    cache.put(1, '1', 1, entry(40));
    cache.put(2, '1', 1, entry(40));
    cache.put(1, '1', 2, entry(10));
    cache.put(3, '1', 1, entry(40));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.get(2, '1', 1)).toBeUndefined();
    expect(cache.get(1, '1', 2)?.length).toBe(10);
    expect(cache.get(3, '1', 1)?.length).toBe(40);
  });

  it('starts a farm afresh when it alone outgrows the bound, and refuses what can never fit', () => {
    const cache = new AnimalEntryCache(100);
    for (let id = 1; id <= 5; id += 1) cache.put(1, '1', id, entry(30));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.get(1, '1', 5)?.length).toBe(30);
    cache.put(1, '1', 6, entry(101));
    expect(cache.get(1, '1', 6)).toBeUndefined();
    // Replacing an entry counts its bytes once.
    const fresh = new AnimalEntryCache(100);
    fresh.put(1, '1', 1, entry(30));
    fresh.put(1, '1', 1, entry(20));
    expect(fresh.bytes).toBe(20);
  });
});
