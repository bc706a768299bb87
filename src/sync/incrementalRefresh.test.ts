/*
 * Checks how changes are merged into a held copy and which requests a refresh makes to get there.
 * `applyDelta` is tried alone on small sections first; `syncSnapshot` then runs against a fake
 * server that answers a "since" request with changes, with a full first page or with an error. The
 * recorded `api.calls` show whether the refresh stopped after one request, went on to pages or
 * started over with a full load.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../core/json';
import { LARGE_PAGE_SIZE, type SyncProgress } from './fetchSnapshot';
import { applyDelta, syncSnapshot } from './incrementalRefresh';
import { FakeApi, apiError } from '../../test/support/syncTestKit';
import { ApiError } from '../api/ApiError';

/**
 * The default limit lies above LARGE_PAGE_SIZE, so a test in which the server's own limit should
 * decide passes a smaller one. No "parallel" is announced, so pages are asked one after another.
 */
const sync = (version: string, maxLimit = 2000): JsonObject => ({ version, delta: true, max_limit: maxLimit });
const animals = (...ids: number[]): JsonObject[] => ids.map((id) => ({ id, tag: `T${id}` }));
/**
 * Has the same id and tag as the entry `animals` makes, so the note alone shows which of the two
 * ended up in a list.
 */
const edited = (id: number): JsonObject => ({ id, tag: `T${id}`, note: 'edited' });

describe('applyDelta', () => {
  // Shared by the cases below, which works because `applyDelta` builds new lists. No case touches
  // `milk_daily`, so it shows that sections without a change are carried over.
  const held = { animals: animals(2, 4, 6, 8), reminders: [{ id: 1 }], milk_daily: [{ id: 9 }] };

  // Changed entries may come in any order: 9, 1, 5 are sorted first, then 1 goes in before 2, 5
  // before 6, and 9 after the walk has ended. An unknown removed key such as 77 matches no held
  // entry and has no effect.
  it.each<[string, JsonValue, JsonObject]>([
    ['replaces a changed entry in place', { animals: { changed: [edited(4)], removed: [] } }, { ...held, animals: [...animals(2), edited(4), ...animals(6, 8)] }],
    ['adds new entries in id order, before, between and after', { animals: { changed: animals(9, 1, 5), removed: [] } }, { ...held, animals: animals(1, 2, 4, 5, 6, 8, 9) }],
    ['drops removed keys, also unknown ones', { animals: { changed: [], removed: [2, 8, 77] } }, { ...held, animals: animals(4, 6) }],
    ['replaces a section given whole and leaves the others', { reminders: { items: [{ id: 3 }, { id: 2 }] } }, { ...held, reminders: [{ id: 3 }, { id: 2 }] }],
    ['starts a section the copy lacked', { vaccinations: { items: [{ id: 5 }] } }, { ...held, vaccinations: [{ id: 5 }] }],
  ])('%s', (_name, sections, expected) => {
    expect(applyDelta(held, sections)).toEqual(expected);
  });

  // Each case stops at a different check, from the outer object down to a single removed key. The
  // result is null for the whole delta, never a partial merge, and `syncSnapshot` answers null
  // with a full load.
  it.each<[string, JsonValue]>([
    ['sections that are no object', [1]],
    ['a change that is no object', { animals: 3 }],
    ['a change with neither items nor changed/removed', { animals: { changed: [] } }],
    ['a changed entry without id', { animals: { changed: [{ tag: 'x' }], removed: [] } }],
    ['a removed key that is no number or text', { animals: { changed: [], removed: [{}] } }],
  ])('refuses %s', (_name, sections) => {
    expect(applyDelta(held, sections)).toBeNull();
  });

  // In the first case task 5 moves from the front to the end: its old row is skipped because its
  // id is among the replaced ones, and the new row is placed by its own date. Tasks 1 and 2 share
  // a date, so the id decides. In the second, 7 goes before 10 because ids that are numbers are
  // compared as numbers, not as text.
  it.each<[string, JsonObject[], JsonObject, JsonObject[]]>([
    [
      'tasks by due date, then id',
      [{ id: 5, due_date: '2024-01-01' }, { id: 2, due_date: '2024-01-03' }, { id: 3, due_date: '2024-01-03' }],
      { changed: [{ id: 5, due_date: '2024-01-04' }, { id: 9, due_date: '2024-01-02' }, { id: 1, due_date: '2024-01-03' }], removed: [3] },
      [{ id: 9, due_date: '2024-01-02' }, { id: 1, due_date: '2024-01-03' }, { id: 2, due_date: '2024-01-03' }, { id: 5, due_date: '2024-01-04' }],
    ],
    [
      'treatments by id',
      [{ id: 2 }, { id: 10 }],
      { changed: [{ id: 7, note: 'new' }, { id: 10, note: 'edited' }], removed: [] },
      [{ id: 2 }, { id: 7, note: 'new' }, { id: 10, note: 'edited' }],
    ],
  ])('puts the changed rows of %s back in the order the server lists them', (_name, rows, change, expected) => {
    // The sort order is looked up by section name, so rows with a due date have to be merged under
    // a section that is ordered by it.
    const section = rows[0] && 'due_date' in rows[0] ? 'reminders' : 'treatments';
    expect(applyDelta({ [section]: rows }, { [section]: change })).toEqual({ [section]: expected });
  });

  it('leaves the held copy untouched', () => {
    // A deep clone goes through the merge while the original stays aside for comparison, so a
    // change inside a nested entry would show as well.
    const copy = structuredClone(held);
    applyDelta(copy, { animals: { changed: [edited(2)], removed: [4] }, reminders: { items: [] } });
    expect(copy).toEqual(held);
  });
});

