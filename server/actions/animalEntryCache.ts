/** An entry of a page as it goes out: its JSON text in UTF-8, ready to be copied into an answer. */
export type EntryJson = Buffer;

export const entryJson = (value: unknown): EntryJson => Buffer.from(JSON.stringify(value), 'utf8');

interface FarmEntries {
  version: string;
  entries: Map<number, EntryJson>;
  /** The ids of the farm's animals in id order, so that a page needs no OFFSET walk. */
  ids: readonly number[] | undefined;
  bytes: number;
}

const ID_BYTES = 8;

/**
 * Animal entries as JSON, kept per farm for one data version of that farm. The database moves
 * the version on at every write to what an entry shows, so entries of an older version are never
 * handed out again; they are dropped as soon as a newer version is asked for. The herd changes far
 * less often than it is paged through, so most pages are assembled from kept JSON.
 */
export class AnimalEntryCache {
  readonly #farms = new Map<number, FarmEntries>();
  #bytes = 0;

  /** `maxBytes` bounds the kept JSON over all farms. */
  constructor(readonly maxBytes = 128 * 1024 * 1024) {}

  get bytes(): number {
    return this.#bytes;
  }

  /** The kept entry of an animal of the farm at that version of its data, if any. */
  get(farmId: number, version: string, animalId: number): EntryJson | undefined {
    const farm = this.#farms.get(farmId);
    if (!farm) return undefined;
    if (farm.version !== version) {
      this.#drop(farmId);
      return undefined;
    }
    return farm.entries.get(animalId);
  }

  /** The kept ids of the farm's animals in id order at that version of its data, if any. */
  ids(farmId: number, version: string): readonly number[] | undefined {
    const farm = this.#farms.get(farmId);
    if (!farm || farm.version !== version) return undefined;
    return farm.ids;
  }

  /** Keeps the ids of the farm's animals, read at least as new as `version`. */
  putIds(farmId: number, version: string, ids: readonly number[]): void {
    const farm = this.#farmFor(farmId, version, ids.length * ID_BYTES);
    if (!farm) return;
    if (farm.ids) this.#take(farm, farm.ids.length * ID_BYTES);
    farm.ids = ids;
    this.#add(farm, ids.length * ID_BYTES);
  }

  /** Keeps an entry made from data at least as new as `version`. */
  put(farmId: number, version: string, animalId: number, entry: EntryJson): void {
    const farm = this.#farmFor(farmId, version, entry.length);
    if (!farm) return;
    const previous = farm.entries.get(animalId);
    if (previous) this.#take(farm, previous.length);
    farm.entries.set(animalId, entry);
    this.#add(farm, entry.length);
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
      farm = { version, entries: new Map(), ids: undefined, bytes: 0 };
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
        farm.entries.clear();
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
