/*
 * Runs the controller against a scripted server and in-memory stores, and checks what a refresh
 * leaves behind: the data and state the screens read, the notifies they get, and the copy kept for
 * the next start. Answers are scripted by action name and `rig` builds the controller; a restart
 * is a second `rig` given the first one's stores. Gates from `hold` and a deferred write stop a
 * refresh midway, so a test can look at the state in between or choose which step ends first. The
 * second group adds versions, incremental answers and progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import type { ConnectionStateKind } from './AppControllerApi';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import { operationToJson } from './operationQueue';
import { SnapshotCache } from './snapshotCache';
import { FakeApi, apiError, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { CACHE_KEY, QUEUE_KEY, queueWrites, rig, storedQueue } from '../../test/support/controllerRig';
import { deferred } from '../../test/support/deferred';

afterEach(() => {
  // `vi.spyOn` patches shared objects such as `console` and `SnapshotCache.prototype`; without the
  // restore, a held cache write from one test would reach the tests after it.
  vi.restoreAllMocks();
});

describe('refresh and the snapshot', () => {
  // The second row shows that keys beside an object payload are dropped (`other` is gone); the
  // last shows that an array payload leaves the status whole, with `payload` itself still in it.
  it.each<[string, JsonObject, JsonObject]>([
    ['a status without payload becomes farmStatus itself', { cows_total: 5 }, { cows_total: 5 }],
    ['a status payload becomes farmStatus', { payload: { calves: 2 }, other: 1 }, { calves: 2 }],
    ['sent_at is added as _sync_time', { payload: { calves: 2 }, sent_at: '2024-05-01T08:00:00Z' }, { calves: 2, _sync_time: '2024-05-01T08:00:00Z' }],
    ['a payload that is not an object counts as absent', { payload: [1], calves: 3 }, { payload: [1], calves: 3 }],
  ])('%s', async (_name, status, farmStatus) => {
    const { controller } = rig({ api: new FakeApi().on('snapshot', () => snapshotAnswer({ animals: [{ id: 1 }] }, status)) });
    await controller.start();
    expect(controller.receivedStatus).toEqual(farmStatus);
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }] });
    expect(controller.connectionState).toBe('online');
  });

  it('shows the data decoded, from the server and from the cache alike', async () => {
    const answer = () => snapshotAnswer({ animals: [{ id: 1, tag: 12, problematic: true }], reminders: [{ type: 'calving', due_date: null }] }, { payload: { cows_total: 0 } });
    const first = rig({ api: new FakeApi().on('snapshot', answer) });
    await first.controller.start();
    // The second controller gets no data from its server, so what it shows has to come from the
    // stores the first one filled. A decoding step applied to server answers alone would make the
    // two differ in the loop below.
    const offline = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const second = rig({ store: first.store, bulk: first.platform.bulkStore, api: offline });
    await second.controller.start();
    for (const { controller } of [first, second]) {
      expect(controller.snapshot.animals).toMatchObject([{ tag: '12', problematic: true, vet_control: false }]);
      expect(controller.snapshot.reminders).toMatchObject([{ type: 'calving', due_date: null, tag: '' }]);
      expect(controller.snapshot.treatments).toEqual([]);
      expect(controller.farmStatus).toEqual({ cows_total: '0', calves: null, milk_last_total: null });
    }
  });

  it('caches every one of 2,000 animals and shows them all after an offline restart', async () => {
    const animals = Array.from({ length: 2_000 }, (_, index) => ({ id: index }));
    const first = rig({ api: new FakeApi().on('snapshot', () => snapshotAnswer({ animals, reminders: animals.slice(0, 700) })) });
    await first.controller.start();
    expect(first.controller.receivedSnapshot['animals']).toHaveLength(2_000);

    const offline = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const second = rig({ store: first.store, bulk: first.platform.bulkStore, api: offline });
    await second.controller.start();
    expect(second.controller.connectionState).toBe('offline');
    expect(second.controller.receivedSnapshot).toEqual({ animals, reminders: animals.slice(0, 700) });
    // The offline refresh sets no time, so a non-null value here was read back from the stored
    // copy.
    expect(second.controller.lastSyncAt).not.toBeNull();
  });

  it('shows arrived data once it is stored, its state changing with it at one notify', async () => {
    const written = deferred<void>();
    // The pending write holds `run` at its `copy.store` step, after the answer has arrived and
    // before `copy.receive`, the stretch in which new state and old data could be seen side by
    // side.
    const write = vi.spyOn(SnapshotCache.prototype, 'write').mockImplementation(() => written.promise);
    const { controller } = rig({ api: new FakeApi().on('snapshot', () => snapshotAnswer({ animals: [{ id: 1, tag: 7 }] }, { cows_total: 4 })) });
    const read = (): [ConnectionStateKind, string | null, number] => [controller.connectionState, controller.farmStatus.cows_total, controller.snapshot.animals.length];
    const observed: Array<ReturnType<typeof read>> = [];
    controller.subscribe(() => observed.push(read()));
    const started = controller.start();
    await vi.waitFor(() => expect(write).toHaveBeenCalled());
    // A screen built now for any reason reads what the last notify told it: of a first load, the
    // figures of its first answer and the animals received, marked as still arriving until stored.
    expect(read()).toEqual(['loading', '4', 1]);
    expect(controller.snapshotArriving).toBe(true);
    expect(observed.at(-1)).toEqual(read());
    written.resolve();
    await started;
    // Data and `online` must show in one reading taken inside a notify: `run` changes both without
    // an await between them.
    expect(observed).toContainEqual(['online', '4', 1]);
    expect(observed.at(-1)).toEqual(read());
  });

  it('starts offline on the cached data with its cached_at, then turns offline', async () => {
    const store = new MemorySecureStore({
      [CACHE_KEY]: JSON.stringify({ status: { cows_total: 9 }, snapshot: { animals: [{ id: 1 }] }, cached_at: '2024-04-30T18:00:00.000Z' }),
    });
    const api = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const { controller, seen } = rig({ store, api });
    const observed: Array<[ConnectionStateKind, string | undefined, JsonObject]> = [];
    controller.subscribe(() => observed.push([controller.connectionState, controller.lastSyncAt?.toISOString(), controller.receivedStatus]));
    await controller.start();
    // The first notify already carries the cached status and time, so the cache has to be read
    // before the refresh announces `loading`.
    expect(observed[0]).toEqual(['loading', '2024-04-30T18:00:00.000Z', { cows_total: 9 }]);
    expect(seen.at(-1)?.state).toBe('offline');
    expect(controller.errorKey).toBe('noNetwork');
    expect(controller.lastSyncAt?.toISOString()).toBe('2024-04-30T18:00:00.000Z');
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }] });
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('tells, %s a cache, that the cache is shown while the first refresh is still waiting for the server', async (_case, cached) => {
    const store = new MemorySecureStore(
      cached ? { [CACHE_KEY]: JSON.stringify({ status: {}, snapshot: { animals: [{ id: 1 }] }, cached_at: '2024-04-30T18:00:00.000Z' }) } : {},
    );
    const api = new FakeApi();
    const gate = api.hold('snapshot', () => snapshotAnswer({}));
    const { controller } = rig({ store, api });
    const started = controller.start();
    // Awaited while the server's answer is still held: if `cacheShown` waited for the refresh to
    // end, the test would hang here.
    expect(await controller.cacheShown).toBe(cached);
    await gate.reached;
    expect(controller.connectionState).toBe('loading');
    expect(controller.receivedSnapshot).toEqual(cached ? { animals: [{ id: 1 }] } : {});
    gate.release(snapshotAnswer({}));
    await started;
  });

  it('keeps lastSyncAt and the data of the last success when a refresh fails', async () => {
    let fail = false;
    const api = new FakeApi().on('snapshot', () => {
      if (fail) throw apiError('session');
      return snapshotAnswer({ animals: [{ id: 1 }] });
    });
    const { controller } = rig({ api });
    await controller.start();
    const syncedAt = controller.lastSyncAt;
    expect(syncedAt).not.toBeNull();
    fail = true;
    await controller.refresh();
    expect(controller.connectionState).toBe('error');
    expect(controller.errorKey).toBe('sessionExpired');
    // `toBe` compares the object itself, so even an equal time set anew would fail.
    expect(controller.lastSyncAt).toBe(syncedAt);
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }] });
  });

  it('drops every page when a later page fails and caches nothing', async () => {
    const api = new FakeApi()
      .on('snapshot', () => ({ ok: true, data: { payload: { animals: [{ id: 1 }] } }, page_info: { animals: { total: 301 } } }))
      .on('snapshot_page', () => {
        throw apiError('server');
      });
    const { controller, platform } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('error');
    // The animal of the first page may have been on show while the rest was loading;
    // `dropArriving` takes it back, since a part of a herd must not pass for the whole.
    expect(controller.receivedSnapshot).toEqual({});
    expect(platform.bulkStore.farms.size).toBe(0);
  });

  it.each<[string, JsonObject]>([
    ['status is a list and data a number', { ok: true, status: [1], data: 7, page_info: 'x' }],
    ['payload is text', { ok: true, status: 'x', data: { payload: 'x' } }],
    ['a section is an object and items are text', { ok: true, data: { payload: { animals: { a: 1 } } }, page_info: { animals: { total: 3 } } }],
  ])('leaves loading and notifies when %s', async (_name, answer) => {
    // Neither handler throws, so the malformed parts have to be read as absent or empty; a
    // `TypeError` on one of them would end in `error` instead of `online`.
    const api = new FakeApi().on('snapshot', () => answer).on('snapshot_page', () => ({ ok: true, items: 'x' }));
    const { controller, seen } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(seen.at(-1)?.state).toBe('online');
  });

  it('leaves loading for error when the snapshot ends in a failure that is not an ApiError', async () => {
    // Silences the log and counts it: `run` passes a failure that is not an `ApiError` to `warn`,
    // then leaves `loading` through `endedUnexpectedly(false)`, as nothing was received yet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeApi().on('snapshot', () => {
      throw new TypeError('client broke');
    });
    const { controller, seen } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('error');
    expect(seen.at(-1)?.state).toBe('error');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('stays online and warns without secrets when the cache write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bulk = new MemoryBulkStore((operation) => (operation === 'write' ? new Error('disk full') : undefined));
    const { controller, seen, api } = rig({ bulk, queue: [operation('a')] });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(seen.at(-1)?.state).toBe('online');
    // The command goes out after the store step in `run`, so its arrival shows that the failed
    // write did not end the refresh early.
    expect(api.commandIds()).toEqual(['a']);
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-secret');
  });

  it('lets the last of two overlapping refreshes set the data', async () => {
    const api = new FakeApi();
    // Each refresh gets its own gate: the second `hold` is set up after the first request has been
    // taken, and the order of the two releases decides which refresh ends last.
    const first = api.hold('snapshot');
    const { controller } = rig({ api });
    const one = controller.refresh();
    await first.reached;
    const second = api.hold('snapshot');
    const two = controller.refresh();
    await second.reached;
    second.release(snapshotAnswer({ animals: [{ id: 'second' }] }));
    await two;
    expect(controller.connectionState).toBe('online');
    first.release(snapshotAnswer({ animals: [{ id: 'first' }] }));
    await one;
    // `first` wins although it was started earlier, because the refresh that finishes last sets
    // the data; the start order plays no part.
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 'first' }] });
    expect(controller.connectionState).toBe('online');
  });

  it('notifies nothing and writes nothing after dispose, also from a refresh still waiting', async () => {
    const api = new FakeApi();
    const gate = api.hold('snapshot');
    const { controller, seen, platform } = rig({ api });
    const started = controller.start();
    await gate.reached;
    const seenBefore = seen.length;
    const versionBefore = controller.version;
    controller.dispose();
    gate.release(snapshotAnswer({ animals: [{ id: 1 }] }));
    await started;
    await controller.refresh();
    // `run` returns early once closed, but its `finally` block still calls `notify`, so an
    // unchanged count also needs the closed notifier to stay quiet.
    expect(seen.length).toBe(seenBefore);
    expect(controller.version).toBe(versionBefore);
    expect(api.closed).toBe(true);
    expect(platform.bulkStore.farms.size).toBe(0);
  });

  it('stores nothing after dispose when an answer arrives as it closes', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({}));
    const send = api.hold('command');
    const { controller, store } = rig({ api, queue: [operation('a')] });
    const started = controller.start();
    await send.reached;
    // Taken while the command is in flight, so writes made before sending are not counted as
    // coming after the close.
    const writes = queueWrites(store);
    send.fail(apiError('server'));
    // Called in the same turn as the failure: the send pass gets the rejection in a later
    // microtask and so finds the controller already closed.
    controller.dispose();
    await started;
    expect(queueWrites(store)).toBe(writes);
    expect(storedQueue(store)).toEqual([['a', 'waiting', '']]);
  });
});

describe('refresh with only the changes', () => {
  const announce = (version: string): JsonObject => ({ version, delta: true, max_limit: 2000 });
  /** A server at `version` holding `animals`; a "since" request gets `delta` (when given) or the full answer. */
  function versionedApi(state: { version: string; animals: JsonObject[]; delta?: JsonObject | (() => JsonObject) }): FakeApi {
    // Reads `state` at request time, so a test can move the same server to a new version between
    // refreshes.
    return new FakeApi().on('snapshot', (request): JsonObject => {
      const delta = typeof state.delta === 'function' ? state.delta() : state.delta;
      // Without a `delta`, a request with `since` falls through to the full answer, as from a
      // server that cannot tell the changes since that version. The status tells the two apart:
      // `cows: 2` comes with a delta, `cows: 1` with a full load.
      if (request['since'] !== undefined && delta) return { ok: true, status: { cows: 2 }, sync: announce(state.version), delta };
      return { ...snapshotAnswer({ animals: state.animals }, { cows: 1 }), sync: announce(state.version) };
    });
  }
  const storedCopy = (platform: { store: MemorySecureStore; bulkStore: MemoryBulkStore }) =>
    new SnapshotCache(platform.bulkStore, platform.store, 'F1').read();

  it('stores the version with a complete copy and, after a restart, asks only for the changes', async () => {
    const state = { version: 'v1', animals: [{ id: 1 }, { id: 3 }] as JsonObject[], delta: undefined as JsonObject | undefined };
    const first = rig({ api: versionedApi(state) });
    await first.controller.start();
    expect(await storedCopy(first.platform)).toMatchObject({ syncVersion: 'v1', complete: true });

    state.version = 'v2';
    // Applied to animals 1 and 3, adding 2 and removing 3 gives 1 and 2; a client that took the
    // delta for the whole list would be left with 2 alone.
    state.delta = { sections: { animals: { changed: [{ id: 2 }], removed: [3] } } };
    const second = rig({ store: first.store, bulk: first.platform.bulkStore, api: versionedApi(state) });
    await second.controller.start();
    // `since` carries the version stored by the first controller; it is sent because that copy was
    // marked complete.
    expect(second.api.calls[0]).toEqual({ action: 'snapshot', paged: true, limit: 300, since: 'v1', row_changes: true });
    expect(second.controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }, { id: 2 }] });
    expect(second.controller.receivedStatus).toEqual({ cows: 2 });
    expect(await storedCopy(second.platform)).toMatchObject({ syncVersion: 'v2', complete: true, snapshot: { animals: [{ id: 1 }, { id: 2 }] } });
  });

  // A missing delta makes the server answer in full to a request with `since`. That sets
  // `heldUnknown`, and `run` then reopens carried-out operations, because a restored server may
  // have lost them. With `unchanged` the copy's version is known and nothing is reopened.
  it.each<[string, JsonObject | undefined, string[]]>([
    ['a server that no longer knows the copy\'s version, as after a restore, gets the carried-out events once more', undefined, ['done']],
    ['a server that tells the changes gets none of them', { unchanged: true }, []],
  ])('%s', async (_name, delta, posted) => {
    const state = { version: 'v1', animals: [{ id: 1 }] as JsonObject[], delta: undefined as JsonObject | undefined };
    const first = rig({ api: versionedApi(state) });
    await first.controller.start();
    first.store.values.set(QUEUE_KEY, JSON.stringify([operationToJson(operation('done', 'completed'))]));

    state.version = 'v2';
    state.delta = delta;
    const api = versionedApi(state).on('command_status', () => ({ ok: true, command: { status: 'success' } }));
    const second = rig({ store: first.store, bulk: first.platform.bulkStore, api });
    await second.controller.start();
    expect(second.api.commandIds()).toEqual(posted);
    expect(second.controller.operations.map((op) => op.state)).toEqual(['completed']);
    // Once the server knows the copy's version again, nothing goes again.
    state.delta = { unchanged: true };
    await second.controller.refresh();
    expect(second.api.commandIds()).toEqual(posted);
  });

  it.each<[string, JsonObject]>([
    ['without a version', { status: {}, snapshot: { animals: [{ id: 1 }] }, cached_at: '2024-04-30T18:00:00.000Z', complete: true }],
    ['not complete', { status: {}, snapshot: { animals: [{ id: 1 }] }, cached_at: '2024-04-30T18:00:00.000Z', sync_version: 'v1' }],
  ])('loads in full from a stored copy %s', async (_name, record) => {
    const store = new MemorySecureStore({ [CACHE_KEY]: JSON.stringify(record) });
    // The server would answer `unchanged` to a request with `since`, which would leave animal 1 on
    // show; animal 5 appears when the full load was asked for.
    const { controller, api } = rig({ store, api: versionedApi({ version: 'v1', animals: [{ id: 5 }], delta: { unchanged: true } }) });
    await controller.start();
    expect(api.calls[0]).toEqual({ action: 'snapshot', paged: true, limit: 300 });
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 5 }] });
  });

  it('stores a herd of more than 500 whole, as a complete copy to refresh from', async () => {
    const animals = Array.from({ length: 501 }, (_, id) => ({ id }));
    const { controller, platform } = rig({ api: versionedApi({ version: 'v1', animals }) });
    await controller.start();
    const copy = await storedCopy(platform);
    // `complete` lets the next refresh ask for changes alone, so it must not be stored with a
    // shortened list; 501 entries check this just past 500.
    expect(copy).toMatchObject({ syncVersion: 'v1', complete: true });
    expect(copy?.snapshot['animals']).toHaveLength(501);
  });

  it('keeps data and version after a lost incremental answer, and the next refresh converges', async () => {
    let lose = false;
    const state = { version: 'v1', animals: [{ id: 1 }] as JsonObject[], delta: undefined as JsonObject | undefined };
    const inner = versionedApi(state);
    // Wraps the versioned server, so that the loss happens outside it: `state` is already at v2
    // while the client still holds v1.
    const api = new FakeApi().on('snapshot', (request) => {
      if (lose) throw apiError('network');
      return inner.callAction(request);
    });
    const { controller } = rig({ api });
    await controller.start();
    state.version = 'v2';
    state.delta = { sections: { animals: { changed: [{ id: 1, note: 'x' }], removed: [] } } };
    lose = true;
    await controller.refresh();
    expect(controller.connectionState).toBe('offline');
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }] });
    lose = false;
    await controller.refresh();
    // The failed refresh did not move the held version, so the same changes are asked for again
    // from v1 and nothing between v1 and v2 is skipped.
    expect(api.calls.slice(-1)[0]).toMatchObject({ since: 'v1' });
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 1, note: 'x' }] });
  });

  it('shows the progress of a full load page by page and clears it at the end', async () => {
    const animals = Array.from({ length: 2500 }, (_, id) => ({ id }));
    const api = new FakeApi()
      .on('snapshot', () => ({ ok: true, data: { payload: { animals: animals.slice(0, 300) } }, page_info: { animals: { total: 2500 } }, sync: announce('v1') }))
      .on('snapshot_page', (request) => ({ ok: true, items: animals.slice(Number(request['offset']), Number(request['offset']) + 2000) }));
    const { controller } = rig({ api });
    const progress: Array<string | null> = [];
    controller.subscribe(() => progress.push(controller.syncProgress && `${controller.syncProgress.received}/${controller.syncProgress.total}`));
    await controller.start();
    // 300 come with the first answer, then a page of 2000 from offset 300, then the last 200. The
    // 2300 step is not the last page, so it needs at least `PROGRESS_INTERVAL_MS` since the 300
    // step to be told.
    expect(progress.filter((step) => step !== null)).toEqual(['300/2500', '2300/2500', '2500/2500']);
    expect(controller.syncProgress).toBeNull();
    expect(progress.at(-1)).toBeNull();
  });

  it('tells the screens of progress at most once a second, and always of the last page', async () => {
    const animals = Array.from({ length: 2500 }, (_, id) => ({ id }));
    const api = new FakeApi()
      .on('snapshot', () => ({ ok: true, data: { payload: { animals: animals.slice(0, 300) } }, page_info: { animals: { total: 2500 } }, sync: announce('v1') }))
      .on('snapshot_page', (request) => ({ ok: true, items: animals.slice(Number(request['offset']), Number(request['offset']) + 500) }));
    const { controller, platform } = rig({ api });
    // Pages that arrive within the same second of the clock.
    platform.clock = { now: () => new Date(Date.parse('2024-05-01T08:00:00.000Z')) };
    const progress: string[] = [];
    controller.subscribe(() => {
      if (controller.syncProgress) progress.push(`${controller.syncProgress.received}/${controller.syncProgress.total}`);
    });
    await controller.start();
    // Pages of 500 give 300, 800, 1300, 1800, 2300 and 2500. The clock stands still, so 0 ms pass
    // between them: the first is shown because `shownAt` starts at minus infinity, the last
    // because `received` equals `total`, and the four between are held back.
    expect(progress).toEqual(['300/2500', '2500/2500']);
    expect(controller.receivedSnapshot['animals']).toHaveLength(2500);
  });
});
