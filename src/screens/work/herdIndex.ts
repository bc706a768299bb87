import type { Animal } from '../../sync/farmData';
import { findAnimal as findInHerd, herdViewOf, type HerdAnimal, type HerdView } from '../../../protocol/herdRules.js';
import { identifierKey } from '../../../protocol/commands/identifiers.js';
import { TaskSlices } from '../../sync/taskSlices';

/** An animal of the copy as the farm's rules read it, with the copy's record it came from. */
export interface CopiedAnimal extends HerdAnimal {
  readonly record: Animal;
  readonly key: string;
}

/** The herd copy with each animal's tag key worked out once per list. */
interface HerdIndex {
  readonly animals: readonly CopiedAnimal[];
  readonly view: HerdView<CopiedAnimal>;
}

// Keyed by the list object: a refresh brings a new list, and the stale index falls away with it.
const indexes = new WeakMap<readonly Animal[], HerdIndex>();

function copied(record: Animal): CopiedAnimal {
  return {
    // The copy carries no row id; the phone sends no animal ids, so no rule reads one.
    id: 0,
    tag: record.tag,
    sex: record.sex,
    animal_type: record.animal_type,
    birth_date: record.birth_date,
    herd_no: record.herd_no ?? '',
    group_name: record.group_name ?? '',
    is_disposed: record.is_disposed ? 1 : 0,
    record,
    key: identifierKey(record.tag),
  };
}

function indexed(records: readonly Animal[], animals: readonly CopiedAnimal[]): HerdIndex {
  const index = { animals, view: herdViewOf(animals, undefined, (animal) => animal.key) };
  indexes.set(records, index);
  return index;
}

function indexOf(records: readonly Animal[]): HerdIndex {
  return indexes.get(records) ?? indexed(records, records.map(copied));
}

/** Works out the keys of a herd at once. */
export function prepareTagIndex(animals: readonly Animal[]): void {
  indexOf(animals);
}

/**
 * The same as `prepareTagIndex`, cut into tasks that give the event loop a turn: a tag input starts
 * it when it appears, so the first keystroke finds the keys ready and folding 20,000 tags does not
 * hold the form still.
 */
export function prepareTagIndexInSlices(records: readonly Animal[], slices = new TaskSlices()): Promise<void> {
  if (indexes.has(records)) return Promise.resolve();
  // The inputs of one form share one preparation.
  let running = preparing.get(records);
  if (!running) {
    running = prepareInSlices(records, slices);
    preparing.set(records, running);
  }
  return running;
}

const preparing = new WeakMap<readonly Animal[], Promise<void>>();

async function prepareInSlices(records: readonly Animal[], slices: TaskSlices): Promise<void> {
  const animals: CopiedAnimal[] = [];
  for (const record of records) {
    // A keystroke meanwhile may have prepared the list at once.
    if (indexes.has(records)) return;
    animals.push(copied(record));
    await slices.next();
  }
  if (!indexes.has(records)) indexed(records, animals);
}

/** The copy as the farm's rules read a herd. */
export function herdView(animals: readonly Animal[]): HerdView<CopiedAnimal> {
  return indexOf(animals).view;
}

/**
 * The animal of the herd a typed tag names, as the backend finds it, or null when the copy holds
 * none in the herd: the same tag in any case, with or without spaces, dashes or look-alike letters.
 */
export function findAnimal(animals: readonly Animal[], typed: string): Animal | null {
  const found = findInHerd(indexOf(animals).view, typed.trim());
  return 'animal' in found ? found.animal.record : null;
}

/** Whether the copy holds an animal under this tag, in the herd or gone from it. */
export function holdsTag(animals: readonly Animal[], typed: string): boolean {
  return indexOf(animals).view.withTagKey(identifierKey(typed)).length > 0;
}

export const SUGGESTION_LIMIT = 8;

/**
 * The animals to offer for a tag being typed, best first: the tag itself, then tags that start with
 * what was typed, then tags that hold it anywhere ("1151" finds UZ1151); within each, animals in
 * the herd before those that left it, then the copy's order.
 */
export function suggestAnimals(records: readonly Animal[], typed: string, limit = SUGGESTION_LIMIT): Animal[] {
  const wanted = identifierKey(typed);
  if (wanted === '' || limit <= 0) return [];
  const { animals } = indexOf(records);
  // Ranks: 0 exact, 1 prefix, 2 inside; +3 for an animal that left the herd.
  const ranked: Animal[][] = [[], [], [], [], [], []];
  for (const animal of animals) {
    const found = animal.key.indexOf(wanted);
    if (found < 0) continue;
    const rank = (found > 0 ? 2 : animal.key.length === wanted.length ? 0 : 1) + animal.is_disposed * 3;
    const bucket = ranked[rank]!;
    // No rank can show more than `limit` animals: the rest of a full one is not kept.
    if (bucket.length < limit) bucket.push(animal.record);
  }
  return ranked.flat().slice(0, limit);
}
