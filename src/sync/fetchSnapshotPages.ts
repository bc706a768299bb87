import type { JsonObject, JsonValue } from '../core/json';
import type { ActionCaller } from './AppControllerApi';
import { ACTIONS } from '../../protocol/actions.js';

/**
 * The most page requests kept open at once, whatever the server allows. The browser opens six
 * connections to a server; two stay free for the events being sent meanwhile.
 */
export const MOST_PAGES_AT_ONCE = 4;

/** Shorter pages than the plain exchange's cost more in round trips and server work than they spread. */
const SHORTEST_SHARED_PAGE = 300;

/** A section being paged: the entries held so far in order, and the count the first answer announced. */
export interface PagedSection {
  readonly section: string;
  readonly total: number;
  readonly items: JsonValue[];
}

interface PageAsk {
  readonly into: SectionPages;
  readonly offset: number;
  readonly limit: number;
}

/** The pages of one section as they arrive, in whatever order, put back in place at the end. */
class SectionPages {
  private readonly arrived: { offset: number; items: readonly JsonValue[] }[] = [];
  /** The first offset at which the server had nothing (more): nothing from there on is asked or kept. */
  end = Number.POSITIVE_INFINITY;

  constructor(readonly paged: PagedSection) {}

  add(offset: number, items: readonly JsonValue[]): void {
    this.arrived.push({ offset, items });
  }

  /** Appends the pages that follow on from the held entries without a gap. */
  complete(): void {
    const { items } = this.paged;
    this.arrived.sort((a, b) => a.offset - b.offset);
    for (const page of this.arrived) {
      if (page.offset !== items.length || page.offset >= this.end) break;
      items.push(...page.items);
    }
  }
}

/**
 * Pages every section to its total with up to `atOnce` requests open together, so that the link
 * carries entries all the time instead of waiting a round trip and the server's work per page.
 * Each section's pages are planned from the totals of the first answer, in pages of up to
 * `pageSize`; a page the server cut
 * short is followed by one for the rest of its place, and a page with no entries (the herd shrank
 * meanwhile, or an answer of another shape) ends its section there, as in the one-by-one exchange.
 * `arrived` is told of every page's entries and their place as they come, in the order they come. The first
 * failing request ends the whole paging with its error; no further page is asked after it.
 */
export async function fetchPagesAtOnce(
  api: ActionCaller,
  sections: readonly PagedSection[],
  pageSize: number,
  atOnce: number,
  extra: JsonObject,
  arrived: (section: string, items: readonly JsonValue[], offset: number) => Promise<void>,
): Promise<void> {
  const all = sections.map((paged) => new SectionPages(paged));
  const asks: PageAsk[] = [];
  for (const into of all) {
    // A section is cut into at least as many pages as go at once where it is long enough, so that
    // a small farm's few pages do not leave most of the requests idle.
    const left = into.paged.total - into.paged.items.length;
    const size = Math.min(pageSize, Math.max(SHORTEST_SHARED_PAGE, Math.ceil(left / atOnce)));
    for (let offset = into.paged.items.length; offset < into.paged.total; offset += size) {
      asks.push({ into, offset, limit: Math.min(size, into.paged.total - offset) });
    }
  }
  let failed = false;
  const worker = async () => {
    for (let ask = asks.shift(); ask && !failed; ask = asks.shift()) {
      const { into, offset, limit } = ask;
      if (offset >= into.end) continue;
      const page = await api.callAction({ action: ACTIONS.snapshotPage, section: into.paged.section, offset, limit, ...extra });
      const got = page['items'];
      if (!Array.isArray(got) || got.length === 0) {
        into.end = Math.min(into.end, offset);
        continue;
      }
      const items = got.length > limit ? got.slice(0, limit) : got;
      into.add(offset, items);
      // The rest of a page cut short is asked next, before pages further on.
      if (items.length < limit) asks.unshift({ into, offset: offset + items.length, limit: limit - items.length });
      await arrived(into.paged.section, items, offset);
    }
  };
  const workers = Array.from({ length: Math.max(1, Math.min(atOnce, MOST_PAGES_AT_ONCE, asks.length)) }, () =>
    worker().catch((error: unknown) => {
      failed = true;
      throw error;
    }),
  );
  await Promise.all(workers);
  for (const section of all) section.complete();
}
