import { isApiError } from '../api/ApiError';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../core/json';
import { isSectionName, SECTION_ORDER } from '../../protocol/snapshot.js';
import type { ActionCaller } from './AppControllerApi';
import { ACTIONS } from '../../protocol/actions.js';
import { completePages, setMember, SNAPSHOT_PAGE_SIZE, type ProgressListener } from './fetchSnapshot';
import { serverSync } from './serverSync';
import { decodeArriving } from './snapshotDecoder';
import { TaskSlices } from './taskSlices';

/** A complete copy of the farm's sections and the version the server gave with it. */
export interface HeldCopy {
  readonly snapshot: Readonly<JsonObject>;
  readonly version: string;
}

export interface SnapshotSync {
  /** The answer as `fetchSnapshot` gives it: "status", and "data" whose "payload" holds every section. */
  readonly response: JsonObject;
  /** The version of the data in `response`; absent when the server gave none. */
  readonly version?: string;
  /** Whether `response` holds every entry of every section. */
  readonly complete: boolean;
  /**
   * Whether the server answered a copy it gave a version for with a full load: it could not say
   * what changed since, as after a restore from a backup (or for a copy older than it keeps).
   */
  readonly heldUnknown?: boolean;
}

/** Told the first answer of a full load, before its pages are asked: its "status" is whole already. */
export type FullLoadListener = (first: Readonly<JsonObject>) => void;

/**
 * Brings the farm's data up to date. With a complete copy whose version the server gave, the
 * server is asked only for what changed since ("since"), in changed rows of every section
 * ("row_changes": `applyDelta` puts each back in its section's order); it answers "unchanged", the changes, or
 * the first page of a full load when it cannot tell them (and a server without the extension
 * always answers so), which is then paged as usual. Without such a copy it is a full paged load.
 * A final refusal of "since" is followed by a full load; any other ApiError of any request ends
 * it with that error. The held copy is never changed.
 */
export async function syncSnapshot(
  api: ActionCaller,
  held: HeldCopy | null,
  onProgress?: ProgressListener,
  onFullLoad?: FullLoadListener,
): Promise<SnapshotSync> {
  let first: JsonObject;
  try {
    first = await api.callAction({
      action: ACTIONS.snapshot,
      paged: true,
      limit: SNAPSHOT_PAGE_SIZE,
      ...(held ? { since: held.version, row_changes: true } : {}),
    });
  } catch (error) {
    // A server that announced the changes-only exchange and then refuses it for good gets one full
    // load instead; "since" goes again only when that load's answer announces the exchange anew.
    if (held && isFinalRefusal(error)) return syncSnapshot(api, null, onProgress, onFullLoad);
    throw error;
  }
  const sync = serverSync(first);
  const delta = first['delta'];
  if (held && sync && isJsonObject(delta)) {
    const merged = delta['unchanged'] === true ? { ...held.snapshot } : applyDelta(held.snapshot, delta['sections']);
    if (merged) {
      const slices = new TaskSlices();
      for (const [name, entries] of Object.entries(merged)) if (Array.isArray(entries)) await decodeArriving(name, entries, slices);
      const response: JsonObject = { ...first };
      delete response['delta'];
      setMember(response, 'data', { payload: merged });
      return { response, version: sync.version, complete: true };
    }
    // Changes of a shape this app cannot merge: only a full load gives a copy to trust.
    return syncSnapshot(api, null, onProgress, onFullLoad);
  }
  onFullLoad?.(first);
  const response = await completePages(api, first, onProgress);
  return { response, ...(sync ? { version: sync.version } : {}), complete: true, ...(held ? { heldUnknown: true } : {}) };
}

function isFinalRefusal(error: unknown): boolean {
  return isApiError(error) && error.kind === 'server' && !error.retryable;
}

type Key = number | string;

const keyOf = (entry: JsonValue): Key | undefined => {
  if (!isJsonObject(entry)) return undefined;
  const id = entry['id'];
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
};

type Order = (a: JsonObject, b: JsonObject) => number;

const compareValues = (a: JsonValue | undefined, b: JsonValue | undefined): number => {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const [left, right] = [textOf(a ?? ''), textOf(b ?? '')];
  return left < right ? -1 : left > right ? 1 : 0;
};

/** The order a section's entries are listed in: by its fields, a section this app does not know by "id". */
function orderOf(section: string): Order {
  const fields = isSectionName(section) ? SECTION_ORDER[section] : ['id'];
  return (a, b) => {
    for (const field of fields) {
      const order = compareValues(a[field], b[field]);
      if (order !== 0) return order;
    }
    return 0;
  };
}

/**
 * The held sections with the server's changes: a section given as "items" is replaced whole; in
 * one given as "changed" and "removed", entries named by "id" are replaced, added or dropped,
 * keeping the section's order (SECTION_ORDER). Null when a change has a shape other than these,
 * so that nothing half-merged is ever shown.
 */
export function applyDelta(snapshot: Readonly<JsonObject>, sections: JsonValue | undefined): JsonObject | null {
  if (!isJsonObject(sections)) return null;
  const merged: JsonObject = { ...snapshot };
  for (const [name, change] of Object.entries(sections)) {
    if (!isJsonObject(change)) return null;
    const items = change['items'];
    if (Array.isArray(items)) {
      setMember(merged, name, [...items]);
      continue;
    }
    const changed = change['changed'];
    const removed = change['removed'];
    if (!Array.isArray(changed) || !Array.isArray(removed)) return null;
    const held = merged[name];
    const list = mergeInOrder(Array.isArray(held) ? held : [], changed, removed, orderOf(name));
    if (!list) return null;
    setMember(merged, name, list);
  }
  return merged;
}

/** Merges in one walk: the held list is in `order`, as the server lists it. */
function mergeInOrder(held: readonly JsonValue[], changed: readonly JsonValue[], removed: readonly JsonValue[], order: Order): JsonValue[] | null {
  const incoming: JsonObject[] = [];
  const replaced = new Set<Key>();
  for (const entry of changed) {
    const key = keyOf(entry);
    if (key === undefined || !isJsonObject(entry)) return null;
    incoming.push(entry);
    replaced.add(key);
  }
  incoming.sort(order);
  for (const key of removed) {
    if (typeof key !== 'number' && typeof key !== 'string') return null;
    replaced.add(key);
  }
  const result: JsonValue[] = [];
  let next = 0;
  for (const entry of held) {
    const key = keyOf(entry);
    if (key !== undefined && isJsonObject(entry)) {
      while (next < incoming.length && order(incoming[next]!, entry) < 0) result.push(incoming[next++]!);
      if (replaced.has(key)) continue;
    }
    result.push(entry);
  }
  while (next < incoming.length) result.push(incoming[next++]!);
  return result;
}
