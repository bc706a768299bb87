import { isJsonObject, isPresent, textOf, type JsonObject } from '../core/json';
import { StorageKeys, type SecureStore } from '../core/SecureStore';
import { formatUtcInstant, parseIsoInstant } from './isoInstant';
import { sliceStringify } from './sliceStringify';

/** The sections whose stored copy is cut, to keep the record within what secure storage holds well. */
export const CAPPED_SECTIONS: readonly string[] = ['animals', 'treatments', 'vaccinations', 'reminders'];
export const CACHED_ENTRIES_LIMIT = 500;

export interface CachedSnapshot {
  readonly status: JsonObject;
  readonly snapshot: JsonObject;
  /** When the record was written; null when missing or unreadable. */
  readonly cachedAt: Date | null;
  /** The version the server gave with this copy ("sync_version"); absent when it gave none. */
  readonly syncVersion?: string;
  /** Whether the stored copy holds every entry of every section ("complete"). */
  readonly complete: boolean;
}

/** The last received data of one farm, so that it can be shown without a network. */
export class SnapshotCache {
  constructor(
    private readonly store: SecureStore,
    private readonly farmCode: string,
  ) {}

  /**
   * The stored record, or null when there is none or its text cannot be read. Unreadable text
   * is left in place for the next write to replace. A storage failure passes to the caller.
   */
  async read(): Promise<CachedSnapshot | null> {
    const text = await this.store.read(StorageKeys.cache(this.farmCode));
    if (text === null || text === '') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(parsed)) return null;
    const status = parsed['status'];
    const snapshot = parsed['snapshot'];
    const cachedAt = parsed['cached_at'];
    const syncVersion = parsed['sync_version'];
    return {
      status: isJsonObject(status) ? status : {},
      snapshot: isJsonObject(snapshot) ? snapshot : {},
      cachedAt: isPresent(cachedAt) ? parseIsoInstant(textOf(cachedAt)) : null,
      ...(typeof syncVersion === 'string' && syncVersion !== '' ? { syncVersion } : {}),
      complete: parsed['complete'] === true && isJsonObject(snapshot),
    };
  }

  /**
   * Replaces the record. The cut applies to the stored copy only; the caller's snapshot is
   * untouched. A copy that was cut is stored as not complete, whatever `sync` says.
   */
  async write(status: Readonly<JsonObject>, snapshot: Readonly<JsonObject>, now: Date, sync?: { version?: string; complete: boolean }): Promise<void> {
    const stored = cutForStorage(snapshot);
    const cut = Object.keys(stored).some((name) => stored[name] !== snapshot[name]);
    const record: JsonObject = {
      status: { ...status },
      snapshot: stored,
      cached_at: formatUtcInstant(now),
    };
    if (sync?.version !== undefined) record['sync_version'] = sync.version;
    if (sync) record['complete'] = sync.complete && !cut;
    await this.store.write(StorageKeys.cache(this.farmCode), await sliceStringify(record));
  }
}

// Built with fromEntries so that a section named "__proto__" stays an ordinary member.
function cutForStorage(snapshot: Readonly<JsonObject>): JsonObject {
  return Object.fromEntries(
    Object.entries(snapshot).map(([name, value]) => {
      const capped = CAPPED_SECTIONS.includes(name) && Array.isArray(value) && value.length > CACHED_ENTRIES_LIMIT;
      return [name, capped ? value.slice(0, CACHED_ENTRIES_LIMIT) : value];
    }),
  );
}
