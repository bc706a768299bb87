/*
 * Checks how the offline copy of a farm's snapshot is cut into sealed parts, listed in a manifest
 * and put together again. `SnapshotCache` runs over a memory bulk store whose write log, read
 * calls and failures the tests can watch or steer. Most tests write with one cache and read with
 * another over the same stores, so what comes back was really stored. The later groups cover the
 * copy of earlier versions, deletion while a cache is in use, work done through a worker, and
 * lists that are recognised when they are written again.
 */
import { describe, expect, it } from 'vitest';
import type { SealedPart } from '../platform/BulkStore';
import type { JsonObject } from '../core/json';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { CHUNK_ENTRIES, MANIFEST_PART, READ_AHEAD, SnapshotCache } from './snapshotCache';
import { deleteSnapshotCache } from './snapshotCacheLock';
import { OffThread } from './offThread';
import { digestOf, encode, sealText } from './sealedText';
import { ClonedWorker } from '../../test/support/clonedWorker';

const LEGACY_KEY = 'cache_v2_F1';
/**
 * The half second shows whether the time survives storage to the millisecond.
 */
const WHEN = new Date('2024-05-01T10:00:00.5Z');
const animals = (count: number, tag = 'UZ') => Array.from({ length: count }, (_, index) => ({ tag: `${tag}${index}`, group_name: 'G' }));

function setup(initial: Record<string, string> = {}) {
  const bulk = new MemoryBulkStore();
  const secure = new MemorySecureStore(initial);
  // Each call gives a new cache over the same two stores, as after a restart: it knows nothing of
  // what an earlier one wrote until it reads.
  const open = (farm = 'F1') => new SnapshotCache(bulk, secure, farm);
  const parts = (farm = 'F1') => bulk.farms.get(farm) ?? new Map<string, unknown>();
  return { bulk, secure, open, parts };
}

/**
 * A cast for the compiler only; nothing is checked at run time.
 */
function sealed(value: unknown): SealedPart {
  return value as SealedPart;
}

