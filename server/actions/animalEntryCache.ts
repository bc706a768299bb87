import { blockBytes, type EntryBlock } from '../core/entryRun.js';

interface FarmEntries {
  version: string;
  /** Blocks of the herd's entries by their place in `ids`: block n holds the entries of ids n·size… */
  blocks: Map<number, EntryBlock>;
  /** The ids of the farm's animals in id order, so that a page needs no OFFSET walk. */
  ids: readonly number[] | undefined;
  bytes: number;
}

const ID_BYTES = 8;

/**
 * Animal entries as JSON, kept per farm for one data version of that farm, in blocks of animals
 * that follow each other in id order. The database moves the version on at every write to what an
 * entry shows, so entries of an older version are never handed out again; they are dropped as
 * soon as a newer version is asked for. The herd changes far less often than it is paged through,
 * so most pages are slices of kept blocks.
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

  /** The kept block `index` of the farm's herd at that version of its data, if any. */
  block(farmId: number, version: string, index: number): EntryBlock | undefined {
    return this.#current(farmId, version)?.blocks.get(index);
  }

  /** The kept ids of the farm's animals in id order at that version of its data, if any. */
  ids(farmId: number, version: string): readonly number[] | undefined {
    return this.#current(farmId, version)?.ids;
  }

  /** Keeps the ids of the farm's animals, read at least as new as `version`. */
  putIds(farmId: number, version: string, ids: readonly number[]): void {
    const farm = this.#farmFor(farmId, version, ids.length * ID_BYTES);
    if (!farm) return;
    if (farm.ids) this.#take(farm, farm.ids.length * ID_BYTES);
    farm.ids = ids;
    this.#add(farm, ids.length * ID_BYTES);
  }

  /** Keeps block `index` of the herd, made from data at least as new as `version`. */
  putBlock(farmId: number, version: string, index: number, block: EntryBlock): void {
    const farm = this.#farmFor(farmId, version, blockBytes(block));
    if (!farm) return;
    const previous = farm.blocks.get(index);
    if (previous) this.#take(farm, blockBytes(previous));
    farm.blocks.set(index, block);
    this.#add(farm, blockBytes(block));
  }

  /** The farm's kept data if it is of `version`; data of another version is let go. */
  #current(farmId: number, version: string): FarmEntries | undefined {
    const farm = this.#farms.get(farmId);
    if (!farm) return undefined;
    if (farm.version !== version) {
      this.#drop(farmId);
      return undefined;
    }
    return farm;
  }

  /** The farm's kept data at `version`, with room made for `bytes` more; undefined if they can never fit. */
  #farmFor(farmId: number, version: string, bytes: number): FarmEntries | undefined {
    if (bytes > this.maxBytes) return undefined;
    let farm = this.#farms.get(farmId);
    if (farm && farm.version !== version) {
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
