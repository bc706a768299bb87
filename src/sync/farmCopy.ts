import { isJsonObject, type JsonObject } from '../core/json';
import type { SyncProgress } from './AppControllerApi';
import type { Notifier } from './notifier';
import type { FarmSnapshot, FarmStatus, HerdFigures } from './farmData';
import type { HeldCopy } from './incrementalRefresh';
import type { SnapshotCache } from './snapshotCache';
import { decodeFarmStatus, decodeSnapshot, EMPTY_SNAPSHOT, EMPTY_STATUS } from './snapshotDecoder';
import { warn } from './warn';
import type { WriteGate } from './writeGate';

/** The status and data of a snapshot answer, as the screens and the cache take them. */
export interface ArrivedData {
  readonly status: JsonObject;
  readonly snapshot: JsonObject;
}

/**
 * The status and sections of a snapshot answer. The status is its "payload" when that is an
 * object (else the status itself), with the server's "sent_at" kept as "_sync_time".
 */
export function arrivedData(response: Readonly<JsonObject>): ArrivedData {
  const status = isJsonObject(response['status']) ? response['status'] : {};
  const statusPayload = status['payload'];
  // A "payload" of another type than an object counts as absent: the status itself is shown.
  const farmStatus: JsonObject = isJsonObject(statusPayload) ? { ...statusPayload } : { ...status };
  const sentAt = status['sent_at'];
  if (sentAt !== undefined && sentAt !== null) farmStatus['_sync_time'] = sentAt;
  const data = response['data'];
  const payload = isJsonObject(data) ? data['payload'] : undefined;
  return { status: farmStatus, snapshot: isJsonObject(payload) ? { ...payload } : {} };
}

/**
 * The farm's data as the screens see it and as the phone keeps it: what was last received or read
 * from the stored copy, decoded for the screens, and the version a refresh builds on.
 */
export class FarmCopy {
  farmStatus: FarmStatus = EMPTY_STATUS;
  snapshot: FarmSnapshot = EMPTY_SNAPSHOT;
  /** The herd's figures of the stored copy while its herd is still being read; null otherwise. */
  heldFigures: HerdFigures | null = null;
  /** `snapshot` holds what a full load has received so far, shown because nothing was shown before it. */
  arriving = false;
  /**
   * The status and sections as received, which the cache stores and a refresh builds on; the
   * typed `farmStatus` and `snapshot` are decoded from them.
   */
  receivedStatus: Readonly<JsonObject> = {};
  receivedSnapshot: Readonly<JsonObject> = {};
  /** When the data shown was last received from the server. */
  lastSyncAt: Date | null = null;
  /**
   * The version the server gave with `receivedSnapshot` when it is a complete copy: a refresh then
   * asks only for what changed since. Null when the data is no copy to build on.
   */
  private heldVersion: string | null = null;

  constructor(
    private readonly cache: SnapshotCache,
    private readonly writes: WriteGate,
    private readonly notifier: Notifier,
    private readonly now: () => Date,
  ) {}

  /** The copy a refresh may ask the changes of; the copy and its version are taken together. */
  held(): HeldCopy | null {
    return this.heldVersion === null ? null : { snapshot: this.receivedSnapshot, version: this.heldVersion };
  }

  /** Whether the stored copy's figures were found and taken, ahead of its herd. */
  async showStoredHead(): Promise<boolean> {
    try {
      const head = await this.cache.readHead();
      // A copy written without the herd's figures waits for its herd: its tiles would read 0.
      if (!head?.herdFigures) return false;
      this.farmStatus = decodeFarmStatus(head.status);
      this.lastSyncAt = head.cachedAt;
      this.heldFigures = head.herdFigures;
      return true;
    } catch (error) {
      warn('reading the snapshot cache failed', error);
      return false;
    }
  }

  /** Whether stored data was found and taken. An unreadable copy is only a missing one; figures shown ahead of it go. */
  async showStored(): Promise<boolean> {
    try {
      const cached = await this.cache.read();
      if (!cached) return this.dropStoredHead();
      this.take(cached.status, cached.snapshot);
      this.lastSyncAt = cached.cachedAt;
      this.heldVersion = cached.complete && cached.syncVersion !== undefined ? cached.syncVersion : null;
      return true;
    } catch (error) {
      warn('reading the snapshot cache failed', error);
      return this.dropStoredHead();
    }
  }

  /**
   * The farm's figures of a full load's first answer, shown while its pages arrive, when nothing
   * of the farm is shown yet: the tiles then read the server's counts instead of 0. Data already
   * shown is left whole until the load has ended.
   */
  showArrivingStatus(first: Readonly<JsonObject>): void {
    if (this.notifier.isClosed || Object.keys(this.receivedSnapshot).length > 0) return;
    this.farmStatus = decodeFarmStatus(arrivedData(first).status);
    this.notifier.notify();
  }

  /**
   * The entries of a full load received so far, shown as they arrive when nothing of the farm is
   * shown yet; they are not stored. Data already shown is left whole until the load has ended.
   */
  showArriving(progress: SyncProgress): void {
    if (!progress.heldSoFar || Object.keys(this.receivedSnapshot).length > 0) return;
    this.snapshot = decodeSnapshot(progress.heldSoFar());
    this.arriving = true;
  }

  /** A load that ended before its last page keeps none of the entries it showed. */
  dropArriving(): void {
    if (!this.arriving) return;
    this.arriving = false;
    this.snapshot = decodeSnapshot(this.receivedSnapshot);
  }

  /**
   * Stores what arrived, so that what the screens show from the server is still there after a
   * restart. The data has arrived by now, so a storage failure does not keep it from being shown:
   * it is logged, and the next refresh writes the cache again.
   */
  async store(arrived: ArrivedData, version: string | undefined, complete: boolean): Promise<void> {
    if (this.notifier.isClosed) return;
    try {
      await this.writes.run(() =>
        this.cache.write(arrived.status, arrived.snapshot, this.now(), {
          ...(version !== undefined ? { version } : {}),
          complete,
        }),
      );
    } catch (error) {
      warn('writing the snapshot cache failed', error);
    }
  }

  /** Takes what a refresh received at `at`, with the version to build on when it is a complete copy. */
  receive(arrived: ArrivedData, at: Date, version: string | undefined, complete: boolean): void {
    this.take(arrived.status, arrived.snapshot);
    this.lastSyncAt = at;
    this.heldVersion = complete && version !== undefined ? version : null;
  }

  /** Frees the stored copy's parts that no longer serve; answers how many went. */
  async dropOlderParts(): Promise<number> {
    return (await this.writes.run(() => this.cache.dropOlderParts())) ?? 0;
  }

  /** Takes data received or read from the cache; its entries were decoded where they arrived. */
  private take(status: Readonly<JsonObject>, snapshot: Readonly<JsonObject>): void {
    this.receivedStatus = status;
    this.receivedSnapshot = snapshot;
    this.farmStatus = decodeFarmStatus(status);
    this.snapshot = decodeSnapshot(snapshot);
    this.heldFigures = null;
    this.arriving = false;
  }

  private dropStoredHead(): false {
    if (this.heldFigures !== null) {
      this.farmStatus = EMPTY_STATUS;
      this.lastSyncAt = null;
      this.heldFigures = null;
    }
    return false;
  }
}