describe('SnapshotCache', () => {
  it('keeps every entry of every section, in order, with the sync mark, and nothing in clear', async () => {
    const { open, parts } = setup();
    // `Object.fromEntries` makes `__proto__` an ordinary member, where an object literal would set
    // the prototype instead. The empty list and the member that is no list take no part of their
    // own, yet both must come back.
    const snapshot: JsonObject = Object.fromEntries([
      ['animals', animals(2_000)],
      ['treatments', animals(501, 'TR')],
      ['__proto__', [{ odd: true }]],
      ['empty', []],
      ['odd', { not: 'a list' }],
    ]);
    await open().write({ cows_total: 2_000 }, snapshot, WHEN, { version: 'v-41', complete: true });

    const read = await open().read();
    expect(read).toEqual({ status: { cows_total: 2_000 }, snapshot, cachedAt: WHEN, syncVersion: 'v-41', complete: true });
    // `toEqual` does not compare the order of members, so the order of the sections is checked
    // apart.
    expect(Object.keys(read!.snapshot)).toEqual(['animals', 'treatments', '__proto__', 'empty', 'odd']);
    // 8 parts of animals, 3 of treatments, 1 of "__proto__", and the manifest.
    expect(parts().size).toBe(Math.ceil(2_000 / CHUNK_ENTRIES) + 3 + 1 + 1);
    const clear = new TextDecoder().decode(sealed(parts().get(MANIFEST_PART)).ciphertext);
    expect(clear).not.toContain('cows_total');
    for (const part of parts().values()) expect(new TextDecoder().decode(sealed(part).ciphertext)).not.toContain('UZ1');
  });

  it("reads the first frame's status, time and herd figures from the index alone", async () => {
    const { bulk, open } = setup();
    // A, B and C count, C once although both its flags are set. D's flag is text and the 600 other
    // animals have no flags, so the figure is 3.
    const herd = [
      { tag: 'A', problematic: 1, vet_control: 0 },
      { tag: 'B', problematic: 0, vet_control: 1 },
      { tag: 'C', problematic: 1, vet_control: 1 },
      { tag: 'D', problematic: '1', vet_control: 0 },
      ...animals(600),
    ];
    await open().write({ cows_total: 604 }, { animals: herd, milk_daily: [] }, WHEN, { complete: true });
    const asked: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can note each name and
    // still read from the same store.
    const readPart = bulk.readPart.bind(bulk);
    bulk.readPart = (farm, name) => {
      asked.push(name);
      return readPart(farm, name);
    };
    // The rule of the dashboard's tile: either flag, an animal once, a flag given as text unset.
    expect(await open().readHead()).toEqual({ status: { cows_total: 604 }, cachedAt: WHEN, herdFigures: { problemAnimals: 3 } });
    expect(asked).toEqual([MANIFEST_PART]);
    expect(await setup().open().readHead()).toBeNull();
  });

  it('asks for the parts of a large copy a few ahead of the one it takes up, not all at once', async () => {
    const { bulk, open } = setup();
    const herd = animals(40 * CHUNK_ENTRIES);
    await open().write({}, { animals: herd }, WHEN, { complete: true });
    const asked: string[] = [];
    let letFirstThrough: () => void = () => {};
    // The promise runs its function at once, so `letFirstThrough` already holds the real resolver
    // when the read begins.
    const firstHeld = new Promise<void>((resolve) => (letFirstThrough = resolve));
    const readPart = bulk.readPart.bind(bulk);
    bulk.readPart = async (farm, name) => {
      if (name !== MANIFEST_PART) asked.push(name);
      // The check comes after the push, so it holds for the first data part alone; those asked for
      // after it are answered freely. The reader is stuck on its first part while it may go on
      // asking ahead.
      if (asked.length === 1 && name !== MANIFEST_PART) await firstHeld;
      return readPart(farm, name);
    };
    const reading = open().read();
    // Time enough for a reader without a limit to ask for all 40 parts. The bound below is the
    // part being taken up plus `READ_AHEAD` more.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked.length).toBeLessThanOrEqual(READ_AHEAD + 1);
    letFirstThrough();
    expect((await reading)?.snapshot).toEqual({ animals: herd });
    expect(new Set(asked).size).toBe(40);
  });

  it('writes no version when the server gave none, and counts a copy without a mark as incomplete', async () => {
    const { open } = setup();
    await open().write({}, { animals: animals(3) }, WHEN);
    const read = await open().read();
    expect(read?.complete).toBe(false);
    // `toEqual` treats an undefined member as absent, so only `in` can show that the member is
    // really left out.
    expect(read && 'syncVersion' in read).toBe(false);
  });

  it('rewrites only the part whose entries changed, and drops the parts no longer used', async () => {
    const { bulk, open, parts } = setup();
    const cache = open();
    const herd = animals(1_000);
    await cache.write({}, { animals: herd }, WHEN, { complete: true });
    // With 250 entries to a part, entry 612 lies in the third, which holds 500 to 749. The other
    // three parts keep their text and so their digest.
    const changed = herd.map((animal, index) => (index === 612 ? { ...animal, group_name: 'moved' } : animal));
    const before = bulk.writes.length;
    await cache.write({}, { animals: changed }, WHEN, { complete: true });
    // The new part is stored first and nothing is removed with it. Only the write of the manifest
    // that names it drops the part it replaces, so a stop between the two leaves the old manifest
    // with all its parts.
    const [part, manifest, ...more] = bulk.writes.slice(before);
    expect(more).toEqual([]);
    expect(part).toMatchObject({ put: [expect.stringMatching(/^p/)], remove: [] });
    expect(manifest).toMatchObject({ put: [MANIFEST_PART], remove: [expect.stringMatching(/^p/)] });

    await cache.write({}, { animals: changed.slice(0, 100) }, WHEN, { complete: true });
    // A hundred entries fill one part, and the manifest is the second.
    expect(parts().size).toBe(2);
    expect((await open().read())?.snapshot['animals']).toEqual(changed.slice(0, 100));
  });

  it('reuses the parts of a copy it has read, after a restart', async () => {
    const { bulk, open } = setup();
    await open().write({}, { animals: animals(1_000) }, WHEN);
    const restarted = open();
    // The read is what tells the new cache which parts are stored and under which digests; the
    // write then finds all of them unchanged.
    await restarted.read();
    await restarted.write({ cows_total: 1 }, { animals: animals(1_000) }, WHEN);
    // Looking at the last write is enough: had the parts been stored anew, the manifest's write
    // would name the old ones in `remove`.
    expect(bulk.writes.at(-1)).toMatchObject({ put: [MANIFEST_PART], remove: [] });
  });

  const damages: Array<[string, (parts: Map<string, unknown>) => void]> = [
    ['a part is missing', (parts) => parts.delete([...parts.keys()].find((name) => name !== MANIFEST_PART)!)],
    ['a part is not a sealed record', (parts) => parts.set([...parts.keys()].find((name) => name !== MANIFEST_PART)!, 'x')],
    [
      'a part was altered',
      (parts) => {
        const name = [...parts.keys()].find((part) => part !== MANIFEST_PART)!;
        const { iv, ciphertext } = sealed(parts.get(name));
        const bytes = new Uint8Array(ciphertext.slice(0));
        // One flipped bit is enough: AES-GCM authenticates the whole ciphertext, so decryption
        // throws and `openText` gives null.
        bytes[3] = bytes[3]! ^ 1;
        parts.set(name, { iv, ciphertext: bytes.buffer });
      },
    ],
    [
      'two parts were swapped',
      (parts) => {
        // Both records are intact and would open under their own names. The swap shows only
        // because the part's name is bound in as additional data.
        const [first, second] = [...parts.keys()].filter((name) => name !== MANIFEST_PART);
        const held = parts.get(first!);
        parts.set(first!, parts.get(second!));
        parts.set(second!, held);
      },
    ],
    ['the manifest is damaged', (parts) => parts.set(MANIFEST_PART, { iv: new Uint8Array(12), ciphertext: new ArrayBuffer(40) })],
  ];

  it.each(damages)('reads no cache when %s, and the next write replaces the whole copy', async (_name, damage) => {
    const { open, parts } = setup();
    await open().write({}, { animals: animals(600) }, WHEN);
    damage(parts());

    const cache = open();
    expect(await cache.read()).toBeNull();
    // The entries are the same 600 as before, so a cache that still relied on the damaged copy's
    // digests would keep the bad part. After a failed read everything must be stored again.
    await cache.write({}, { animals: animals(600) }, WHEN);
    expect((await open().read())?.snapshot['animals']).toHaveLength(600);
  });

  it('reads a copy sealed for another farm as no cache', async () => {
    const { open, parts, bulk } = setup();
    await open('F2').write({}, { animals: animals(10) }, WHEN);
    // F2's records are put under F1 with the same key and the same part names, so the farm code in
    // the additional data is the only thing that tells them apart.
    bulk.farms.set('F1', new Map(parts('F2')));
    expect(await open('F1').read()).toBeNull();
  });

  it('keeps the last whole copy when a write fails half way, and the next write clears what it left', async () => {
    const { bulk, open, parts } = setup();
    await open().write({}, { animals: animals(1_000) }, WHEN);
    let puts = 0;
    // `puts` rises only for writes, since `&&` stops at other operations. Two of the four new
    // parts are stored and the third fails, before any new manifest, so the old manifest still
    // names a whole copy.
    bulk.failOn = (operation) => (operation === 'write' && ++puts === 3 ? new Error('quota') : undefined);
    await expect(open().write({}, { animals: animals(1_000, 'NEW') }, WHEN)).rejects.toThrow('quota');
    expect((await open().read())?.snapshot['animals']).toEqual(animals(1_000));

    bulk.failOn = undefined;
    await open().write({}, { animals: animals(10) }, WHEN);
    expect(parts().size).toBe(2);
  });

  it('frees the parts a cut-short write left and an earlier version\'s copy, and keeps the copy whole', async () => {
    const { bulk, secure, open, parts } = setup({ [LEGACY_KEY]: '{"old": true}' });
    await open().write({}, { animals: animals(1_000) }, WHEN);
    // Put back by hand, because a successful write deletes the earlier version's copy from the
    // secure store.
    secure.values.set(LEGACY_KEY, '{"old": true}');
    const whole = parts().size;
    let puts = 0;
    bulk.failOn = (operation) => (operation === 'write' && ++puts === 3 ? new Error('quota') : undefined);
    await expect(open().write({}, { animals: animals(1_000, 'NEW') }, WHEN)).rejects.toThrow('quota');
    bulk.failOn = undefined;
    expect(parts().size).toBe(whole + 2);

    // Three things are freed: the two parts stored before the write failed, and the earlier
    // version's copy. The parts the manifest names must stay, and a second call finds nothing
    // more.
    expect(await open().dropOlderParts()).toBe(3);
    expect(parts().size).toBe(whole);
    expect(secure.values.has(LEGACY_KEY)).toBe(false);
    expect((await open().read())?.snapshot['animals']).toEqual(animals(1_000));
    expect(await open().dropOlderParts()).toBe(0);
  });

  it('passes a storage failure to the caller', async () => {
    const { bulk, open } = setup();
    bulk.failOn = (operation) => (operation === 'write' ? new Error('disk full') : undefined);
    await expect(open().write({}, { animals: animals(3) }, WHEN)).rejects.toThrow('disk full');
    // Now every operation fails. The read must reject instead of giving null, because null means
    // there is no usable copy, which a store that cannot be opened does not show.
    bulk.failOn = () => new Error('cannot open');
    await expect(open().read()).rejects.toThrow('cannot open');
  });
});

