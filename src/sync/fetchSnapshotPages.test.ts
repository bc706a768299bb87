/*
 * Pages snapshots from an in-memory server that can have several requests open at once, and checks
 * the assembled payload, the requests asked and the progress told. `server` gives up to 300
 * entries of a section in its first answer and slices the rest by offset, while its options cut
 * pages, fail one or shrink the animals. Ids made by `entries` equal offsets, so order and gaps
 * can be read off the ids, and `api.calls` is inspected once the fetch has settled.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { JsonObject } from '../core/json';
import { fetchSnapshot } from './fetchSnapshot';
import { MOST_PAGES_AT_ONCE } from './fetchSnapshotPages';
import { FakeApi, apiError } from '../../test/support/syncTestKit';

const entries = (section: string, count: number): JsonObject[] => Array.from({ length: count }, (_, id) => ({ id, section }));

interface Options {
  /**
   * When left out, the announced sync extension has no such member at all, although it still
   * allows pages of 2000.
   */
  parallel?: number;
  /** Entries a page answer holds at most (the server cuts longer pages). */
  cut?: number;
  /** A page asked from this offset of the animals fails. */
  failAt?: number;
  /** The animals the server still holds when pages are asked (the herd shrank after the first answer). */
  shrunkTo?: number;
}

/**
 * A server announcing `parallel` page requests at once that answers later pages sooner, so the
 * answers arrive out of order; it notes the most requests it ever had open together.
 */
function server(all: Record<string, JsonObject[]>, options: Options = {}) {
  let open = 0;
  // Held in an object because tests destructure it before the fetch starts and must still see
  // later counts; a plain number would stay at 0 for them.
  const seen = { most: 0 };
  const api = new FakeApi()
    .on('snapshot', () => ({
      ok: true,
      status: { payload: { cows_total: 7 } },
      data: { payload: Object.fromEntries(Object.entries(all).map(([name, items]) => [name, items.slice(0, 300)])) },
      page_info: Object.fromEntries(Object.entries(all).map(([name, items]) => [name, { total: items.length }])),
      sync: { version: 'v1', delta: true, max_limit: 2000, ...(options.parallel === undefined ? {} : { parallel: options.parallel }) },
    }))
    .on('snapshot_page', async (request) => {
      open += 1;
      seen.most = Math.max(seen.most, open);
      const section = String(request['section']);
      const offset = Number(request['offset']);
      // The wait shrinks by a millisecond per 300 entries of offset: 19 ms at 300, about 15.7 at
      // 1300, 12.3 at 2300. Of pages asked together, the furthest therefore answers first.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 20 - offset / 300)));
      // Lowered before the failure below is thrown, so a failing request does not stay counted as
      // open.
      open -= 1;
      if (section === 'animals' && offset === options.failAt) throw apiError('network', 'networkTimeout');
      // Only page requests see the shrunken list; the first answer still announces the old total.
      // A slice starting past the end is empty, which is what ends the section.
      const held = section === 'animals' && options.shrunkTo !== undefined ? (all[section] ?? []).slice(0, options.shrunkTo) : (all[section] ?? []);
      const limit = Math.min(Number(request['limit']), options.cut ?? Number.POSITIVE_INFINITY);
      return { ok: true, items: held.slice(offset, offset + limit) };
    });
  return { api, seen };
}

const pageAsks = (api: FakeApi) => api.calls.filter((call) => call['action'] === 'snapshot_page');
const payloadOf = (answer: JsonObject) => (answer['data'] as JsonObject)['payload'] as JsonObject;

