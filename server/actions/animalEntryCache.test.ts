/*
 * Checks the per-farm cache of entry blocks and ids through its public methods, with block sizes
 * picked so that the byte sums can be followed by hand. Call order matters within a test: a lookup
 * with another version drops the farm's data, and a put makes its farm the last to be given up.
 */
import { describe, expect, it } from 'vitest';
import { AnimalEntryCache } from './animalEntryCache.js';
import { blockBytes, entryBlock } from '../core/entryRun.js';

/** A block of one entry whose kept size is `bytes`. */
const block = (bytes: number) => entryBlock([Buffer.alloc(bytes - 1 - 4, 'x')]);

describe('AnimalEntryCache', () => {
  it('never hands out blocks or ids of another data version of the farm', () => {
    const cache = new AnimalEntryCache(1000);
    cache.putBlock(1, '7', 0, block(20));
    cache.putIds(1, '7', [10, 11]);
    expect(cache.block(1, '7', 0)?.text.length).toBe(16);
    expect(cache.ids(1, '7')).toEqual([10, 11]);
    expect(cache.block(1, '8', 0)).toBeUndefined();
    // Asking for the newer version let the older blocks go, with their room.
    expect(cache.block(1, '7', 0)).toBeUndefined();
    expect(cache.ids(1, '7')).toBeUndefined();
    // Both kinds of data came off the total: 20 for the block and 2 × 8 for the ids.
    expect(cache.bytes).toBe(0);
  });

  it('keeps farms and blocks apart', () => {
    const cache = new AnimalEntryCache(1000);
    cache.putBlock(1, '1', 0, block(20));
    expect(cache.block(2, '1', 0)).toBeUndefined();
    expect(cache.block(1, '1', 1)).toBeUndefined();
    expect(cache.block(1, '1', 0)).toBeDefined();
  });

  it('stays within its bound, giving up the farm used longest ago first', () => {
    const cache = new AnimalEntryCache(100);
    cache.putBlock(1, '1', 0, block(40));
    cache.putBlock(2, '1', 0, block(40));
    cache.putBlock(1, '1', 1, block(10));
    // The put before this left farm 2 the coldest. 90 + 40 exceeds 100, so its 40 go and the total
    // ends at 90.
    cache.putBlock(3, '1', 0, block(40));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.block(2, '1', 0)).toBeUndefined();
    expect(cache.block(1, '1', 1)).toBeDefined();
    expect(cache.block(3, '1', 0)).toBeDefined();
  });

  it('starts a farm afresh when it alone outgrows the bound, and refuses what can never fit', () => {
    const cache = new AnimalEntryCache(100);
    // Blocks 0 to 2 reach 90; block 3 would make 120, so the farm is emptied first, and block 4
    // brings it to 60.
    for (let index = 0; index < 5; index += 1) cache.putBlock(1, '1', index, block(30));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.block(1, '1', 4)).toBeDefined();
    cache.putBlock(1, '1', 5, block(101));
    expect(cache.block(1, '1', 5)).toBeUndefined();
    // Replacing a block counts its bytes once.
    const fresh = new AnimalEntryCache(100);
    fresh.putBlock(1, '1', 0, block(30));
    fresh.putBlock(1, '1', 0, block(20));
    expect(fresh.bytes).toBe(20);
    expect(blockBytes(block(20))).toBe(20);
  });
});