describe('the copy of earlier versions', () => {
  const legacy = JSON.stringify({ status: { cows_total: 700 }, snapshot: { animals: animals(500) }, cached_at: '2024-04-01T06:00:00.000Z' });

  it('is read once as the starting copy, moved to the bulk store and deleted from the secure store', async () => {
    const { secure, open } = setup({ [LEGACY_KEY]: legacy });
    const first = await open().read();
    expect(first).toEqual({
      status: { cows_total: 700 },
      snapshot: { animals: animals(500) },
      cachedAt: new Date('2024-04-01T06:00:00.000Z'),
      complete: false,
    });
    expect(secure.values.has(LEGACY_KEY)).toBe(false);
    // The old key is gone by now, so this second cache can only be reading the moved copy, and it
    // must give the same result, still marked incomplete.
    expect(await open().read()).toEqual(first);
  });

  it('stays where it is when the move fails, and is shown all the same', async () => {
    const { bulk, secure, open } = setup({ [LEGACY_KEY]: legacy });
    bulk.failOn = (operation) => (operation === 'write' ? new Error('quota') : undefined);
    expect((await open().read())?.snapshot['animals']).toHaveLength(500);
    // The old text is deleted only once the move has succeeded; otherwise a full store would cost
    // the user the only copy.
    expect(secure.values.get(LEGACY_KEY)).toBe(legacy);
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"status":'],
    ['a list', '[1,2]'],
  ])('is no cache when %s, and left in place until the next write', async (_name, text) => {
    const { secure, open } = setup({ [LEGACY_KEY]: text });
    const cache = open();
    expect(await cache.read()).toBeNull();
    expect(secure.values.get(LEGACY_KEY)).toBe(text);
    await cache.write({}, { animals: animals(2) }, WHEN);
    expect(secure.values.has(LEGACY_KEY)).toBe(false);
  });

  it('reads members of the wrong type as empty and an unreadable time as absent', async () => {
    // The text as a whole is a JSON object, so it counts as a copy, and each member is judged
    // alone: the list and the string become empty objects, and `soon` becomes a null time.
    const { open } = setup({ [LEGACY_KEY]: JSON.stringify({ status: [1], snapshot: 'x', cached_at: 'soon' }) });
    expect(await open().read()).toEqual({ status: {}, snapshot: {}, cachedAt: null, complete: false });
  });
});