/** A server holding `all` and answering a "since" request with `delta` when given. */
function server(
  all: Record<string, JsonObject[]>,
  options: { version?: string; delta?: JsonObject; first?: number; maxLimit?: number } = {},
): FakeApi {
  const first = options.first ?? 300;
  const maxLimit = options.maxLimit ?? 2000;
  return new FakeApi()
    .on('snapshot', (request): JsonObject => {
      const announced: JsonObject = options.version ? { sync: sync(options.version, maxLimit) } : {};
      // Needs both a "since" and a prepared delta. Without the delta, a "since" request falls
      // through to the full answer below, like a server that cannot tell what changed.
      if (request['since'] !== undefined && options.delta) return { ok: true, status: { cows: 1 }, ...announced, delta: options.delta };
      const payload = Object.fromEntries(Object.entries(all).map(([name, items]) => [name, items.slice(0, first)]));
      const pageInfo = Object.fromEntries(Object.entries(all).map(([name, items]) => [name, { total: items.length }]));
      return { ok: true, status: { cows: 1 }, data: { payload }, page_info: pageInfo, ...announced };
    })
    .on('snapshot_page', (request) => {
      const items = all[String(request['section'])] ?? [];
      const offset = Number(request['offset']);
      // Pages above 300 are served only to requests that carry "sync": true, so leaving the flag
      // out would show up as shorter pages and extra requests.
      return { ok: true, items: items.slice(offset, offset + Math.min(Number(request['limit']), request['sync'] === true ? maxLimit : 300)) };
    });
}

const herd = Array.from({ length: 2500 }, (_, index) => ({ id: index + 1 }));
const payloadOf = (response: JsonObject) => (response['data'] as JsonObject)['payload'];

