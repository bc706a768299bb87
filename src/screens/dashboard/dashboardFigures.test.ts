/*
 * Checks the dashboard's tile and bar figures, and also how little of each animal record is read
 * to get them. Proxies around decoded animals either throw on a member the figures should not need
 * or count the reads of each member. Counts are kept per list object, so the order of calls within
 * a test matters: a later call on the same list may read nothing at all.
 */
import { describe, expect, it } from 'vitest';
import type { Animal } from '../../sync/farmData';
import { decodeSnapshot } from '../../sync/snapshotDecoder';
import { herdStateFigures, tileFigures } from './dashboardFigures';

/**
 * Two cows and one calf; the first two animals are flagged, one by each flag, so the tests below
 * expect 2 problem animals.
 */
const herd = decodeSnapshot({
  animals: [
    { animal_type: 'cow', milk_status: 'milking', repro_status: 'pregnant', problematic: 1 },
    { animal_type: 'cow', milk_status: 'milking', repro_status: 'inseminated', vet_control: 1 },
    { animal_type: 'calf', milk_status: 'dry' },
  ],
}).animals;

/** The animals with every member but the listed ones refusing to be read. */
function readableOnly(animals: readonly Animal[], members: readonly string[]): Animal[] {
  return animals.map((animal) => new Proxy(animal, {
    get(target, member, receiver) {
      // Symbol members pass, since only named fields of the record are under test.
      if (typeof member === 'string' && !members.includes(member)) throw new Error(`read ${member}`);
      return Reflect.get(target, member, receiver);
    },
  }));
}

describe('dashboard figures', () => {
  it('builds the tiles reading only what they show of each animal', () => {
    const sent = { cows_total: '7', calves: '0', milk_last_total: null };
    // The sent '0' for calves stays although the herd holds one calf, and animal_type is not
    // readable here, so counting would throw.
    expect(tileFigures(sent, readableOnly(herd, ['problematic', 'vet_control']))).toEqual({ cows: '7', calves: '0', milkToday: '0', problematic: '2' });
    const unsent = { cows_total: null, calves: null, milk_last_total: '12.5' };
    expect(tileFigures(unsent, readableOnly(herd, ['problematic', 'vet_control', 'animal_type']))).toEqual({ cows: '2', calves: '1', milkToday: '12.5', problematic: '2' });
  });

  it('takes the stored count of problem animals while the stored herd is still being read', () => {
    const sent = { cows_total: '7', calves: '0', milk_last_total: '3' };
    // No member is readable, so the 41 can only come from the held figures.
    expect(tileFigures(sent, readableOnly(herd, []), { problemAnimals: 41 })).toEqual({ cows: '7', calves: '0', milkToday: '3', problematic: '41' });
  });

  it('walks a herd list once for each count, however often its figures are asked for', () => {
    const reads = new Map<string, number>();
    const counting = decodeSnapshot({ animals: [...Array(5)].map((_, index) => ({ animal_type: index < 2 ? 'calf' : 'cow', problematic: index % 2 })) }).animals.map(
      (animal) => new Proxy(animal, {
        get(target, member, receiver) {
          if (typeof member === 'string') reads.set(member, (reads.get(member) ?? 0) + 1);
          return Reflect.get(target, member, receiver);
        },
      }),
    );
    const unsent = { cows_total: null, calves: null, milk_last_total: null };
    for (let frame = 0; frame < 3; frame += 1) expect(tileFigures(unsent, counting)).toEqual({ cows: '3', calves: '2', milkToday: '0', problematic: '2' });
    expect(reads.get('problematic')).toBe(5);
    // Cows and calves are counted in separate walks, 5 reads each; the second and third frames add
    // none.
    expect(reads.get('animal_type')).toBe(10);
    // The bars after the tiles walk the list once more, for what the tiles did not count.
    expect(herdStateFigures(counting).herdState.map((row) => row.count)).toEqual([0, 0, 0, 2]);
    herdStateFigures(counting);
    expect(reads.get('milk_status')).toBe(5);
    // The same animals in a new list are a new herd: counted again.
    expect(tileFigures(unsent, [...counting]).problematic).toBe('2');
    // 5 reads for the tiles, 5 for the bars' own walk and 5 for the copied list.
    expect(reads.get('problematic')).toBe(15);
  });

  it('counts the bars in one walk, the longest bar at least 1', () => {
    expect(herdStateFigures(herd)).toMatchObject({ herdState: [{ count: 2 }, { count: 1 }, { count: 1 }, { count: 2 }], barMaximum: 2 });
    expect(herdStateFigures([]).barMaximum).toBe(1);
  });
});
