import { isApiError } from '../api/ApiError';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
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
}

/**
 * Brings the farm's data up to date. With a complete copy whose version the server gave, the
 * server is asked only for what changed since ("since"); it answers "unchanged", the changes, or
 * the first page of a full load when it cannot tell them (and a server without the extension
 * always answers so), which is then paged as usual. Without such a copy it is a full paged load.
 * A final refusal of "since" is followed by a full load; any other ApiError of any request ends
 * it with that error. The held copy is never changed.
 */
export async function syncSnapshot(api: ActionCaller, held: HeldCopy | null, onProgress?: ProgressListener): Promise<SnapshotSync> {
  let first: JsonObject;
  try {
    first = await api.callAction({
      action: ACTIONS.snapshot,
      paged: true,
      limit: SNAPSHOT_PAGE_SIZE,
      ...(held ? { since: held.version } : {}),
    });
  } catch (error) {
    // A server that announced the changes-only exchange and then refuses it for good gets one full
    // load instead; "since" goes again only when that load's answer announces the exchange anew.
    if (held && isFinalRefusal(error)) return syncSnapshot(api, null, onProgress);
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
    return syncSnapshot(api, null, onProgress);
  }
  const response = await completePages(api, first, onProgress);
  return { response, ...(sync ? { version: sync.version } : {}), complete: true };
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

const before = (a: Key, b: Key): boolean =>
  typeof a === 'number' && typeof b === 'number' ? a < b : String(a) < String(b);

/**
 * The held sections with the server's changes: a section given as "items" is replaced whole; in
 * one given as "changed" and "removed" (the animals), entries named by "id" are replaced, added
 * or dropped, keeping the ascending id order of the full list. Null when a change has a shape
 * other than these, so that nothing half-merged is ever shown.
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
    const list = mergeByKey(Array.isArray(held) ? held : [], changed, removed);
    if (!list) return null;
    setMember(merged, name, list);
  }
  return merged;
}

function mergeByKey(held: readonly JsonValue[], changed: readonly JsonValue[], removed: readonly JsonValue[]): JsonValue[] | null {
  const incoming: [Key, JsonValue][] = [];
  for (const entry of changed) {
    const key = keyOf(entry);
    if (key === undefined) return null;
    incoming.push([key, entry]);
  }
  incoming.sort(([a], [b]) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  const replaced = new Set<Key>(incoming.map(([key]) => key));
  for (const key of removed) {
    if (typeof key !== 'number' && typeof key !== 'string') return null;
    replaced.add(key);
  }
  const result: JsonValue[] = [];
  let next = 0;
  for (const entry of held) {
    const key = keyOf(entry);
    if (key !== undefined) {
      while (next < incoming.length && before(incoming[next]![0], key)) result.push(incoming[next++]![1]);
      if (replaced.has(key)) continue;
    }
    result.push(entry);
  }
  while (next < incoming.length) result.push(incoming[next++]![1]);
  return result;
}