describe('deleteSnapshotCache', () => {
  it("deletes the farm's copy only", async () => {
    const { bulk, open, parts } = setup();
    await open('F1').write({}, { animals: animals(300) }, WHEN);
    await open('F2').write({}, { animals: animals(300) }, WHEN);
    await deleteSnapshotCache(bulk, 'F1');
    expect(parts('F1').size).toBe(0);
    expect(await open('F1').read()).toBeNull();
    expect((await open('F2').read())?.snapshot['animals']).toHaveLength(300);
  });

  it('waits for a write in progress and drops one a copy opened before it makes later', async () => {
    const { bulk, open, parts } = setup();
    const cache = open();
    // Not awaited, so the deletion is asked for while the write is under way. If it did not wait
    // its turn, parts stored after it would stay behind.
    const running = cache.write({}, { animals: animals(2_000) }, WHEN);
    await deleteSnapshotCache(bulk, 'F1');
    await running;
    expect(parts().size).toBe(0);
    // The write resolves without storing anything: this cache was opened before the deletion, and
    // late data from it must not bring the deleted copy back.
    await cache.write({}, { animals: animals(20) }, WHEN);
    expect(parts().size).toBe(0);

    // The next sign-in opens a new copy, which writes again.
    await open().write({}, { animals: animals(20) }, WHEN);
    expect(parts().size).toBe(2);
  });
});

