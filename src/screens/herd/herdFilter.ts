import type { Animal } from '../../sync/farmData';
import { TaskSlices } from '../../sync/taskSlices';
import { isProblemAnimal } from '../../ui/recordFlags';

/** What the herd list narrows the animals down by. */
export interface HerdCriteria {
  /** Applied search text; trimmed and lower-cased here as well, so raw input is safe. */
  query: string;
  /** An "animal_type" value, or "" for all. */
  category: string;
  problematicOnly: boolean;
  /** false: active animals; true: disposed animals. */
  archive: boolean;
}

/** One animal with everything the matching needs worked out once. */
export interface PreparedAnimal {
  readonly record: Animal;
  readonly problem: boolean;
  readonly searchKey: string;
}

// Keyed by the list object: a snapshot refresh brings new lists, so stale entries simply fall away.
const prepared = new WeakMap<readonly Animal[], readonly PreparedAnimal[]>();
// Keyed by the record: a herd shown as its pages arrive is a longer list each time, of the same
// records, and is not worked out again from its first animal.
const preparedAnimals = new WeakMap<Animal, PreparedAnimal>();

/**
 * Works out the search key and flags of every animal once per list, so that each keystroke costs
 * one substring test per animal instead of six text conversions.
 */
export function prepareHerd(animals: readonly Animal[]): readonly PreparedAnimal[] {
  const cached = prepared.get(animals);
  if (cached) return cached;
  const result = animals.map(prepareAnimal);
  prepared.set(animals, result);
  return result;
}

/** Whether the list has been prepared already, so that filtering it is quick. */
export function isHerdPrepared(animals: readonly Animal[]): boolean {
  return prepared.has(animals);
}

/** Entries prepared between two looks at the clock. */
const SLICE_ENTRIES = 100;

/**
 * The same preparation as `prepareHerd`, cut into tasks that give the event loop a turn, for a
 * herd so large that preparing it at once would hold the screen still.
 */
export async function prepareHerdInSlices(animals: readonly Animal[], slices = new TaskSlices()): Promise<void> {
  if (prepared.has(animals)) return;
  const result: PreparedAnimal[] = new Array(animals.length);
  for (let start = 0; start < animals.length; start += SLICE_ENTRIES) {
    const end = Math.min(animals.length, start + SLICE_ENTRIES);
    for (let i = start; i < end; i++) result[i] = prepareAnimal(animals[i]!);
    await slices.next();
  }
  prepared.set(animals, result);
}

function prepareAnimal(record: Animal): PreparedAnimal {
  const known = preparedAnimals.get(record);
  if (known) return known;
  const animal = workOut(record);
  preparedAnimals.set(record, animal);
  return animal;
}

function workOut(record: Animal): PreparedAnimal {
  const searchText = `${record.tag} ${record.group_name ?? ''} ${record.herd_no ?? ''} ${record.animal_type} ${record.repro_status} ${record.milk_status}`;
  return { record, problem: isProblemAnimal(record), searchKey: searchText.toLowerCase() };
}

export function normaliseQuery(input: string): string {
  return input.trim().toLowerCase();
}

/** The matching animals in snapshot order (all of them; the view decides how many to render). */
export function filterHerd(animals: readonly Animal[], criteria: HerdCriteria): Animal[] {
  const query = normaliseQuery(criteria.query);
  const { category, problematicOnly, archive } = criteria;
  const matches: Animal[] = [];
  for (const animal of prepareHerd(animals)) {
    if (animal.record.is_disposed !== archive) continue;
    if (category !== '' && animal.record.animal_type !== category) continue;
    if (problematicOnly && !animal.problem) continue;
    if (query !== '' && !animal.searchKey.includes(query)) continue;
    matches.push(animal.record);
  }
  return matches;
}

/** Every distinct non-empty "animal_type", active and disposed alike, in code-unit order. */
export function categoryOptions(animals: readonly Animal[]): string[] {
  const types = new Set<string>();
  for (const { animal_type: type } of animals) if (type !== '') types.add(type);
  return [...types].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