describe('paging a server that takes several page requests at once', () => {
  const animals = entries('animals', 5300);
  const treatments = entries('treatments', 1400);

  it.each([
    ['as many as it allows', 3, 3],
    ['no more than the browser spares, however many it allows', 20, MOST_PAGES_AT_ONCE],
  ])('keeps %s open and puts answers arriving out of order back in place', async (_name, parallel, most) => {
    // With 20 allowed, the 5000 animals left after the first answer are shared by 20: 250 is
    // raised to 300, which plans 17 pages, yet four workers take them. With 3 allowed, the share
    // of 1667 is capped at 1000, which plans five.
    const { api, seen } = server({ animals, treatments }, { parallel });
    const answer = await fetchSnapshot(api);
    expect(seen.most).toBe(most);
    expect(payloadOf(answer)).toEqual({ animals, treatments });
    expect(pageAsks(api).every((ask) => ask['sync'] === true && Number(ask['limit']) <= 1000)).toBe(true);
    // Each entry is asked once.
    for (const [section, total] of [['animals', 5300], ['treatments', 1400]] as const) {
      const asked = pageAsks(api).filter((ask) => ask['section'] === section).map((ask) => [Number(ask['offset']), Number(ask['limit'])] as const);
      asked.sort(([a], [b]) => a - b);
      // The first answer already holds 300 entries. From there each ask, sorted by offset, has to
      // start where the one before it ended, so neither an overlap nor a gap can pass.
      let next = 300;
      for (const [offset, limit] of asked) {
        expect(offset).toBe(next);
        next += limit;
      }
      expect(next).toBe(total);
    }
  });

  it('cuts a short section into as many pages as go at once, none shorter than the plain exchange', async () => {
    const { api } = server({ animals: entries('animals', 2000), treatments }, { parallel: 4 });
    await fetchSnapshot(api);
    const limits = (section: string) => pageAsks(api).filter((ask) => ask['section'] === section).map((ask) => ask['limit']);
    // 2000 animals less the 300 held leave 1700, a quarter of which is 425.
    expect(limits('animals')).toEqual([425, 425, 425, 425]);
    // Here 1100 are left and a quarter would be 275, so the size is raised to 300 and the last
    // page takes the remaining 200.
    expect(limits('treatments')).toEqual([300, 300, 300, 200]);
  });

  it('asks one page at a time of a server that says nothing of it', async () => {
    const { api, seen } = server({ animals }, {});
    expect(payloadOf(await fetchSnapshot(api))).toEqual({ animals });
    expect(seen.most).toBe(1);
  });

  it('asks the rest of a page the server cut short, and misses no entry', async () => {
    const { api } = server({ animals, treatments }, { parallel: 4, cut: 700 });
    expect(payloadOf(await fetchSnapshot(api))).toEqual({ animals, treatments });
    const asked = pageAsks(api).filter((ask) => ask['section'] === 'animals').map((ask) => [ask['offset'], ask['limit']]);
    // The page asked at 300 for 1000 entries brings 700, up to offset 999; the missing 300 are
    // asked as a page of their own from 1000.
    expect(asked).toContainEqual([1000, 300]);
    expect(asked.every(([, limit]) => Number(limit) <= 1000)).toBe(true);
  });

  it('ends a section where the server has no more, keeping no later page beyond a gap', async () => {
    const { api } = server({ animals, treatments }, { parallel: 4, shrunkTo: 2100 });
    const payload = payloadOf(await fetchSnapshot(api));
    // The page at 1300 brings 800 entries and its rest, asked at 2100, comes back empty. That sets
    // the section's `end` to 2100, whatever order the empty pages further on arrived in.
    expect(payload['animals']).toEqual(animals.slice(0, 2100));
    expect(payload['treatments']).toEqual(treatments);
  });

  it('ends with the error of a failing page and asks nothing more after it', async () => {
    // Two workers open the pages at 300 and 1300 together. The later one answers sooner, so the
    // failure arrives while the other is still under way and three planned pages are waiting.
    const { api } = server({ animals }, { parallel: 2, failAt: 1300 });
    // Turns the rejection into a value; a fetch that succeeded would yield a plain object and fail
    // the next check.
    const failure = await fetchSnapshot(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    const asked = pageAsks(api).map((ask) => Number(ask['offset']));
    // The failing page and the one open beside it, which answers later; the rest is never asked.
    expect(asked).toEqual([300, 1300]);
  });

  it('tells the progress of every page, ending at the total', async () => {
    const { api } = server({ animals }, { parallel: 4 });
    const told: number[] = [];
    await fetchSnapshot(api, (progress) => told.push(progress.received));
    expect(told[0]).toBe(300);
    expect(told.at(-1)).toBe(5300);
    expect(told).toEqual([...told].sort((a, b) => a - b));
    // One report comes before any page is asked, then one per page: a quarter of 5000 is 1250,
    // capped at 1000, hence five pages.
    expect(told).toHaveLength(1 + 5);
  });

  it.each([
    ['several pages at once, later ones arriving first', 3],
    ['one page at a time', undefined],
  ])('lets the entries held so far be seen in their order at every step, for %s', async (_name, parallel) => {
    const { api } = server({ animals, treatments }, parallel === undefined ? {} : { parallel });
    const steps: number[][] = [];
    await fetchSnapshot(api, (progress) => {
      const held = progress.heldSoFar?.()['animals'];
      steps.push((Array.isArray(held) ? held : []).map((entry) => Number((entry as JsonObject)['id'])));
    });
    expect(steps[0]).toEqual(animals.slice(0, 300).map((entry) => entry['id']));
    for (const ids of steps) expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(steps.at(-1)).toEqual(animals.map((entry) => entry['id']));
    // Pages arriving out of order leave a gap where the one still on its way goes.
    const gapped = steps.some((ids) => ids.length > 0 && ids.at(-1)! + 1 > ids.length);
    // With three requests open, the page at 2300 arrives first: ids 0 to 299 and 2300 to 3299 make
    // 1300 entries, while the last id plus one is 3300. One page at a time, the two numbers stay
    // equal.
    expect(gapped).toBe(parallel !== undefined);
  });
});
