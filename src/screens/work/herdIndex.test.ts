/*
 * Checks how a typed tag is matched to the phone's copy of the herd: finding one animal, ranking
 * suggestions, and preparing the keys in slices. Herds pass through the snapshot decoder, so the
 * index reads records of the shape the app holds. Each call of `herd` makes a new list and
 * therefore a new index, so no case sees keys prepared by another.
 */
import { describe, expect, it } from 'vitest';
import { decodeSnapshot } from '../../sync/snapshotDecoder';
import { findAnimal, prepareTagIndexInSlices, suggestAnimals } from './herdIndex';
import { TaskSlices } from '../../sync/taskSlices';

/**
 * The given members are spread last, over the defaults of a female cow whose id is her place in
 * the list.
 */
const herd = (...animals: Array<{ tag: string; is_disposed?: number; group_name?: string }>) =>
  decodeSnapshot({ animals: animals.map((animal, id) => ({ id, sex: 'female', animal_type: 'cow', ...animal })) }).animals;

const tags = (list: ReadonlyArray<{ tag: string }>) => list.map((animal) => animal.tag);

describe('findAnimal', () => {
  const animals = herd({ tag: 'UZ1151' }, { tag: 'UZ-1002' }, { tag: 'KZ 7' });

  // Typed and stored tags are both folded, so a dash may be missing from the typed text ("uz1002")
  // or stand where the stored tag has a space ("kz-7").
  it.each([
    ['uz1151', 'UZ1151'],
    ['uz 1151', 'UZ1151'],
    ['  UZ1151 ', 'UZ1151'],
    ['uz1002', 'UZ-1002'],
    ['ＵＺ１１５１', 'UZ1151'],
    ['kz-7', 'KZ 7'],
    // Cyrillic capitals that look like the Latin ones.
    ['КZ 7', 'KZ 7'],
  ])('finds %j as %s', (typed, canonical) => {
    expect(findAnimal(animals, typed)?.tag).toBe(canonical);
  });

  // "UZ115" is only the beginning of UZ1151: finding needs the whole key, unlike suggesting.
  it.each(['UZ115', 'NOPE999', '', '   '])('finds nothing for %j', (typed) => {
    expect(findAnimal(animals, typed)).toBeNull();
  });

  // Both twins fold to one key. "Ab7" equals neither spelling, so the answer is null, while "AB7"
  // equals one of them exactly and that one wins.
  it('does not guess between two animals whose tags differ only in case or look-alike letters', () => {
    const twins = herd({ tag: 'ab7' }, { tag: 'AB7' });
    expect(findAnimal(twins, 'Ab7')).toBeNull();
    expect(findAnimal(twins, 'AB7')?.tag).toBe('AB7');
  });

  // The animal that left has the exact spelling typed, yet the one in the herd is taken: being in
  // the herd outweighs the spelling.
  it('takes the animal still in the herd over one that left under the same tag', () => {
    const found = findAnimal(herd({ tag: 'UZ5', is_disposed: 1, group_name: 'old' }, { tag: 'uz5', group_name: 'new' }), 'UZ5');
    expect(found?.group_name).toBe('new');
  });
});

describe('suggestAnimals', () => {
  const animals = herd(
    { tag: 'UZ11510' },
    { tag: 'AB1151' },
    { tag: 'UZ1151', is_disposed: 1 },
    { tag: 'UZ1151' },
    { tag: 'UZ2000' },
  );

  // For "uz 1151" the live UZ1151 ranks 0, UZ11510 ranks 1 and the leaver 0 + 3 = 3; AB1151 does
  // not hold the text. For "1151" the three live tags hold it inside, rank 2, and keep the list's
  // order, while the leaver gets 2 + 3 = 5.
  it('puts the tag itself first, then tags starting with the text, then tags holding it, leavers last', () => {
    expect(tags(suggestAnimals(animals, 'uz 1151'))).toEqual(['UZ1151', 'UZ11510', 'UZ1151']);
    expect(tags(suggestAnimals(animals, '1151'))).toEqual(['UZ11510', 'AB1151', 'UZ1151', 'UZ1151']);
  });

  // " - " folds to an empty key, which would be found at the start of every tag if it were not
  // turned away first.
  it('offers nothing for an empty text or a text no tag holds', () => {
    expect(suggestAnimals(animals, ' - ')).toEqual([]);
    expect(suggestAnimals(animals, 'zz')).toEqual([]);
  });

  // The exact tag comes last of 31, after the bucket for rank 2 is full at 5. It must still lead,
  // because a full bucket turns away only animals of its own rank.
  it('offers at most the limit, the best ranks kept', () => {
    const many = herd(...Array.from({ length: 30 }, (_, n) => ({ tag: `X${n}1` })), { tag: '1' });
    const offered = suggestAnimals(many, '1', 5);
    expect(offered).toHaveLength(5);
    expect(offered[0]!.tag).toBe('1');
  });
});

describe('prepareTagIndexInSlices', () => {
  it('gives the event loop turns while it folds a large herd, and then suggests as at once', async () => {
    const animals = herd(...Array.from({ length: 300 }, (_, n) => ({ tag: `UZ-${1000 + n}` })));
    let turns = 0;
    let now = 0;
    // The clock moves half a millisecond at each reading, so slices of 1 ms run out after a few
    // readings, and the count of turns does not depend on the machine's speed.
    const slices = new TaskSlices({ sliceMs: 1, now: () => (now += 0.5), turn: async () => void (turns += 1) });
    await prepareTagIndexInSlices(animals, slices);
    expect(turns).toBeGreaterThan(100);
    // UZ-1299 is the last of the 300 tags, so the index must reach the list's end.
    expect(tags(suggestAnimals(animals, 'uz 1299'))).toEqual(['UZ-1299']);
  });
});