describe('syncSnapshot', () => {
  it('loads in full without a copy, in the announced larger pages, reporting progress', async () => {
    const api = server({ animals: herd, reminders: [{ id: 1 }] }, { version: 'v1', maxLimit: 1000 });
    const progress: SyncProgress[] = [];
    const result = await syncSnapshot(api, null, (step) => progress.push(step));
    expect(api.calls[0]).toEqual({ action: 'snapshot', paged: true, limit: 300 });
    // One at a time, a page is asked at full size even near the end: at 2300 only 200 animals are
    // left, yet the limit stays 1000. The single reminder came whole with the first answer and
    // needs no page.
    expect(api.calls.slice(1).map((call) => [call['offset'], call['limit'], call['sync']])).toEqual([
      [300, 1000, true],
      [1300, 1000, true],
      [2300, 1000, true],
    ]);
    expect(LARGE_PAGE_SIZE).toBe(1000);
    expect(payloadOf(result.response)).toEqual({ animals: herd, reminders: [{ id: 1 }] });
    expect(result).toMatchObject({ version: 'v1', complete: true });
    // Counts run over all sections: 300 animals and one reminder make 301, then pages of 1000,
    // 1000 and 200 lead to 2501.
    expect(progress.map(({ received, total }) => ({ received, total }))).toEqual([301, 1301, 2301, 2501].map((received) => ({ received, total: 2501 })));
  });

  it('asks for pages no larger than the server announces when that is below its own largest page', async () => {
    const api = server({ animals: herd.slice(0, 1000) }, { version: 'v1', maxLimit: 350 });
    const result = await syncSnapshot(api, null);
    // 350 is above the plain 300 and below the app's 1000, so it is used as it stands: 300 + 350 =
    // 650, and 650 + 350 reaches the total of 1000.
    expect(api.calls.slice(1).map((call) => [call['offset'], call['limit']])).toEqual([
      [300, 350],
      [650, 350],
    ]);
    expect(payloadOf(result.response)).toEqual({ animals: herd.slice(0, 1000) });
  });

  it('keeps the paged exchange of 300 and gives no version for a server without the extension', async () => {
    const api = server({ animals: herd.slice(0, 700) });
    const result = await syncSnapshot(api, null);
    // The undefined third member means that the flag was not sent, since pages of the plain size
    // go without it.
    expect(api.calls.slice(1).map((call) => [call['offset'], call['limit'], call['sync']])).toEqual([
      [300, 300, undefined],
      [600, 300, undefined],
    ]);
    expect(result.version).toBeUndefined();
  });

  it('asks only for the changes of a held copy and merges them', async () => {
    // The server holds no sections of its own, so animals in the result can only come from the
    // held copy and the delta.
    const api = server({}, { version: 'v2', delta: { sections: { animals: { changed: [edited(3)], removed: [2] } } } });
    const result = await syncSnapshot(api, { snapshot: { animals: animals(1, 2, 3) }, version: 'v1' });
    expect(api.calls).toEqual([{ action: 'snapshot', paged: true, limit: 300, since: 'v1', row_changes: true }]);
    expect(payloadOf(result.response)).toEqual({ animals: [...animals(1), edited(3)] });
    expect(result.response['status']).toEqual({ cows: 1 });
    // The delta is used up by the merge, so the response has the same form as that of a full load.
    expect(result.response['delta']).toBeUndefined();
    expect(result).toMatchObject({ version: 'v2', complete: true });
  });

  it('keeps the held copy when the server says unchanged', async () => {
    // An unchanged answer brings no sections. It has to be recognised before merging, because
    // `applyDelta` returns null for missing sections and that would start a full load.
    const api = server({}, { version: 'v1', delta: { unchanged: true } });
    const held = { animals: animals(1, 2) };
    const result = await syncSnapshot(api, { snapshot: held, version: 'v1' });
    expect(api.calls).toHaveLength(1);
    expect(payloadOf(result.response)).toEqual(held);
  });

  it('pages a full answer to a "since" request (version unknown to the server)', async () => {
    const api = server({ animals: herd.slice(0, 400) }, { version: 'v9' });
    // The answer has no delta, so the held animal is not merged in: the payload consists of the
    // server's 400 entries alone.
    const result = await syncSnapshot(api, { snapshot: { animals: animals(1) }, version: 'old' });
    expect(api.actions()).toEqual(['snapshot', 'snapshot_page']);
    expect(payloadOf(result.response)).toEqual({ animals: herd.slice(0, 400) });
    expect(result.version).toBe('v9');
  });

  it('falls back to a full load when the changes cannot be merged', async () => {
    const api = server({ animals: herd.slice(0, 5) }, { version: 'v2', delta: { sections: { animals: { changed: [{ tag: 'no id' }], removed: [] } } } });
    const result = await syncSnapshot(api, { snapshot: { animals: animals(1) }, version: 'v1' });
    // The second request carries neither "since" nor "row_changes". That is why the same server
    // now answers in full, and why the retry cannot run into the same delta again.
    expect(api.calls[1]).toEqual({ action: 'snapshot', paged: true, limit: 300 });
    expect(payloadOf(result.response)).toEqual({ animals: herd.slice(0, 5) });
  });

  // A refusal is final only if its kind is `server` and it is not retryable. The busy server fails
  // the second condition and the ended session the first, so neither leads to another request.
  it.each<[string, ApiError, string[]]>([
    ['a final refusal is followed by one full load', new ApiError('server', 'serverError', 'unknown member "since"', false), ['snapshot', 'snapshot']],
    ['a busy server ends the refresh', new ApiError('server', 'serverError', 'busy', true), ['snapshot']],
    ['an ended session ends the refresh', new ApiError('session', 'sessionExpired'), ['snapshot']],
  ])('when the server refuses "since": %s', async (_name, refusal, asked) => {
    const api = new FakeApi().on('snapshot', (request): JsonObject => {
      // Only the request for changes is refused; the full load that may follow it succeeds.
      if (request['since'] !== undefined) throw refusal;
      return { ok: true, status: {}, data: { payload: { animals: animals(1, 2) } }, page_info: { animals: { total: 2 } }, sync: sync('v3') };
    });
    const outcome = await syncSnapshot(api, { snapshot: { animals: animals(1) }, version: 'v1' }).catch((error: unknown) => error);
    expect(api.actions()).toEqual(asked);
    if (asked.length === 1) {
      // Compared by identity: the caller gets the very error that was thrown, not a wrapped one.
      expect(outcome).toBe(refusal);
      return;
    }
    expect(api.calls[1]).toEqual({ action: 'snapshot', paged: true, limit: 300 });
    expect(outcome).toMatchObject({ version: 'v3', complete: true });
  });

  it('ends with the error of a lost answer and changes nothing held', async () => {
    const api = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const held = { animals: animals(1) };
    // A network error is no final refusal, so it is passed on without trying a full load.
    await expect(syncSnapshot(api, { snapshot: held, version: 'v1' })).rejects.toMatchObject({ kind: 'network' });
    expect(held).toEqual({ animals: animals(1) });
  });
});