describe('through the answer worker', () => {
  const worker = () => new OffThread(() => new ClonedWorker());

  it('opens a copy stored by the earlier page-side writer, and a write over it seals only what changed', async () => {
    const { bulk, secure } = setup();
    // The stored copy is sealed by hand with the key of the same bulk store, so the cache can open
    // it.
    const key = await bulk.dataKey();
    const herd = animals(300);
    // The stored layout as written before the worker: each part the JSON text of its entries,
    // named in the manifest with the SHA-256 of that text.
    const chunks = [herd.slice(0, CHUNK_ENTRIES), herd.slice(CHUNK_ENTRIES)];
    const parts = await Promise.all(chunks.map(async (chunk, index) => {
      const text = JSON.stringify(chunk);
      const name = `p00000000000${index}`;
      await bulk.writeParts('F1', [[name, await sealText(key, 'F1', name, text)]], []);
      // The digest is taken over the plain text. Sealing uses a fresh IV each time, so the
      // ciphertext differs even for equal entries and could not show that a part is unchanged.
      return { name, digest: await digestOf(encode(text)), count: chunk.length };
    }));
    const manifest = { format: 1, status: { cows_total: 300 }, cached_at: '2024-05-01T10:00:00.500Z', complete: true, sections: [{ name: 'animals', parts }] };
    await bulk.writeParts('F1', [[MANIFEST_PART, await sealText(key, 'F1', MANIFEST_PART, JSON.stringify(manifest))]], []);

    const cache = new SnapshotCache(bulk, secure, 'F1', worker());
    expect(await cache.read()).toMatchObject({ status: { cows_total: 300 }, snapshot: { animals: herd }, cachedAt: WHEN, complete: true });
    const before = bulk.writes.length;
    // Entry 260 falls in the second part, which starts at 250. The first keeps the digest of the
    // hand-written layout, so the write must leave it alone and drop only `p000000000001`.
    const changed = herd.map((animal, index) => (index === 260 ? { ...animal, group_name: 'moved' } : animal));
    await cache.write({ cows_total: 300 }, { animals: changed }, WHEN, { complete: true });
    const [part, last, ...more] = bulk.writes.slice(before);
    expect(more).toEqual([]);
    expect(part).toMatchObject({ put: [expect.stringMatching(/^p/)], remove: [] });
    expect(last).toMatchObject({ put: [MANIFEST_PART], remove: ['p000000000001'] });
    // Read back without a worker, which shows that what the worker sealed opens in the page as
    // well.
    expect((await new SnapshotCache(bulk, secure, 'F1', new OffThread(() => null)).read())?.snapshot['animals']).toEqual(changed);
  });

  it('writes and reads the copy in the page when the worker fails to load', async () => {
    const { bulk, secure } = setup();
    const broken = new OffThread(() => new ClonedWorker(true));
    const snapshot = { animals: animals(700), odd: { not: 'a list' } };
    await new SnapshotCache(bulk, secure, 'F1', broken).write({}, snapshot, WHEN, { complete: true });
    expect((await new SnapshotCache(bulk, secure, 'F1', broken).read())?.snapshot).toEqual(snapshot);
  });
});

describe('a section met again', () => {
  it('is stored as the parts it was read or written as, without sealing anything but the manifest', async () => {
    const { bulk, secure, open, parts } = setup();
    const cache = open();
    const herd = animals(600);
    await cache.write({}, { animals: herd, treatments: animals(3, 'TR') }, WHEN, { complete: true });
    // The 600 animals come first and fill three parts of 250, 250 and 100 entries, each stored by
    // a write of its own, so the first three writes hold their names.
    const animalParts = bulk.writes.slice(0, 3).flatMap((write) => write.put);
    // Counts each job and then runs it without a worker, so the number shows how much work the
    // cache hands out.
    const counting = { runs: 0, run: (job: Parameters<OffThread['run']>[0]) => ((counting.runs += 1), new OffThread(() => null).run(job)) };
    const watched = new SnapshotCache(bulk, secure, 'F1', counting as Pick<OffThread, 'run'>);
    const read = await watched.read();
    const opened = counting.runs;
    const before = bulk.writes.length;

    // The same lists as read, and a new one for the section that changed.
    const changed = animals(4, 'TX');
    await watched.write({ cows_total: 1 }, { animals: read!.snapshot['animals']!, treatments: changed }, WHEN, { complete: true });
    // The animals are the very list that was read, so no job is spent on them; the single job
    // belongs to the new treatments. The store likewise sees two writes of one part each, the
    // treatments and the manifest.
    expect(counting.runs - opened).toBe(1);
    expect(bulk.writes.slice(before).map((write) => write.put.length)).toEqual([1, 1]);
    expect((await open().read())?.snapshot).toEqual({ animals: herd, treatments: changed });

    // A part of it gone from the store: the list is stored anew.
    parts().delete(animalParts[1]!);
    // The same list again, but one of its parts has left the store. Knowing the list is not
    // enough: its parts must still be there, or the manifest would name one that cannot be read.
    await watched.write({}, { animals: read!.snapshot['animals']!, treatments: changed }, WHEN, { complete: true });
    expect((await open().read())?.snapshot['animals']).toEqual(herd);
  });
});
