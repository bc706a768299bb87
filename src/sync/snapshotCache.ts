import type { BulkStore } from '../platform/BulkStore';
import type { JsonObject, JsonValue } from '../core/json';
import { StorageKeys, type SecureStore } from '../platform/SecureStore';
import { manifestToJson, parseManifest, type CacheManifest, type ManifestPart, type ManifestSection } from './cacheManifest';
import { formatUtcInstant, parseIsoInstant } from '../../protocol/dates.js';
import { parseLegacyCacheRecord } from './legacyCacheRecord';
import { openText, sealText } from './sealedText';
import { offThread } from './answerWorkerPort';
import type { OffThread } from './offThread';
import { decodeArriving, decodeSnapshot } from './snapshotDecoder';
import { herdFiguresOf, type HerdFigures } from './farmData';
import { TaskSlices, timerTurn } from './taskSlices';
import { exclusive, farmLock } from './snapshotCacheLock';

/** Entries of a list section per stored part: a change to one animal rewrites a few hundred, not the herd. */
export const CHUNK_ENTRIES = 250;
/** How many parts a read asks for ahead of the one it takes up. */
export const READ_AHEAD = 8;
/** The part that indexes the others. */
export const MANIFEST_PART = 'manifest';

export interface CachedSnapshot {
  readonly status: JsonObject;
  readonly snapshot: JsonObject;
  /** When the record was written; null when missing or unreadable. */
  readonly cachedAt: Date | null;
  /** The version the server gave with this copy; absent when it gave none. */
  readonly syncVersion?: string;
  /** True when the copy holds every entry of every section. */
  readonly complete: boolean;
}

/** What the first frame of a reopened app shows, read from the copy's index alone. */
export interface CachedHead {
  readonly status: JsonObject;
  readonly cachedAt: Date | null;
  /** Null when the copy was written without them. */
  readonly herdFigures: HerdFigures | null;
}

export interface SyncMark {
  readonly version?: string;
  readonly complete: boolean;
}

/**
 * The whole last received data of one farm, so that it can be shown without a network: every
 * section and every entry, in the bulk store as AES-GCM sealed parts of `CHUNK_ENTRIES` entries
 * each plus one manifest. A write seals only the parts whose text changed since what this copy
 * last read or wrote, then swaps in the new manifest.
 *
 * Unreadable data (a part missing, not sealed, not opening under the key, of the wrong shape) is
 * no cache and is left for the next write to replace; a storage failure passes to the caller.
 * A copy that earlier versions kept in the secure store is read once as the starting copy, moved
 * here, and then deleted from the secure store.
 */
export class SnapshotCache {
  private readonly epoch: number;
  /** Digest → name of the parts known to be stored and readable; only these are reused. */
  private known = new Map<string, string>();
  /**
   * The parts of each section list this copy last read or wrote, by the list itself: received
   * lists are never changed in place (a change makes a new list), so a list met again is stored
   * as those parts without being turned into text and digested again, as after a refresh that
   * left a section as it was.
   */
  private written = new WeakMap<readonly JsonValue[], readonly ManifestPart[]>();
  private legacyDeleted = false;

  constructor(
    private readonly bulk: BulkStore,
    private readonly secure: SecureStore,
    private readonly farmCode: string,
    /** Where the parts are opened and sealed: the answer worker, or the page where none runs. */
    private readonly jobs: Pick<OffThread, 'run'> = offThread,
  ) {
    this.epoch = farmLock(bulk, farmCode).epoch;
  }

  read(): Promise<CachedSnapshot | null> {
    return exclusive(this.bulk, this.farmCode, () => this.readNow());
  }

  /**
   * The status, time and herd figures of the copy, from its index alone: one small part, however
   * large the herd. Null when there is no index or it is unreadable (`read` then tells the rest).
   */
  readHead(): Promise<CachedHead | null> {
    return exclusive(this.bulk, this.farmCode, async () => {
      const manifest = await this.readManifest(await this.bulk.dataKey());
      if (!manifest) return null;
      return {
        status: manifest.status,
        cachedAt: manifest.cachedAt === null ? null : parseIsoInstant(manifest.cachedAt),
        herdFigures: manifest.herdFigures ?? null,
      };
    });
  }

  private async readManifest(key: CryptoKey): Promise<CacheManifest | null> {
    const stored = await this.bulk.readPart(this.farmCode, MANIFEST_PART);
    if (stored === undefined) return null;
    const text = await openText(key, this.farmCode, MANIFEST_PART, stored);
    return text === null ? null : parseManifest(text);
  }

