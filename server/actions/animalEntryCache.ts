import { blockBytes, type EntryBlock } from '../core/entryRun.js';

/** A farm's sync version (see syncVersion.ts): the kept entries are of one. */
export interface EntryVersion {
  version: number;
  stamp: string;
}

const sameVersion = (a: EntryVersion, b: EntryVersion) => a.version === b.version && a.stamp === b.stamp;

interface FarmEntries {
  version: EntryVersion;
  /** Blocks of the herd's entries by their place in `ids`: block n holds the entries of ids n·size… */
  blocks: Map<number, EntryBlock>;
  /** The ids of the farm's animals in id order, so that a page needs no OFFSET walk. */
  ids: readonly number[] | undefined;
  bytes: number;
}

const ID_BYTES = 8;

/**
 * Animal entries as JSON, kept per farm for one sync version of that farm, in blocks of animals
 * that follow each other in id order. The database moves the version on at every write to what
 * the snapshot shows; when a page finds the farm's data at a newer version, the blocks of the
 * animals that changed meanwhile are let go and the others kept (`moveOn`), so a farm that is
 * written to while it is paged through keeps most of its entries. The herd changes far less often
 * than it is paged through, so most pages are slices of kept blocks.
 */
export class AnimalEntryCache {
  readonly #farms = new Map<number, FarmEntries>();
  #bytes = 0;

  /**
   * `maxBytes` bounds the kept JSON over all farms; `blockSize` is the number of animals a block
   * holds (the last block of a herd may hold fewer).
   */
  constructor(
    readonly maxBytes = 128 * 1024 * 1024,
    readonly blockSize = 64,
  ) {}

  get bytes(): number {
    return this.#bytes;
  }

  /** The version the farm's kept entries are of, if any are kept. */
  versionOf(farmId: number): EntryVersion | undefined {
    return this.#farms.get(farmId)?.version;
  }

  /** The kept block `index` of the farm's herd, if it is at least as new as `version`. */
  block(farmId: number, version: EntryVersion, index: number): EntryBlock | undefined {
    return this.#atLeast(farmId, version)?.blocks.get(index);
  }

  /** The kept ids of the farm's animals in id order, if they are at least as new as `version`. */
  ids(farmId: number, version: EntryVersion): readonly number[] | undefined {
    return this.#atLeast(farmId, version)?.ids;
  }

  /** Keeps the ids of the farm's animals, read at least as new as `version`. */
  putIds(farmId: number, version: EntryVersion, ids: readonly number[]): void {
    const farm = this.#farmFor(farmId, version, ids.length * ID_BYTES);
    if (!farm) return;
    if (farm.ids) this.#take(farm, farm.ids.length * ID_BYTES);
    farm.ids = ids;
    this.#add(farm, ids.length * ID_BYTES);
  }

  /** Keeps block `index` of the herd, made from data at least as new as `version`. */
  putBlock(farmId: number, version: EntryVersion, index: number, block: EntryBlock): void {
    const farm = this.#farmFor(farmId, version, blockBytes(block));
    if (!farm) return;
    const previous = farm.blocks.get(index);
    if (previous) this.#take(farm, blockBytes(previous));
    farm.blocks.set(index, block);
    this.#add(farm, blockBytes(block));
  }

  /**
   * Brings the farm's kept entries from `from` to the newer `to`: `changed` names every animal
   * whose entry changed after `from` (and perhaps later ones), `herd` the farm's animals in id
   * order read after `to`. The blocks of changed animals go; so do all of them when the herd is
   * no longer the kept one with animals added at its end (the places of the animals moved), and
   * the last, short block when animals were added. Nothing happens when the kept entries are no
   * longer of `from` (another page brought them on meanwhile).
   */
  moveOn(farmId: number, from: EntryVersion, to: EntryVersion, changed: readonly number[], herd: readonly number[]): void {
    const farm = this.#farms.get(farmId);
    if (!farm || !sameVersion(farm.version, from) || to.version <= from.version) return;
    const kept = farm.ids;
    const size = this.blockSize;
    const drop = (index: number) => {
      const block = farm.blocks.get(index);
      if (!block) return;
      this.#take(farm, blockBytes(block));
      farm.blocks.delete(index);
    };
    if (!kept || kept.length > herd.length || kept.some((id, at) => herd[at] !== id)) {
      for (const index of [...farm.blocks.keys()]) drop(index);
    } else {
      if (herd.length > kept.length && kept.length % size !== 0) drop(Math.floor(kept.length / size));
      for (const id of changed) {
        const at = placeOf(kept, id);
        if (at >= 0) drop(Math.floor(at / size));
      }
    }
    if (kept) this.#take(farm, kept.length * ID_BYTES);
    farm.ids = herd;
    this.#add(farm, herd.length * ID_BYTES);
    farm.version = to;
  }

  /** Lets the farm's kept entries go. */
  forget(farmId: number): void {
    this.#drop(farmId);
  }

  /** The farm's kept data if it is of `version` or newer. */
  #atLeast(farmId: number, version: EntryVersion): FarmEntries | undefined {
    const farm = this.#farms.get(farmId);
    if (!farm) return undefined;
    return farm.version.version > version.version || sameVersion(farm.version, version) ? farm : undefined;
  }

  /** The farm's kept data at `version` (made anew for a newer one), with room made for `bytes` more; undefined if they can never fit. */
  #farmFor(farmId: number, version: EntryVersion, bytes: number): FarmEntries | undefined {
    if (bytes > this.maxBytes) return undefined;
    let farm = this.#farms.get(farmId);
    if (farm && !sameVersion(farm.version, version)) {
      // Entries made at an older version than the kept ones may miss changes the kept ones show.
      if (farm.version.version > version.version) return undefined;
      this.#drop(farmId);
      farm = undefined;
    }
    if (!farm) {
      farm = { version, blocks: new Map(), ids: undefined, bytes: 0 };
      this.#farms.set(farmId, farm);
    } else {
      // The most recently used farm goes last; the first is the one to give up first.
      this.#farms.delete(farmId);
      this.#farms.set(farmId, farm);
    }
    while (this.#bytes + bytes > this.maxBytes) {
      const coldest = this.#farms.keys().next();
      if (coldest.done) break;
      if (coldest.value === farmId) {
        // This farm alone fills the room: start it afresh rather than refuse its newer data.
        this.#take(farm, farm.bytes);
        farm.blocks.clear();
        farm.ids = undefined;
        break;
      }
      this.#drop(coldest.value);
    }
    return farm;
  }

  #add(farm: FarmEntries, bytes: number): void {
    farm.bytes += bytes;
    this.#bytes += bytes;
  }

  #take(farm: FarmEntries, bytes: number): void {
    farm.bytes -= bytes;
    this.#bytes -= bytes;
  }

  #drop(farmId: number): void {
    const farm = this.#farms.get(farmId);
    if (!farm) return;
    this.#bytes -= farm.bytes;
    this.#farms.delete(farmId);
  }
}

/** Where `id` stands in the ascending `ids`, or -1. */
function placeOf(ids: readonly number[], id: number): number {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = ids[middle] ?? 0;
    if (at === id) return middle;
    if (at < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}
