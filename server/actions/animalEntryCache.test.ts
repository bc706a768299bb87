/*
 * Exercises the per-farm entry cache through its public methods, with blocks whose kept size is
 * chosen in advance so that byte totals can be worked out by hand. A case fills a farm at one
 * version, then reads, writes or moves it on at another and looks at what is left. The byte total
 * is checked beside the contents because eviction is decided by it.
 */
import { describe, expect, it } from 'vitest';
import { AnimalEntryCache, type EntryVersion } from './animalEntryCache.js';
import { blockBytes, entryBlock } from '../core/entryRun.js';

/** A block of one entry whose kept size is `bytes`. */
const block = (bytes: number) => entryBlock([Buffer.alloc(bytes - 1 - 4, 'x')]);
const v = (version: number, stamp = 's'): EntryVersion => ({ version, stamp });

describe('AnimalEntryCache', () => {
  it('hands out kept entries only for their version or an older one, and takes in none older than them', () => {
    const cache = new AnimalEntryCache(1000);
    cache.putBlock(1, v(7), 0, block(20));
    cache.putIds(1, v(7), [10, 11]);
    // A kept size of 20 comes from an entry of 15 bytes: the block's text is one byte longer, 16,
    // and the other 4 are counted on top of the text.
    expect(cache.block(1, v(7), 0)?.text.length).toBe(16);
    expect(cache.ids(1, v(7))).toEqual([10, 11]);
    expect(cache.block(1, v(8), 0)).toBeUndefined();
    // With equal version numbers the stamps must match too; neither side counts as newer.
    expect(cache.block(1, v(7, 'another history'), 0)).toBeUndefined();
    // A page that read an older version may use newer entries, but not leave its own.
    expect(cache.block(1, v(6), 0)).toBeDefined();
    cache.putBlock(1, v(6), 1, block(20));
    expect(cache.block(1, v(7), 1)).toBeUndefined();
    // A newer version's data starts the farm afresh, with the older one's room given back.
    cache.putBlock(1, v(9), 3, block(20));
    expect(cache.block(1, v(9), 0)).toBeUndefined();
    expect(cache.ids(1, v(9))).toBeUndefined();
    // The 20 bytes of block 0 and the 16 of the two ids were given back, so only block 3 counts.
    expect(cache.bytes).toBe(20);
  });

  describe('moving on to a newer version', () => {
    // Blocks of two animals: [10, 11], [12, 13], [14].
    const herd = [10, 11, 12, 13, 14];
    // The ids go in first because moveOn compares the new herd with them; without kept ids it
    // would drop every block. The full herd makes three blocks and 3 * 20 + 5 * 8 = 100 bytes.
    const kept = (ids: readonly number[] = herd) => {
      const cache = new AnimalEntryCache(10_000, 2);
      cache.putIds(1, v(3), ids);
      for (let index = 0; index * 2 < ids.length; index += 1) cache.putBlock(1, v(3), index, block(20));
      return cache;
    };
    const blocksAt = (cache: AnimalEntryCache, at: EntryVersion) => [0, 1, 2].filter((index) => cache.block(1, at, index) !== undefined);

    // Columns are the herd before, the changed ids, the herd after and the block indexes that
    // survive. Adding 15 to five animals drops block floor(5 / 2) = 2, which was short; after four
    // animals the last block is full, so nothing is dropped.
    it.each([
      ['nothing changed', herd, [], herd, [0, 1, 2]],
      ['one animal changed', herd, [12], herd, [0, 2]],
      ['animals of two blocks changed', herd, [11, 14], herd, [1]],
      ['an animal was added after a short last block', herd, [15], [...herd, 15], [0, 1]],
      ['an animal was added after a full block', [10, 11, 12, 13], [14], herd, [0, 1]],
      ['an animal went', herd, [12], [10, 11, 13, 14], []],
      ['an animal of a lower id came in', herd, [9], [9, ...herd], []],
    ] as const)('%s', (_case, before, changed, now, left) => {
      const cache = kept(before);
      cache.moveOn(1, v(3), v(5), changed, now);
      expect(blocksAt(cache, v(5))).toEqual(left);
      expect(cache.ids(1, v(5))).toEqual(now);
      expect(cache.versionOf(1)).toEqual(v(5));
      expect(cache.bytes).toBe(left.length * 20 + now.length * 8);
    });

    it('does nothing when the entries were brought on meanwhile, or the version is not newer', () => {
      const cache = kept();
      // The kept version is 3, so a move from 2 does not apply; the next call matches it but leads
      // to no newer version.
      cache.moveOn(1, v(2), v(5), [10], herd);
      cache.moveOn(1, v(3), v(3), [10], herd);
      expect(blocksAt(cache, v(3))).toEqual([0, 1, 2]);
      expect(cache.versionOf(1)).toEqual(v(3));
    });
  });

  it('keeps farms and blocks apart', () => {
    const cache = new AnimalEntryCache(1000);
    cache.putBlock(1, v(1), 0, block(20));
    expect(cache.block(2, v(1), 0)).toBeUndefined();
    expect(cache.block(1, v(1), 1)).toBeUndefined();
    expect(cache.block(1, v(1), 0)).toBeDefined();
  });

  it('stays within its bound, giving up the farm used longest ago first', () => {
    const cache = new AnimalEntryCache(100);
    cache.putBlock(1, v(1), 0, block(40));
    cache.putBlock(2, v(1), 0, block(40));
    // This write makes farm 1 the most recently used, at 50 bytes. Farm 3 then needs 40 more than
    // the 90 held, so farm 2 goes and 90 remain.
    cache.putBlock(1, v(1), 1, block(10));
    cache.putBlock(3, v(1), 0, block(40));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.block(2, v(1), 0)).toBeUndefined();
    expect(cache.block(1, v(1), 1)).toBeDefined();
    expect(cache.block(3, v(1), 0)).toBeDefined();
  });

  it('starts a farm afresh when it alone outgrows the bound, and refuses what can never fit', () => {
    const cache = new AnimalEntryCache(100);
    // Three blocks take 90 bytes; the fourth would make 120, so the farm is emptied first and ends
    // with blocks 3 and 4, 60 bytes.
    for (let index = 0; index < 5; index += 1) cache.putBlock(1, v(1), index, block(30));
    expect(cache.bytes).toBeLessThanOrEqual(100);
    expect(cache.block(1, v(1), 4)).toBeDefined();
    cache.putBlock(1, v(1), 5, block(101));
    expect(cache.block(1, v(1), 5)).toBeUndefined();
    // Replacing a block counts its bytes once.
    const fresh = new AnimalEntryCache(100);
    fresh.putBlock(1, v(1), 0, block(30));
    fresh.putBlock(1, v(1), 0, block(20));
    expect(fresh.bytes).toBe(20);
    expect(blockBytes(block(20))).toBe(20);
  });
});