  /** Replaces the copy; the caller's objects are only read. */
  write(status: Readonly<JsonObject>, snapshot: Readonly<JsonObject>, now: Date, sync?: SyncMark): Promise<void> {
    return exclusive(this.bulk, this.farmCode, () => this.writeNow(status, snapshot, now, sync ?? { complete: false }));
  }

  /**
   * Deletes what of the farm's copy no longer serves: the parts no stored manifest names (left by a
   * write that the storage cut short) and a copy of an earlier version in the secure store that
   * the current copy replaced. Answers how many records went. A copy that cannot be read is left
   * whole for the next write to replace.
   */
  dropOlderParts(): Promise<number> {
    return exclusive(this.bulk, this.farmCode, async () => {
      const key = await this.bulk.dataKey();
      const stored = await this.bulk.readPart(this.farmCode, MANIFEST_PART);
      if (stored === undefined) return 0;
      const text = await openText(key, this.farmCode, MANIFEST_PART, stored);
      const manifest = text === null ? null : parseManifest(text);
      if (!manifest) return 0;
      const named = new Set<string>([MANIFEST_PART]);
      for (const section of manifest.sections) if ('parts' in section) for (const part of section.parts) named.add(part.name);
      const unnamed = (await this.bulk.partNames(this.farmCode)).filter((name) => !named.has(name));
      if (unnamed.length > 0) await this.bulk.writeParts(this.farmCode, [], unnamed);
      let dropped = unnamed.length;
      if ((await this.secure.read(StorageKeys.cache(this.farmCode))) !== null) {
        await this.secure.delete(StorageKeys.cache(this.farmCode));
        this.legacyDeleted = true;
        dropped += 1;
      }
      return dropped;
    });
  }

  private async readNow(): Promise<CachedSnapshot | null> {
    const key = await this.bulk.dataKey();
    const stored = await this.bulk.readPart(this.farmCode, MANIFEST_PART);
    if (stored === undefined) return this.migrateLegacy();
    const text = await openText(key, this.farmCode, MANIFEST_PART, stored);
    const manifest = text === null ? null : parseManifest(text);
    if (!manifest) return this.unreadable();

    // Parts are asked for a few ahead of the one taken up, so the store and the decryption work
    // on them while they are taken up one by one, in order. All at once, a large herd's hundreds
    // of answers came back together behind the first frame and held it still for half a second.
    const order = manifest.sections.flatMap((section) => ('parts' in section ? section.parts : []));
    const opened: Array<Promise<JsonValue[] | null>> = [];
    const ask = (at: number) => {
      const part = order[at];
      if (!part || opened[at]) return;
      const entries = this.openPart(key, part);
      // Those left waiting when an earlier part turns out unreadable must not fail unheard.
      entries.catch(() => undefined);
      opened[at] = entries;
    };
    for (let at = 0; at < READ_AHEAD; at += 1) ask(at);
    let taken = 0;
    const takeNext = (): Promise<JsonValue[] | null> => {
      ask(taken);
      ask(taken + READ_AHEAD);
      const entries = opened[taken] ?? Promise.resolve(null);
      taken += 1;
      return entries;
    };
    const slices = new TaskSlices({ turn: timerTurn });
    const known = new Map<string, string>();
    const written = new WeakMap<readonly JsonValue[], readonly ManifestPart[]>();
    const sections: Array<[string, JsonValue]> = [];
    for (const section of manifest.sections) {
      if (!('parts' in section)) {
        sections.push([section.name, section.value]);
        continue;
      }
      const entries: JsonValue[] = [];
      for (const part of section.parts) {
        const chunk = await takeNext();
        if (!chunk) return this.unreadable();
        for (const entry of chunk) entries.push(entry);
        known.set(part.digest, part.name);
        // Decoded for the screens part by part, while the later parts are still being opened.
        await decodeArriving(section.name, chunk, slices);
      }
      sections.push([section.name, entries]);
      written.set(entries, section.parts);
    }
    this.known = known;
    this.written = written;
    return {
      status: manifest.status,
      // fromEntries defines own members, so a section named "__proto__" stays an ordinary one.
      snapshot: Object.fromEntries(sections),
      cachedAt: manifest.cachedAt === null ? null : parseIsoInstant(manifest.cachedAt),
      ...(manifest.syncVersion === undefined ? {} : { syncVersion: manifest.syncVersion }),
      complete: manifest.complete,
    };
  }

  /** The entries of one stored part, or null when they are not the list of the count its manifest gives. */
  private async openPart(key: CryptoKey, part: ManifestPart): Promise<JsonValue[] | null> {
    const stored = await this.bulk.readPart(this.farmCode, part.name);
    return this.jobs.run({ job: 'open', key, farmCode: this.farmCode, name: part.name, stored, count: part.count });
  }

