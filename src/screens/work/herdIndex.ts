import type { Animal } from '../../sync/farmData';
import { tagKey } from './tagKey';

/** The herd copy with each animal's tag key worked out once per list. */
interface HerdIndex {
  readonly animals: readonly Animal[];
  readonly keys: readonly string[];
  /** Key → the animals holding it, active ones first. */
  readonly byKey: ReadonlyMap<string, readonly Animal[]>;
}

// Keyed by the list object: a refresh brings a new list, and the stale index falls away with it.
const indexes = new WeakMap<readonly Animal[], HerdIndex>();

function indexOf(animals: readonly Animal[]): HerdIndex {
  const cached = indexes.get(animals);
  if (cached) return cached;
  const keys = animals.map((animal) => tagKey(animal.tag));
  const byKey = new Map<string, Animal[]>();
  animals.forEach((animal, at) => {
    const key = keys[at]!;
    if (key === '') return;
    const holders = byKey.get(key);
    if (!holders) byKey.set(key, [animal]);
    else if (animal.is_disposed) holders.push(animal);
    else holders.unshift(animal);
  });
  const index = { animals, keys, byKey };
  indexes.set(animals, index);
  return index;
}

/** Works out the keys of a herd ahead of the first keystroke (the form calls it when it opens). */
export function prepareTagIndex(animals: readonly Animal[]): void {
  indexOf(animals);
}

/**
 * The animal a typed tag names, or null when the copy holds none: the same tag in any case, with
 * or without spaces and dashes. Of an animal that left the herd and a new one under the same tag,
 * the one still in the herd is meant.
 */
export function findAnimal(animals: readonly Animal[], typed: string): Animal | null {
  const key = tagKey(typed);
  if (key === '') return null;
  return indexOf(animals).byKey.get(key)?.[0] ?? null;
}

export const SUGGESTION_LIMIT = 8;

/**
 * The animals to offer for a tag being typed, best first: the tag itself, then tags that start with
 * what was typed, then tags that hold it anywhere ("1151" finds UZ1151); within each, animals in
 * the herd before those that left it, then the copy's order.
 */
export function suggestAnimals(animals: readonly Animal[], typed: string, limit = SUGGESTION_LIMIT): Animal[] {
  const wanted = tagKey(typed);
  if (wanted === '' || limit <= 0) return [];
  const { keys } = indexOf(animals);
  // Ranks: 0 exact, 1 prefix, 2 inside; +3 for an animal that left the herd.
  const ranked: Animal[][] = [[], [], [], [], [], []];
  for (let at = 0; at < keys.length; at++) {
    const key = keys[at]!;
    const found = key.indexOf(wanted);
    if (found < 0) continue;
    const animal = animals[at]!;
    const rank = (found > 0 ? 2 : key.length === wanted.length ? 0 : 1) + (animal.is_disposed ? 3 : 0);
    const bucket = ranked[rank]!;
    // No rank can show more than `limit` animals: the rest of a full one is not kept.
    if (bucket.length < limit) bucket.push(animal);
  }
  return ranked.flat().slice(0, limit);
}
