import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../core/json';
import type { ActionCaller } from './AppControllerApi';
import { ACTIONS } from '../../protocol/actions.js';
import { serverSync, type ServerSync } from './serverSync';
import { decodeArriving } from './snapshotDecoder';
import { TaskSlices } from './taskSlices';
import { fetchPagesAtOnce } from './fetchSnapshotPages';

export const SNAPSHOT_PAGE_SIZE = 300;
/**
 * The largest page asked of a server that allows larger ones. Each answer is decoded and parsed in
 * one task: a page of 2,000 animals (3.6 MB of JSON) holds a mid-range phone still for a quarter of
 * a second, while every further page costs a round trip and the server's work on a slow link
 * (pages of 400 made a 20,000-animal first load on slow 4G twice as long). 1,000 keeps both in hand.
 */
export const LARGE_PAGE_SIZE = 1000;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** Entries received so far of the entries the first answer announced, for the banner. */
export type SyncProgress = {
  readonly received: number;
  readonly total: number;
  /**
   * The sections as held so far, each with the entries of the first answer and of the pages
   * arrived since, in the section's order (a page still on its way is a gap); made at each call.
   */
  readonly heldSoFar?: () => JsonObject;
};
export type ProgressListener = (progress: SyncProgress) => void;

/**
 * The whole snapshot answer with every paged section completed: the first answer's "data"
 * object gets a "payload" holding each section of "page_info" with all its entries.
 *
 * A server that announces how many page requests it takes at once ("parallel" in its sync
 * extension) is asked that many pages together (fetchSnapshotPages); any other strictly one
 * after another, each from the count of entries held.
 * The answer is checked member by member: a member of an unexpected JSON type counts as
 * absent ("data", "payload", "page_info" or "items" that is not an object or list, a section
 * that is not a list, a "total" that is not integer text), so a wrong shape yields fewer
 * entries instead of an exception. Entries themselves are kept as received, because the
 * offset of the next page counts them and the cache stores them; each page is also decoded
 * for the screens as it arrives (snapshotDecoder), in slices between which the event loop runs.
 * An ApiError of any request ends the fetch with that error and drops what was received.
 */
export async function fetchSnapshot(api: ActionCaller, onProgress?: ProgressListener): Promise<JsonObject> {
  const response = await api.callAction({ action: ACTIONS.snapshot, paged: true, limit: SNAPSHOT_PAGE_SIZE });
  return completePages(api, response, onProgress);
}

/**
 * Pages every section of a first snapshot answer to its total. A server that announces the sync
 * extension with a larger "max_limit" is asked for pages of that size, up to `LARGE_PAGE_SIZE`
 * ("sync": true); any other gets the exchange of 300 entries a page. The first answer's entries
 * are decoded before any page is asked.
 */
export async function completePages(api: ActionCaller, response: JsonObject, onProgress?: ProgressListener): Promise<JsonObject> {
  const data = copyOfObject(response['data']);
  const payload = copyOfObject(data['payload']);
  const pageInfo = objectOrEmpty(response['page_info']);
  const sync: ServerSync | null = serverSync(response);
  const pageSize = sync && sync.maxLimit > SNAPSHOT_PAGE_SIZE ? Math.min(sync.maxLimit, LARGE_PAGE_SIZE) : SNAPSHOT_PAGE_SIZE;

  // Arrival order is the parsed object's key order (a section named like an index would come first).
  const sections = Object.entries(pageInfo).map(([section, info]) => {
    const held = payload[section];
    return { section, total: isJsonObject(info) ? integerOf(info['total']) : 0, items: Array.isArray(held) ? [...held] : [] };
  });
  const total = sections.reduce((sum, { total, items }) => sum + Math.max(total, items.length), 0);
  let received = sections.reduce((sum, { items }) => sum + items.length, 0);
  const held = new HeldPages(payload, sections);
  const slices = new TaskSlices();
  // Told in a task of its own: the listener may build the screens, and that build landing in the
  // task of a page's last slice of parsing and decoding made one long task of the two.
  const report = async () => {
    if (!onProgress) return;
    await slices.turn();
    onProgress({ received: Math.min(received, total), total, heldSoFar: () => held.soFar() });
  };
  await report();
  for (const { section, items } of sections) await decodeArriving(section, items, slices);
  const extra: JsonObject = pageSize > SNAPSHOT_PAGE_SIZE ? { sync: true } : {};
  if (sync && sync.parallel > 1) {
    await fetchPagesAtOnce(api, sections, pageSize, sync.parallel, extra, async (section, got, offset) => {
      await decodeArriving(section, got, slices);
      held.add(section, offset, got);
      received += got.length;
      await report();
    });
  } else {
    for (const { section, total: sectionTotal, items } of sections) {
      while (items.length < sectionTotal) {
        const page = await api.callAction({ action: ACTIONS.snapshotPage, section, offset: items.length, limit: pageSize, ...extra });
        const got = page['items'];
        if (!Array.isArray(got) || got.length === 0) break;
        held.add(section, items.length, got);
        items.push(...got);
        await decodeArriving(section, got, slices);
        received += got.length;
        await report();
      }
    }
  }
  for (const { section, items } of sections) setMember(payload, section, items);

  setMember(data, 'payload', payload);
  const result = { ...response };
  setMember(result, 'data', data);
  return result;
}

/** The pages of a full load as they arrive, for a look at the sections before the load has ended. */
class HeldPages {
  private readonly pages = new Map<string, { offset: number; items: readonly JsonValue[] }[]>();
  private readonly firstCounts: ReadonlyMap<string, number>;

  constructor(
    private readonly payload: Readonly<JsonObject>,
    private readonly sections: readonly { section: string; items: readonly JsonValue[] }[],
  ) {
    this.firstCounts = new Map(sections.map(({ section, items }) => [section, items.length]));
  }

  add(section: string, offset: number, items: readonly JsonValue[]): void {
    const pages = this.pages.get(section) ?? [];
    pages.push({ offset, items });
    this.pages.set(section, pages);
  }

  soFar(): JsonObject {
    const result: JsonObject = { ...this.payload };
    for (const { section, items } of this.sections) {
      const entries = items.slice(0, this.firstCounts.get(section) ?? 0);
      const pages = [...(this.pages.get(section) ?? [])].sort((a, b) => a.offset - b.offset);
      for (const page of pages) entries.push(...page.items);
      setMember(result, section, entries);
    }
    return result;
  }
}

/** The value written as text and read as a base-10 integer; anything else counts as 0. */
function integerOf(value: JsonValue | undefined): number {
  const text = textOf(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : 0;
}

function objectOrEmpty(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

function copyOfObject(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

// Section names come from the server; a plain assignment of "__proto__" would change the
// object's prototype instead of adding a member.
export function setMember(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}