  /** Nothing of a damaged copy is reused: the next write seals every part anew. */
  private unreadable(): null {
    this.known = new Map();
    this.written = new WeakMap();
    return null;
  }

  private async migrateLegacy(): Promise<CachedSnapshot | null> {
    const legacy = parseLegacyCacheRecord(await this.secure.read(StorageKeys.cache(this.farmCode)));
    if (!legacy) return null;
    try {
      await this.writeNow(legacy.status, legacy.snapshot, legacy.cachedAt, { complete: false });
    } catch (error) {
      // The old copy stays where it is and is shown; the next refresh writes the new one.
      const description = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
      console.warn(`Varnelo: moving the stored copy failed (${description})`);
    }
    return legacy;
  }

  private async writeNow(status: Readonly<JsonObject>, snapshot: Readonly<JsonObject>, now: Date | null, sync: SyncMark): Promise<void> {
    // Deleted at sign-out since this copy was opened: a late write must not bring the data back.
    if (farmLock(this.bulk, this.farmCode).epoch !== this.epoch) return;
    const key = await this.bulk.dataKey();
    const stored = new Set(await this.bulk.partNames(this.farmCode));
    const reusable = new Map([...this.known].filter(([, name]) => stored.has(name)));
    const used = new Set<string>();
    const written = new WeakMap<readonly JsonValue[], readonly ManifestPart[]>();
    const slices = new TaskSlices({ turn: timerTurn });

    const sections: ManifestSection[] = [];
    for (const [name, value] of Object.entries(snapshot)) {
      // JSON leaves out members whose value is undefined; so does the copy.
      if (value === undefined) continue;
      if (!Array.isArray(value)) {
        sections.push({ name, value });
        continue;
      }
      const same = this.written.get(value);
      if (same && same.every((part) => stored.has(part.name))) {
        for (const part of same) used.add(part.name);
        sections.push({ name, parts: same });
        written.set(value, same);
        continue;
      }
      const parts: ManifestPart[] = [];
      for (let start = 0; start < value.length; start += CHUNK_ENTRIES) {
        const chunk = value.slice(start, start + CHUNK_ENTRIES);
        // The name a new part would take is bound into its seal, so it is chosen before; a part
        // whose text is stored already keeps its own name and is not sealed again.
        const newName = newPartName(stored, used);
        const text = JSON.stringify(chunk);
        const { digest, sealed } = await this.jobs.run({ job: 'seal', key, farmCode: this.farmCode, name: newName, text, reusable: [...reusable.keys()] });
        let partName = reusable.get(digest);
        if (partName === undefined) {
          if (!sealed) throw new Error('a new part came back unsealed');
          partName = newName;
          // Stored at once, each in a transaction of its own: no manifest names a new part until
          // the last step, and one transaction of a whole herd would hold the screen still.
          await this.bulk.writeParts(this.farmCode, [[partName, sealed]], []);
          reusable.set(digest, partName);
        }
        used.add(partName);
        parts.push({ name: partName, digest, count: chunk.length });
        await slices.next();
      }
      sections.push({ name, parts });
      written.set(value, parts);
    }

    const animals = snapshot['animals'];
    const manifest: CacheManifest = {
      status: { ...status },
      cachedAt: now === null ? null : formatUtcInstant(now),
      ...(sync.version === undefined ? {} : { syncVersion: sync.version }),
      complete: sync.complete,
      // Decoded as the entries arrived or were read, so this is look-ups only.
      herdFigures: herdFiguresOf(decodeSnapshot(Array.isArray(animals) ? { animals } : {}).animals),
      sections,
    };
    const sealedManifest = await sealText(key, this.farmCode, MANIFEST_PART, JSON.stringify(manifestToJson(manifest)));
    // The new manifest and the deletion of the parts it no longer names are one transaction: a
    // copy read at any moment is the old one or the new one, whole. Parts stored by a write that
    // never got this far are named by no manifest and go with the next write.
    const remove = [...stored].filter((name) => name !== MANIFEST_PART && !used.has(name));
    await this.bulk.writeParts(this.farmCode, [[MANIFEST_PART, sealedManifest]], remove);

    const known = new Map<string, string>();
    for (const section of sections) if ('parts' in section) for (const part of section.parts) known.set(part.digest, part.name);
    this.known = known;
    this.written = written;
    if (!this.legacyDeleted) {
      await this.secure.delete(StorageKeys.cache(this.farmCode));
      this.legacyDeleted = true;
    }
  }
}

function newPartName(stored: ReadonlySet<string>, used: ReadonlySet<string>): string {
  for (;;) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(6));
    const name = `p${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    if (!stored.has(name) && !used.has(name)) return name;
  }
}
