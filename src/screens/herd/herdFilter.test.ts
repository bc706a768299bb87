import { describe, expect, it } from 'vitest';
import type { TaskSlices } from '../../sync/taskSlices';
import { animalsOf } from '../../../test/support/snapshotFixtures';
import { categoryOptions, filterHerd, isHerdPrepared, prepareHerd, prepareHerdInSlices, type HerdCriteria } from './herdFilter';

const herd = animalsOf([
  { tag: 'xab9', animal_type: 'cow', group_name: 'G1', milk_status: 'milking' },
  { tag: 'C-2', animal_type: 'cow', group_name: 'Ab-group', repro_status: 'pregnant' },
  { tag: 'K-3', animal_type: 'calf', problematic: 1 },
  { tag: 'K-4', animal_type: 'calf', problematic: true },
  { tag: 'H-5', animal_type: 'heifer', vet_control: 1, herd_no: 12 },
  { tag: 'D-6', animal_type: 'cow', is_disposed: 1 },
  { tag: 'D-7', animal_type: 'bull', is_disposed: true, problematic: 1 },
  { tag: 'N-8', animal_type: 'Cow' },
]);

const base: HerdCriteria = { query: '', category: '', problematicOnly: false, archive: false };
const tags = (criteria: Partial<HerdCriteria>) => filterHerd(herd, { ...base, ...criteria }).map((a) => a.tag);

describe('filterHerd', () => {
  it.each<[string, Partial<HerdCriteria>, string[]]>([
    ['active animals by default, in snapshot order', {}, ['xab9', 'C-2', 'K-3', 'K-4', 'H-5', 'N-8']],
    ['archive lists only disposed animals', { archive: true }, ['D-6', 'D-7']],
    ['category matches exactly, case included', { category: 'cow' }, ['xab9', 'C-2']],
    ['a problem flag is the number 1 or true', { problematicOnly: true }, ['K-3', 'K-4', 'H-5']],
    ['problem filter inside the archive', { archive: true, problematicOnly: true }, ['D-7']],
    ['query is trimmed and lower-cased', { query: '  AB ' }, ['xab9', 'C-2']],
    ['search reaches the herd number', { query: '12' }, ['H-5']],
    ['search reaches the statuses', { query: 'pregn' }, ['C-2']],
    ['all criteria together', { category: 'cow', query: 'g1' }, ['xab9']],
    ['nothing matches', { query: 'zzz' }, []],
  ])('%s', (_name, criteria, expected) => {
    expect(tags(criteria)).toEqual(expected);
  });

  it('joins fields with spaces, so a query cannot match across two fields glued together', () => {
    const animals = animalsOf([{ tag: 'ab', group_name: 'cd' }]);
    expect(filterHerd(animals, { ...base, query: 'abcd' })).toEqual([]);
    expect(filterHerd(animals, { ...base, query: 'ab cd' })).toHaveLength(1);
  });

  it('prepares a list once and reuses the work for later filters', () => {
    const animals = herd.slice();
    expect(prepareHerd(animals)).toBe(prepareHerd(animals));
    expect(prepareHerd(herd.slice())).not.toBe(prepareHerd(animals));
  });
});

describe('categoryOptions', () => {
  it('lists distinct non-empty types of active and disposed animals in code-unit order', () => {
    expect(categoryOptions([...herd, ...animalsOf([{ animal_type: '' }, {}])])).toEqual(['Cow', 'bull', 'calf', 'cow', 'heifer']);
  });
});

describe('prepareHerdInSlices', () => {
  it('prepares exactly what prepareHerd would, across several tasks', async () => {
    const herd = animalsOf(Array.from({ length: 1_234 }, (_, i) => ({ tag: `T${i}`, group_name: i % 2 ? 'Ab' : 'cd', is_disposed: i % 7 === 0 ? 1 : 0 })));
    expect(isHerdPrepared(herd)).toBe(false);
    let turns = 0;
    await prepareHerdInSlices(herd, { next: async () => void (turns += 1) } as unknown as TaskSlices);
    expect(turns).toBe(13);
    expect(isHerdPrepared(herd)).toBe(true);
    const copy = herd.slice();
    const keys = (list: typeof herd) => prepareHerd(list).map((a) => [a.searchKey, a.problem]);
    expect(keys(herd)).toEqual(keys(copy));
    expect(filterHerd(herd, { query: 'ab', category: '', problematicOnly: false, archive: false })).toHaveLength(
      herd.filter((_animal, i) => i % 2 === 1 && i % 7 !== 0).length,
    );
  });
});
