/*
 * Runs AppController against a scripted server, an in-memory secure store and a bulk store, and
 * pins how a refresh, the operation queue and the connection state act on one another. Tests build
 * their world through rig, then mostly let start() read the stored data, load the snapshot, post
 * queued operations and ask what became of them. Checks come from three sides: the controller's
 * properties, the calls the fake server recorded and the JSON left in the store. A restart is
 * played by a second rig on the first one's stores. Where an exact moment matters, a held answer
 * or a deferred promise stops the controller while the test looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import type { JsonObject } from '../core/json';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import { localQueueCoordination, type QueueCoordination } from '../platform/queueCoordination';
import { AppController } from './AppController';
import type { ConnectionStateKind } from './AppControllerApi';
import { operationToJson } from './operationQueue';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { QueueFullError } from './queueLimit';
import { StorageFullError } from './storageFull';
import { SnapshotCache } from './snapshotCache';
import {
  FakeApi,
  apiError,
  makePlatform,
  operation,
  snapshotAnswer,
  type TestPlatform,
} from '../../test/support/syncTestKit';
import { testSession } from '../../test/support/session';
import { deferred } from '../../test/support/deferred';

/**
 * Both keys end in F1, the identifier storedCopy also hands to SnapshotCache. Tests that seed or
 * read the store directly depend on the exact text: under another key a seeded queue would go
 * unseen, and storedQueue would return an empty list instead of failing.
 */
const QUEUE_KEY = 'queue_v2_F1';
/**
 * Used only to seed a cached copy in the secure store. Copies the controller writes itself are
 * looked for in the bulk store, so a restart test has to hand on both stores.
 */
const CACHE_KEY = 'cache_v2_F1';

// Spies on console and on SnapshotCache.prototype are shared by all tests in the module. A cache
// write left mocked would keep later tests from storing a copy, and a silenced console.warn would
// hide their warnings.
afterEach(() => {
  vi.restoreAllMocks();
});

interface Rig {
  controller: AppController;
  api: FakeApi;
  platform: TestPlatform;
  store: MemorySecureStore;
  /** What listeners saw at each notify. */
  seen: Array<{ state: ConnectionStateKind; ops: Array<[string, OperationState]> }>;
}

/**
 * Builds a controller that has not been started, so a test can still change the platform or hold
 * an answer before calling start. Passing store and bulk from an earlier rig gives the new
 * controller what the earlier one left behind.
 */
function rig(
  options: {
    queue?: QueuedOperation[];
    api?: FakeApi;
    store?: MemorySecureStore;
    bulk?: MemoryBulkStore;
    session?: Partial<Session>;
    coordination?: QueueCoordination;
  } = {},
): Rig {
  const store = options.store ?? new MemorySecureStore();
  // The queue is written before the controller exists, so its first read finds it, and through
  // operationToJson, so it has the stored form. Without the option the key stays absent, which the
  // viewer test relies on when it checks that nothing was queued. In a shared store a given queue
  // replaces what is there.
  if (options.queue) store.values.set(QUEUE_KEY, JSON.stringify(options.queue.map(operationToJson)));
  // An api passed in replaces this one whole, so it has to script or hold its own snapshot answer.
  const api = options.api ?? new FakeApi().on('snapshot', () => snapshotAnswer({}));
  const platform = makePlatform(store);
  if (options.bulk) platform.bulkStore = options.bulk;
  if (options.coordination) platform.queueCoordination = options.coordination;
  // The factory hands back the same fake that rig returns, so calls the controller makes can be
  // read from api afterwards.
  const controller = new AppController(testSession(options.session), platform, () => api);
  const seen: Rig['seen'] = [];
  // Subscribed before start, so seen begins with the first notify. Each entry copies the
  // identifiers and states at that moment; keeping the operations themselves would let later
  // changes rewrite the history.
  controller.subscribe(() => {
    seen.push({
      state: controller.connectionState,
      ops: controller.operations.map((op) => [op.operationId, op.state]),
    });
  });
  return { controller, api, platform, store, seen };
}

/**
 * Reads the raw JSON instead of asking the controller, which shows what a restart would find and
 * catches a state changed in memory but not stored. A missing key gives an empty list. String()
 * turns a missing field into the text undefined, so an expected empty error really has to be
 * stored as empty.
 */
function storedQueue(store: MemorySecureStore): Array<[string, string, string]> {
  const list = JSON.parse(store.values.get(QUEUE_KEY) ?? '[]') as JsonObject[];
  return list.map((op) => [String(op['operation_id']), String(op['state']), String(op['error'])]);
}

function states(controller: AppController): Array<[string, OperationState]> {
  return controller.operations.map((op) => [op.operationId, op.state]);
}

/**
 * Rig seeds the map directly, which is not recorded as a call. A start that changes nothing
 * therefore counts 0 here, even with a seeded queue.
 */
function queueWrites(store: MemorySecureStore): number {
  return store.calls.filter((call) => call.operation === 'write' && call.key === QUEUE_KEY).length;
}

describe('refresh and the snapshot', () => {
  // The payload, when it is an object, replaces the whole status, so the second row loses other.
  // The last row matters because typeof [1] is 'object' in JavaScript: a check by typeof alone
  // would take the list for the payload and lose calves: 3.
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
    // The values sit on the edges of decoding: the number 12 has to become the text '12', a
    // missing vet_control false, and cows_total 0 the text '0', while the absent calves becomes
    // null. A truthiness test on the total would confuse 0 with absent.
    const answer = () => snapshotAnswer({ animals: [{ id: 1, tag: 12, problematic: true }], reminders: [{ type: 'calving', due_date: null }] }, { payload: { cows_total: 0 } });
    const first = rig({ api: new FakeApi().on('snapshot', answer) });
    await first.controller.start();
    const offline = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    // This server only fails, so whatever the second controller shows can have come only from the
    // stored copy. Running the same expectations over both rigs proves that the copy is decoded
    // like a fresh answer.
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
    // Whole lists are compared after the restart, 2,000 animals and 700 reminders, so a copy cut
    // to some smaller number of rows fails here even if the first controller showed everything.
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
    expect(second.controller.lastSyncAt).not.toBeNull();
  });

  it('shows arrived data once it is stored, its state changing with it at one notify', async () => {
    // The cache write ends only when the test resolves this promise, which stops the controller
    // between receiving an answer and having it stored. Mocking the prototype reaches the
    // SnapshotCache the controller uses without the test holding that instance.
    const written = deferred<void>();
    const write = vi.spyOn(SnapshotCache.prototype, 'write').mockImplementation(() => written.promise);
    const { controller } = rig({ api: new FakeApi().on('snapshot', () => snapshotAnswer({ animals: [{ id: 1, tag: 7 }] }, { cows_total: 4 })) });
    const read = (): [ConnectionStateKind, string | null, number] => [controller.connectionState, controller.farmStatus.cows_total, controller.snapshot.animals.length];
    const observed: Array<ReturnType<typeof read>> = [];
    controller.subscribe(() => observed.push(read()));
    const started = controller.start();
    // Waits for the write to be called, not for started: the load is still in state loading while
    // the write is open, so awaiting started here would wait for a promise that is resolved
    // further down.
    await vi.waitFor(() => expect(write).toHaveBeenCalled());
    // A screen built now for any reason reads what the last notify told it: of a first load, the
    // figures of its first answer and the animals received, marked as still arriving until stored.
    expect(read()).toEqual(['loading', '4', 1]);
    expect(controller.snapshotArriving).toBe(true);
    expect(observed.at(-1)).toEqual(read());
    written.resolve();
    await started;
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
    // The very first notify already carries the cached figures and their time, though the state is
    // still loading. A user without network thus sees data before the request has failed.
    expect(observed[0]).toEqual(['loading', '2024-04-30T18:00:00.000Z', { cows_total: 9 }]);
    expect(seen.at(-1)?.state).toBe('offline');
    expect(controller.errorKey).toBe('noNetwork');
    // The failed refresh must not move this time: it tells how old the shown data is, and the data
    // is still that of the evening before.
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
    // Awaited while the server's answer is held back, so the test would hang here if cacheShown
    // waited for the refresh. It resolves to false without a cache instead of staying open, which
    // lets a caller await it in both cases.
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
    // Compares by reference: the failed refresh keeps the very same Date object, and does not put
    // an equal or newer one in its place.
    expect(controller.lastSyncAt).toBe(syncedAt);
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }] });
  });

  // One animal arrives with a total of 301, so the load has to ask for a further page, and that
  // request fails. Showing or storing what had arrived would pass off a herd of 1 as the whole
  // farm.
  it('drops every page when a later page fails and caches nothing', async () => {
    const api = new FakeApi()
      .on('snapshot', () => ({ ok: true, data: { payload: { animals: [{ id: 1 }] } }, page_info: { animals: { total: 301 } } }))
      .on('snapshot_page', () => {
        throw apiError('server');
      });
    const { controller, platform } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('error');
    expect(controller.receivedSnapshot).toEqual({});
    expect(platform.bulkStore.farms.size).toBe(0);
  });

  // The answers are valid JSON of the wrong shape, which types do not stop at run time. In the
  // third row the total of 3 can lead to a page request, and its items are text as well. A
  // decoding error must not leave the screens in loading; all three end online.
  it.each<[string, JsonObject]>([
    ['status is a list and data a number', { ok: true, status: [1], data: 7, page_info: 'x' }],
    ['payload is text', { ok: true, status: 'x', data: { payload: 'x' } }],
    ['a section is an object and items are text', { ok: true, data: { payload: { animals: { a: 1 } } }, page_info: { animals: { total: 3 } } }],
  ])('leaves loading and notifies when %s', async (_name, answer) => {
    const api = new FakeApi().on('snapshot', () => answer).on('snapshot_page', () => ({ ok: true, items: 'x' }));
    const { controller, seen } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(seen.at(-1)?.state).toBe('online');
  });

  it('leaves loading for error when the snapshot ends in a failure that is not an ApiError', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeApi().on('snapshot', () => {
      // Not an ApiError, so it carries no kind from which a state could be chosen. The controller
      // still has to leave loading, settle start without rejecting and warn once; catching only
      // ApiError would leave the screens loading.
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
    // Writes to the bulk store fail while everything else works. The copy is needed only for a
    // later start, so its loss must not stop the pass that follows: operation a is still posted
    // and the state stays online.
    const bulk = new MemoryBulkStore((operation) => (operation === 'write' ? new Error('disk full') : undefined));
    const { controller, seen, api } = rig({ bulk, queue: [operation('a')] });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(seen.at(-1)?.state).toBe('online');
    expect(api.commandIds()).toEqual(['a']);
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-secret');
  });

  // The last here is the one answered last, not the one started last. The second refresh finishes
  // first and turns the controller online; then the answer to the first arrives and its animals
  // replace the others. The second gate is set only after the first was reached, so each refresh
  // waits at its own.
  it('lets the last of two overlapping refreshes set the data', async () => {
    const api = new FakeApi();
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
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 'first' }] });
    expect(controller.connectionState).toBe('online');
  });

  // Dispose has to hold for work already under way as well as for later calls. The waiting start
  // receives its animals after the controller was closed, and a further refresh is called, yet
  // listeners, version and bulk store stay as they were.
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
    const writes = queueWrites(store);
    // Fail and dispose run in one go, with no await between them. Promise handlers run only after
    // the current code has finished, so the controller meets the failure when it is already
    // closed. The stored operation stays waiting, and the next start can send it.
    send.fail(apiError('server'));
    controller.dispose();
    await started;
    expect(queueWrites(store)).toBe(writes);
    expect(storedQueue(store)).toEqual([['a', 'waiting', '']]);
  });
});

describe('refresh with only the changes', () => {
  // The sync part of an answer. The controller keeps the version with its copy and returns it as
  // since to ask for the changes.
  const announce = (version: string): JsonObject => ({ version, delta: true, max_limit: 2000 });
  /** A server at `version` holding `animals`; a "since" request gets `delta` (when given) or the full answer. */
  function versionedApi(state: { version: string; animals: JsonObject[]; delta?: JsonObject | (() => JsonObject) }): FakeApi {
    // The state object is read at each request, so a test changes the server by assigning to it
    // between refreshes. Full answers say cows 1 and incremental ones cows 2, which lets
    // receivedStatus tell which way was taken.
    return new FakeApi().on('snapshot', (request): JsonObject => {
      // A function makes a fresh delta for each request. With no delta, even a request with since
      // gets the full answer, which plays a server that does not know the version it was asked
      // about.
      const delta = typeof state.delta === 'function' ? state.delta() : state.delta;
      if (request['since'] !== undefined && delta) return { ok: true, status: { cows: 2 }, sync: announce(state.version), delta };
      return { ...snapshotAnswer({ animals: state.animals }, { cows: 1 }), sync: announce(state.version) };
    });
  }
  // Reads through a new SnapshotCache, so the result comes from the stores and not from anything
  // the controller still holds in memory.
  const storedCopy = (platform: { store: MemorySecureStore; bulkStore: MemoryBulkStore }) =>
    new SnapshotCache(platform.bulkStore, platform.store, 'F1').read();

  it('stores the version with a complete copy and, after a restart, asks only for the changes', async () => {
    const state = { version: 'v1', animals: [{ id: 1 }, { id: 3 }] as JsonObject[], delta: undefined as JsonObject | undefined };
    const first = rig({ api: versionedApi(state) });
    await first.controller.start();
    expect(await storedCopy(first.platform)).toMatchObject({ syncVersion: 'v1', complete: true });

    state.version = 'v2';
    // Applied to the stored animals 1 and 3, this adds 2 and takes out 3, leaving 1 and 2. The
    // server's own list still says 1 and 3, so a full load would show 3 and fail the check.
    state.delta = { sections: { animals: { changed: [{ id: 2 }], removed: [3] } } };
    const second = rig({ store: first.store, bulk: first.platform.bulkStore, api: versionedApi(state) });
    await second.controller.start();
    // Compares the whole request, so a field added to it has to be added here too. The full load
    // further down sends neither since nor row_changes.
    expect(second.api.calls[0]).toEqual({ action: 'snapshot', paged: true, limit: 300, since: 'v1', row_changes: true });
    expect(second.controller.receivedSnapshot).toEqual({ animals: [{ id: 1 }, { id: 2 }] });
    expect(second.controller.receivedStatus).toEqual({ cows: 2 });
    expect(await storedCopy(second.platform)).toMatchObject({ syncVersion: 'v2', complete: true, snapshot: { animals: [{ id: 1 }, { id: 2 }] } });
  });

  it.each<[string, JsonObject | undefined, string[]]>([
    ['a server that no longer knows the copy\'s version, as after a restore, gets the carried-out events once more', undefined, ['done']],
    ['a server that tells the changes gets none of them', { unchanged: true }, []],
  ])('%s', async (_name, delta, posted) => {
    const state = { version: 'v1', animals: [{ id: 1 }] as JsonObject[], delta: undefined as JsonObject | undefined };
    const first = rig({ api: versionedApi(state) });
    await first.controller.start();
    // Put in the store after the first controller has finished, so only the second one meets it. A
    // completed operation is normally not posted, so a post in the first row can come only from
    // the full answer to a request that named a version.
    first.store.values.set(QUEUE_KEY, JSON.stringify([operationToJson(operation('done', 'completed'))]));

    state.version = 'v2';
    state.delta = delta;
    // Lets a repeated event settle again: it is posted once more, found successful and ends as
    // completed. In the second row nothing is posted, and the state stays completed as stored.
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

  // Changes can be merged only into a copy that is whole and whose version is known; on anything
  // less, animals missing from the copy would stay missing.
  it.each<[string, JsonObject]>([
    ['without a version', { status: {}, snapshot: { animals: [{ id: 1 }] }, cached_at: '2024-04-30T18:00:00.000Z', complete: true }],
    ['not complete', { status: {}, snapshot: { animals: [{ id: 1 }] }, cached_at: '2024-04-30T18:00:00.000Z', sync_version: 'v1' }],
  ])('loads in full from a stored copy %s', async (_name, record) => {
    const store = new MemorySecureStore({ [CACHE_KEY]: JSON.stringify(record) });
    // The server would answer a since request with unchanged, and the cached animal 1 would stay.
    // Seeing animal 5 therefore proves that the herd was loaded in full.
    const { controller, api } = rig({ store, api: versionedApi({ version: 'v1', animals: [{ id: 5 }], delta: { unchanged: true } }) });
    await controller.start();
    expect(api.calls[0]).toEqual({ action: 'snapshot', paged: true, limit: 300 });
    expect(controller.receivedSnapshot).toEqual({ animals: [{ id: 5 }] });
  });

  it('stores a herd of more than 500 whole, as a complete copy to refresh from', async () => {
    // One more than the 500 in the title. If the copy were cut or lost its complete mark, the next
    // start would have to load the whole herd again.
    const animals = Array.from({ length: 501 }, (_, id) => ({ id }));
    const { controller, platform } = rig({ api: versionedApi({ version: 'v1', animals }) });
    await controller.start();
    const copy = await storedCopy(platform);
    expect(copy).toMatchObject({ syncVersion: 'v1', complete: true });
    expect(copy?.snapshot['animals']).toHaveLength(501);
  });

  it('keeps data and version after a lost incremental answer, and the next refresh converges', async () => {
    let lose = false;
    const state = { version: 'v1', animals: [{ id: 1 }] as JsonObject[], delta: undefined as JsonObject | undefined };
    const inner = versionedApi(state);
    const api = new FakeApi().on('snapshot', (request) => {
      // Wraps the versioned server so that one flag loses an answer while the server itself has
      // already moved on to v2.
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
    // The version may advance only together with the data it belongs to. Had the lost answer moved
    // it to v2, the server would be asked for changes after v2 and the note would not arrive.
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
    // Gives null when there is no progress, so the list also records the clearing. Notifies about
    // other things add nulls, which the check filters out before comparing the steps.
    controller.subscribe(() => progress.push(controller.syncProgress && `${controller.syncProgress.received}/${controller.syncProgress.total}`));
    await controller.start();
    expect(progress.filter((step) => step !== null)).toEqual(['300/2500', '2300/2500', '2500/2500']);
    expect(controller.syncProgress).toBeNull();
    expect(progress.at(-1)).toBeNull();
  });

  it('tells the screens of progress at most once a second, and always of the last page', async () => {
    const animals = Array.from({ length: 2500 }, (_, id) => ({ id }));
    // Pages of 500 take the count through 300, 800, 1300, 1800, 2300 and 2500. With the clock
    // standing still only the first and the last are told; the last is exempt from the limit
    // because the screens would otherwise stop short of the total.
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
    expect(progress).toEqual(['300/2500', '2500/2500']);
    expect(controller.receivedSnapshot['animals']).toHaveLength(2500);
  });
});

describe('submit', () => {
  // The role is compared without regard to case. A missing queue key, not just an empty list,
  // shows that the refusal comes before anything is stored.
  it.each(['viewer', 'Viewer', 'VIEWER'])('refuses server role %s with roleDenied and queues nothing', async (serverRole) => {
    const { controller, api, store } = rig({ session: { serverRole } });
    await controller.start();
    // Turns the rejection into a value so that several checks can look at the same error. If
    // submit succeeded, the value would be its answer and the instance check would fail.
    const failure = await controller.submit('treatment', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'denied', messageKey: 'roleDenied', detail: '' });
    expect(controller.operations).toEqual([]);
    expect(store.values.has(QUEUE_KEY)).toBe(false);
    expect(api.commandIds()).toEqual([]);
  });

  it('sends at once when online, marks confirmed and stores it', async () => {
    const { controller, api, store } = rig();
    await controller.start();
    const payload = { animal_id: 'A1', dose: 2 };
    expect(await controller.submit('treatment', payload)).toBe('saved');
    const [op] = controller.operations;
    // An accepted command is confirmed, not completed: completed comes only from a later status
    // answer. The submit still counts as saved for the user.
    expect(op?.state).toBe('confirmed');
    expect(op?.payload).toEqual(payload);
    expect(api.commandIds()).toEqual([op?.operationId]);
    expect(storedQueue(store)).toEqual([[op?.operationId, 'confirmed', '']]);
  });

  // The answers all say ok: true, so the status inside decides. The stored error is chosen in
  // steps: a known reason code gives its message key, else the English result is used, else the
  // status word itself. A reason that is no object counts as none, and the caller gets null for
  // it.
  it.each<[string, JsonObject, OperationState, string, unknown]>([
    [
      'manual review with its reason',
      { status: 'manual_review', result: 'No animal with tag uz1151 in this farm', reason: { code: 'animal_not_found', params: { tag: 'uz1151' } } },
      'conflict',
      'reasonAnimalNotFound',
      { status: 'manual_review', reason: { code: 'animal_not_found', params: { tag: 'uz1151' } } },
    ],
    ['an error without a reason', { status: 'error' }, 'failed', 'error', { status: 'error', reason: null }],
    ['an error with its English result only', { status: 'error', result: 'disk I/O' }, 'failed', 'disk I/O', { status: 'error', reason: null }],
    ['a conflict with a reason that is no object', { status: 'conflict', reason: 'x' }, 'conflict', 'conflict', { status: 'conflict', reason: null }],
  ])('answers what needs attention, never saved, for %s, and stores the operation so', async (_name, answer, state, error, attention) => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => ({ ok: true, duplicate: false, ...answer }));
    const { controller, store } = rig({ api });
    await controller.start();
    expect(await controller.submit('insemination', { tag: 'uz1151' })).toEqual(attention);
    expect(storedQueue(store)).toEqual([[controller.operations[0]?.operationId, state, error]]);
  });

  it('answers saved for a command carried out and for a repeat the server already holds', async () => {
    let answer: JsonObject = { ok: true, duplicate: false, status: 'success' };
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => answer);
    const { controller } = rig({ api });
    await controller.start();
    expect(await controller.submit('treatment', {})).toBe('saved');
    // A repeat comes back without a status. Taking that for a failure would alarm the user about
    // an event the server already holds.
    answer = { ok: true, duplicate: true };
    expect(await controller.submit('treatment', {})).toBe('saved');
    expect(controller.operations.map((op) => op.state)).toEqual(['confirmed', 'confirmed']);
  });

  // Offline, submit stores the operation and does not even try the server. The refresh that
  // succeeds ends the offline state first, and its send pass then posts what waited.
  it('answers queuedOffline and sends nothing while offline; the next good refresh sends it', async () => {
    let reachable = false;
    const api = new FakeApi().on('snapshot', () => {
      if (!reachable) throw apiError('network');
      return snapshotAnswer({});
    });
    const { controller, store } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('offline');
    expect(await controller.submit('calving', { animal_id: 'A1' })).toBe('queuedOffline');
    expect(api.commandIds()).toEqual([]);
    expect(storedQueue(store)).toEqual([[controller.operations[0]?.operationId, 'waiting', '']]);
    reachable = true;
    await controller.refresh();
    expect(api.commandIds()).toHaveLength(1);
    expect(controller.operations[0]?.state).toBe('confirmed');
  });

  // Error differs from offline: the server was reached but the snapshot failed, which says nothing
  // about commands. Submit therefore posts, where the same call in state offline would only queue.
  it('still tries the server in state error', async () => {
    const api = new FakeApi().on('snapshot', () => {
      throw apiError('server');
    });
    const { controller } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('error');
    expect(await controller.submit('treatment', {})).toBe('saved');
    expect(api.commandIds()).toHaveLength(1);
  });

  // After a timeout nobody knows whether the server received the command. The operation stays
  // waiting under its identifier instead of failing, and a later repeat is answered as a duplicate
  // if it did arrive.
  it('keeps the operation waiting and turns offline on a network failure of its own send', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      throw apiError('network', 'networkTimeout');
    });
    const { controller, store } = rig({ api });
    await controller.start();
    expect(await controller.submit('treatment', {})).toBe('queuedOffline');
    expect(controller.connectionState).toBe('offline');
    expect(controller.operations[0]?.state).toBe('waiting');
    expect(storedQueue(store)[0]?.[1]).toBe('waiting');
  });

  it('marks a refused command failed with the key, stores it and rethrows the same error', async () => {
    const refusal = apiError('denied');
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      throw refusal;
    });
    const { controller, store } = rig({ api });
    await controller.start();
    // The caller gets the same error object, not a wrapped one, and by then the failed state is
    // already stored, so the operation is still listed after a restart.
    await expect(controller.submit('treatment', {})).rejects.toBe(refusal);
    expect(storedQueue(store)).toEqual([[controller.operations[0]?.operationId, 'failed', 'accessDenied']]);
  });

  it('passes a storage failure to the caller, sends nothing and keeps nothing in memory', async () => {
    const store = new MemorySecureStore();
    const { controller, api } = rig({ store });
    await controller.start();
    // Set only after start, so just the write of the new operation fails. Storing has to come
    // before sending: a command posted first and then not stored would be known to the server and
    // missing on the phone. The operation is also taken out of memory again, since the user was
    // told it failed.
    store.failOn = (operation) => (operation === 'write' ? new Error('keystore locked') : undefined);
    await expect(controller.submit('treatment', {})).rejects.toThrow('keystore locked');
    expect(api.commandIds()).toEqual([]);
    expect(controller.operations).toEqual([]);
  });

  describe('with the phone\'s storage full', () => {
    // A browser reports a full quota as a DOMException with this name, and submit turns it into a
    // StorageFullError with its own message key. Other storage errors, like the locked keystore
    // above, reach the caller as they are.
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

    it('tells so, keeps the event nowhere, and a second tap once room is made is the one event', async () => {
      const store = new MemorySecureStore();
      const { controller, api, seen } = rig({ store, queue: [operation('done', 'completed')] });
      await controller.start();
      // Only writes to the queue fail; other keys stay writable, so the refresh in between runs as
      // usual.
      store.failOn = (operation, key) => (operation === 'write' && key === QUEUE_KEY ? full() : undefined);
      const failure = await controller.submit('treatment', { animal_id: 'A1' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageFullError);
      expect(failure).toMatchObject({ messageKey: 'storageFull' });
      expect(controller.operations.map((op) => op.operationId)).toEqual(['done']);
      expect(seen.at(-1)?.ops.map(([id]) => id)).toEqual(['done']);
      // A refresh meanwhile finds nothing of it to send.
      await controller.refresh();
      expect(api.commandIds()).toEqual([]);

      store.failOn = undefined;
      expect(await controller.submit('treatment', { animal_id: 'A1' })).toBe('saved');
      // An event kept from the first tap would be sent by now and make two commands. One command
      // and one new entry show that the refused tap left no trace.
      await controller.refresh();
      expect(api.commandIds()).toHaveLength(1);
      expect(storedQueue(store).map(([, state]) => state)).toEqual(['confirmed', 'completed']);
    });

    it('frees room: this user\'s finished events go, open ones and other users\' stay', async () => {
      const queue = [
        operation('done', 'completed'),
        operation('refused', 'failed'),
        operation('open'),
        operation('review', 'conflict'),
        { ...operation('theirs', 'completed'), owner: 'someone-else' },
      ];
      // The server is unreachable so that the start changes no state: online, its send pass would
      // post the failed and the waiting operation before freeStorage is called.
      const { controller, store } = rig({ queue, api: new FakeApi().on('snapshot', () => { throw apiError('network'); }) });
      await controller.start();
      expect(await controller.freeStorage()).toBe(true);
      // Completed and failed operations of this user leave; the waiting one and the conflict still
      // need something done. The event of the other owner is completed too and stays. A second
      // call finds nothing to remove and answers false.
      expect(storedQueue(store).map(([id]) => id)).toEqual(['open', 'review', 'theirs']);
      expect(await controller.freeStorage()).toBe(false);
    });
  });

  it('waits for the stored queue before storing, when called while start is still reading it', async () => {
    const { controller, store } = rig({ queue: [operation('old', 'failed')] });
    // Not awaited, so submit and start both need the stored queue at the same time. If submit
    // stored its list before the old one was read, the operation old would be overwritten and
    // lost.
    const submitted = controller.submit('treatment', {});
    const started = controller.start();
    await Promise.all([submitted, started]);
    expect(storedQueue(store).map(([id]) => id)).toContain('old');
    expect(controller.operations.map((op) => op.operationId)).toContain('old');
  });

  it('ignores an operation enqueued twice, and reads the stored queue before the first enqueue', async () => {
    const { controller, store } = rig({ queue: [operation('old')] });
    await controller.enqueue(operation('new'));
    const writes = queueWrites(store);
    // The same identifier with another state: the first entry wins, the state stays waiting and
    // the store is not written. New operations go to the front, so the stored list runs from
    // newest to oldest.
    await controller.enqueue({ ...operation('new'), state: 'failed' });
    expect(queueWrites(store)).toBe(writes);
    expect(storedQueue(store)).toEqual([
      ['new', 'waiting', ''],
      ['old', 'waiting', ''],
    ]);
  });

  it('tries another identifier when the random source repeats one already queued', async () => {
    const { controller, platform } = rig({ queue: [operation('00000000-0000-4000-8000-000000000001')] });
    await controller.start();
    await controller.submit('treatment', {});
    expect(new Set(controller.operations.map((op) => op.operationId)).size).toBe(2);
    // The test's random source counts up. Submit drew 1, found it in the queue and drew 2; the
    // next value being 3 shows that it drew exactly twice.
    expect(platform.random.uuid()).toBe('00000000-0000-4000-8000-000000000003');
  });

  describe('at the queue limit', () => {
    const hundred = (state: (index: number) => OperationState) =>
      Array.from({ length: 100 }, (_, index) => operation(`op${index}`, state(index), index));

    it('refuses a new command when no operation may leave, and loses none', async () => {
      const offline = new FakeApi().on('snapshot', () => {
        throw apiError('network');
      });
      // Fifty waiting and fifty failed operations: none has been accepted by the server, so
      // dropping one would lose an event. The server is offline so that the start cannot confirm
      // any and make room.
      const { controller, store } = rig({ api: offline, queue: hundred((index) => (index % 2 ? 'failed' : 'waiting')) });
      await controller.start();
      const before = store.values.get(QUEUE_KEY);
      const failure = await controller.submit('treatment', {}).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(QueueFullError);
      expect(controller.operations).toHaveLength(100);
      // Compares the stored text itself, so not even the order or a single field may have changed.
      expect(store.values.get(QUEUE_KEY)).toBe(before);
    });

    it('lets the oldest accepted operation leave, in memory and in storage', async () => {
      const offline = new FakeApi().on('snapshot', () => {
        throw apiError('network');
      });
      // Only op98 has been accepted. The conflict op99 sits after it in the list but still needs
      // the user, so position alone does not decide what leaves. One out and one in keeps the
      // count at 100.
      const queue = hundred((index) => (index === 99 ? 'conflict' : index === 98 ? 'completed' : 'waiting'));
      const { controller, store } = rig({ api: offline, queue });
      await controller.start();
      await controller.submit('treatment', {});
      const ids = storedQueue(store).map(([id]) => id);
      expect(ids).toHaveLength(100);
      expect(ids).not.toContain('op98');
      expect(ids).toContain('op99');
      expect(controller.operations[0]?.operationId).toBe(ids[0]);
    });

    it('checks the role before the limit', async () => {
      const { controller } = rig({ session: { serverRole: 'viewer' }, queue: hundred(() => 'waiting') });
      await controller.start();
      await expect(controller.submit('treatment', {})).rejects.toMatchObject({ messageKey: 'roleDenied' });
    });
  });
});

describe('the send pass', () => {
  it('posts the newer operation before the older one and skips confirmed ones', async () => {
    const { controller, api } = rig({ queue: [operation('B'), operation('C', 'confirmed'), operation('A', 'failed')] });
    await controller.start();
    // The pass goes through the list from the front, where the newest stands. A failed operation
    // takes its turn like a waiting one, while C has already been accepted.
    expect(api.commandIds()).toEqual(['B', 'A']);
  });

  // Which stored states a pass may post. An operation left as sending is posted again, since
  // nobody knows whether its request arrived. Failed depends on retryable: only false keeps it
  // back, so an older entry without that field gets another try.
  it.each<[string, QueuedOperation, boolean]>([
    ['waiting', operation('A'), true],
    ['sending left by a pass that did not finish', operation('A', 'sending'), true],
    ['failed, may pass', { ...operation('A', 'failed'), retryable: true }, true],
    ['failed, stored before the kind of failure was kept', operation('A', 'failed'), true],
    ['failed for good', { ...operation('A', 'failed'), retryable: false }, false],
    ['completed', operation('A', 'completed'), false],
    ['conflict', operation('A', 'conflict'), false],
    ['confirmed', operation('A', 'confirmed'), false],
  ])('a send pass posts an operation that is %s: %s', async (_state, stored, posted) => {
    const { controller, api } = rig({ queue: [stored] });
    await controller.start();
    expect(api.commandIds()).toEqual(posted ? ['A'] : []);
  });

  it('asks nothing more of a refresh once every operation has settled', async () => {
    const api = new FakeApi()
      .on('snapshot', () => snapshotAnswer({}))
      .on('command_status', (request): JsonObject =>
        request['operation_id'] === 'A'
          ? { ok: true, command: { status: 'success' } }
          : { ok: true, command: { status: 'manual_review', result: 'Tag already in the herd' } },
      );
    const { controller } = rig({ api, queue: [operation('A'), operation('B')] });
    await controller.start();
    expect(states(controller)).toEqual([
      ['A', 'completed'],
      ['B', 'conflict'],
    ]);
    // Counted after the start, which posted both operations and learned their outcome. From here
    // each refresh may cost only its snapshot request; asking again about a settled operation
    // would add a call with every refresh.
    const asked = api.calls.length;
    await controller.refresh();
    await controller.refresh();
    expect(api.actions().slice(asked)).toEqual(['snapshot', 'snapshot']);
  });

  it('posts a final refusal once over a submit and later refreshes, and a busy server\'s again', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', (request) => {
      // Both refusals have the same kind and message key, so only the last argument tells them
      // apart. It is stored as retryable, and the passes go by it.
      if (request['command_type'] === 'treatment') throw new ApiError('server', 'serverError', 'no such animal', false);
      throw new ApiError('server', 'serverError', 'busy', true);
    });
    const { controller, store } = rig({ api, session: { role: 'doctor' } });
    await controller.start();
    await expect(controller.submit('treatment', { animal_id: 'x' })).rejects.toBeInstanceOf(ApiError);
    await expect(controller.submit('vaccination', { animal_id: 'y' })).rejects.toBeInstanceOf(ApiError);
    await controller.refresh();
    await controller.refresh();
    const posted = api.calls.filter((call) => call['action'] === 'command').map((call) => call['command_type']);
    // The treatment is posted once, by its submit. The vaccination is posted by its submit and
    // again by each of the two refreshes, which makes three.
    expect(posted.filter((type) => type === 'treatment')).toHaveLength(1);
    expect(posted.filter((type) => type === 'vaccination')).toHaveLength(3);
    const stored = JSON.parse(store.values.get(QUEUE_KEY) ?? '[]') as JsonObject[];
    expect(stored.map((op) => [op['command_type'], op['state'], op['retryable']])).toEqual([
      ['vaccination', 'failed', true],
      ['treatment', 'failed', false],
    ]);
  });

  // A retry by the user goes past what holds an automatic pass back: retryable false for A and the
  // conflict state for B. Each is posted once in all, so the start itself had sent neither.
  it('sends an operation refused for good again when the user retries it', async () => {
    const { controller, api } = rig({ queue: [{ ...operation('A', 'failed'), retryable: false }, operation('B', 'conflict')] });
    await controller.start();
    await controller.retryOperation('A');
    await controller.retryOperation('B');
    expect(api.commandIds()).toEqual(['A', 'B']);
    expect(states(controller)).toEqual([
      ['A', 'confirmed'],
      ['B', 'confirmed'],
    ]);
  });

  it('stops at a network failure on the third of five: two confirmed and stored, third waiting, rest untouched', async () => {
    let sent = 0;
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      sent += 1;
      // The posts go o1, o2, o3, and the third fails. The pass ends there, since o5 would meet the
      // same dead network, and o4 was not due as a conflict. The two confirmed ones have to be
      // stored by then, or a restart would post them again.
      if (sent === 3) throw apiError('network');
      return { ok: true };
    });
    const queue = [operation('o1'), operation('o2', 'failed'), operation('o3'), operation('o4', 'conflict'), operation('o5')];
    const { controller, store, seen } = rig({ api, queue });
    await controller.start();
    expect(states(controller)).toEqual([
      ['o1', 'confirmed'],
      ['o2', 'confirmed'],
      ['o3', 'waiting'],
      ['o4', 'conflict'],
      ['o5', 'waiting'],
    ]);
    expect(controller.operations[2]?.error).toBe('noNetwork');
    expect(storedQueue(store).map(([id, state]) => [id, state])).toEqual([
      ['o1', 'confirmed'],
      ['o2', 'confirmed'],
      ['o3', 'waiting'],
      ['o4', 'conflict'],
      ['o5', 'waiting'],
    ]);
    expect(controller.connectionState).toBe('offline');
    // The failure is told on the operation that met it. The snapshot itself loaded well, so the
    // error key that a failed refresh sets stays empty.
    expect(controller.errorKey).toBe('');
    expect(api.commandIds()).toEqual(['o1', 'o2', 'o3']);
    // Looks for one notify that shows both changes together; a screen must not be told offline
    // while the operation still reads sending.
    expect(seen.some((entry) => entry.state === 'offline' && entry.ops[2]?.[1] === 'waiting')).toBe(true);
  });

  // A refusal concerns one command, unlike a network failure, so the pass goes on and the
  // connection stays online.
  it('marks a refused operation failed and goes on with the next', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', (request) => {
      if (request['operation_id'] === 'o1') throw apiError('server');
      return { ok: true };
    });
    const { controller } = rig({ api, queue: [operation('o1'), operation('o2')] });
    await controller.start();
    expect(states(controller)).toEqual([
      ['o1', 'failed'],
      ['o2', 'confirmed'],
    ]);
    expect(controller.operations[0]?.error).toBe('serverError');
    expect(controller.connectionState).toBe('online');
  });

  it('skips an operation cleared while an earlier send waits', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      throw new ApiError('server', 'serverError', '', true);
    });
    const { controller } = rig({ api, queue: [operation('o1'), operation('o2')] });
    await controller.start();
    expect(states(controller)).toEqual([
      ['o1', 'failed'],
      ['o2', 'failed'],
    ]);
    api.on('command', () => ({ ok: true }));
    const gate = api.hold('command');
    const pass = controller.sendPending();
    await gate.reached;
    // At this moment o1 is being sent and is kept, while o2 is failed and gets cleared. The pass
    // had both ahead of it when it began, so it has to look again before each post, or it would
    // send an event the user has just removed.
    await controller.clearFinished();
    gate.release();
    await pass;
    expect(api.commandIds()).toEqual(['o1', 'o2', 'o1']);
    expect(states(controller)).toEqual([['o1', 'confirmed']]);
  });

  it('does nothing while offline; a retry then only clears the error', async () => {
    const api = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const failed = { ...operation('o1', 'failed'), error: 'serverError' };
    const { controller, store } = rig({ api, queue: [failed] });
    await controller.start();
    await controller.retryOperation('o1');
    expect(api.commandIds()).toEqual([]);
    // The retry turns failed into waiting and empties the error, and that is stored at once, so
    // the operation is ready when the server can be reached again.
    expect(storedQueue(store)).toEqual([['o1', 'waiting', '']]);
  });

  it('sends a retried operation at once when the server is reachable', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      throw apiError('server');
    });
    const { controller } = rig({ api, queue: [operation('o1')] });
    await controller.start();
    expect(controller.operations[0]?.state).toBe('failed');
    api.on('command', () => ({ ok: true }));
    await controller.retryOperation('o1');
    // An identifier that is not in the queue is passed over without an error, for instance when
    // the operation was cleared in the meantime.
    await controller.retryOperation('missing');
    expect(states(controller)).toEqual([['o1', 'confirmed']]);
  });
});

describe('the status check', () => {
  // The outcome is stored as text. Manual review without a result gets a message key, cancelled
  // keeps its own word, and a result that is an object is stored as its JSON text, because plain
  // string conversion would give only [object Object].
  it.each<[JsonObject, OperationState, string]>([
    [{ ok: true, command: { status: 'manual_review' } }, 'conflict', 'manualReview'],
    [{ ok: true, command: { status: 'cancelled' } }, 'failed', 'cancelled'],
    [{ ok: true, command: { status: 'error', result: { reason: 'dup' } } }, 'failed', '{"reason":"dup"}'],
  ])('applies %j', async (answer, state, error) => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', () => answer);
    const { controller, store } = rig({ api, queue: [operation('o1', 'confirmed')] });
    await controller.start();
    expect(storedQueue(store)).toEqual([['o1', state, error]]);
    expect(api.calls.find((call) => call['action'] === 'command_status')).toEqual({ action: 'command_status', operation_id: 'o1' });
  });

  // None of these answers is a decision, so the operation stays confirmed. Writing nothing also
  // matters: an undecided operation would otherwise cost a store write at each check.
  it.each<[string, JsonObject]>([
    ['pending', { ok: true, command: { status: 'pending' } }],
    ['no command', { ok: true }],
    ['a command that is text', { ok: true, command: 'done' }],
  ])('leaves the operation confirmed and stores nothing for %s', async (_name, answer) => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', () => answer);
    const { controller, store } = rig({ api, queue: [operation('o1', 'confirmed')] });
    await controller.start();
    expect(states(controller)).toEqual([['o1', 'confirmed']]);
    expect(queueWrites(store)).toBe(0);
  });

  it('turns offline at a network failure and asks no more', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', () => {
      throw apiError('network');
    });
    const { controller, seen } = rig({ api, queue: [operation('o1', 'confirmed'), operation('o2', 'confirmed')] });
    await controller.start();
    // Two operations are due, but the first failure already shows that the server cannot be
    // reached, so the second is not asked about.
    expect(api.actions().filter((action) => action === 'command_status')).toHaveLength(1);
    expect(controller.connectionState).toBe('offline');
    expect(seen.at(-1)?.state).toBe('offline');
  });

  it('goes on with the next operation after a refusal', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', (request) => {
      // The refusal is about the question and not about the operation, so o1 keeps its state, and
      // o2 is still asked about.
      if (request['operation_id'] === 'o1') throw apiError('server');
      return { ok: true, command: { status: 'success' } };
    });
    const { controller } = rig({ api, queue: [operation('o1', 'confirmed'), operation('o2', 'confirmed')] });
    await controller.start();
    expect(states(controller)).toEqual([
      ['o1', 'confirmed'],
      ['o2', 'completed'],
    ]);
  });
});

describe('events that leave by themselves', () => {
  function device() {
    let chance: () => void = () => {};
    return {
      connectivity: {
        // The device claims to be online throughout. The controller's offline state comes only
        // from requests that failed, not from this answer.
        isOnline: () => true,
        onChance(listener: () => void) {
          chance = listener;
          return () => {
            chance = () => {};
          };
        },
      },
      // Looks the listener up at the moment of the call, so the function can be handed out before
      // the controller registers one. Before registration and after unsubscribing it does nothing.
      chance: () => chance(),
    };
  }

  async function offlineStart(api: FakeApi) {
    let reachable = false;
    api.on('snapshot', () => {
      if (!reachable) throw apiError('network');
      return snapshotAnswer({});
    });
    const made = rig({ api, session: { role: 'doctor' } });
    const signals = device();
    // Replaced before start, so the controller listens to the signals of this test. On return the
    // server can be reached again, but the controller still holds itself offline with one waiting
    // event, and only a signal or a call can move it.
    made.platform.connectivity = signals.connectivity;
    await made.controller.start();
    expect(await made.controller.submit('treatment', { animal_id: 'x' })).toBe('queuedOffline');
    reachable = true;
    return { ...made, signals };
  }

  it('sends a queued event when the network comes back, without a refresh', async () => {
    const api = new FakeApi();
    const { controller, signals, store } = await offlineStart(api);
    const before = api.actions().length;
    signals.chance();
    // A signal returns nothing to await, so the test polls for the result. The calls made since
    // then have to be exactly one command: neither a snapshot nor a status request belongs to this
    // way of sending.
    await vi.waitFor(() => expect(controller.operations[0]?.state).toBe('confirmed'));
    expect(api.actions().slice(before)).toEqual(['command']);
    expect(controller.connectionState).toBe('online');
    expect(storedQueue(store).map(([, state]) => state)).toEqual(['confirmed']);
    expect(controller.hasToSend).toBe(false);
    controller.dispose();
  });

  it('sends nothing once the session has ended, nor after sign-out began', async () => {
    const api = new FakeApi().on('command', () => {
      throw apiError('session');
    });
    const { controller, signals } = await offlineStart(api);
    signals.chance();
    await vi.waitFor(() => expect(controller.sessionEnded).toBe(true));
    const posted = api.commandIds().length;
    signals.chance();
    await controller.sendAutomatically();
    expect(api.commandIds()).toHaveLength(posted);

    const other = await offlineStart(new FakeApi());
    await other.controller.stopWrites();
    other.signals.chance();
    // The result does not say that something was sent: it is true here with nothing posted, and
    // false further down, where another pass is in the way.
    expect(await other.controller.sendAutomatically()).toBe(true);
    expect(other.api.commandIds()).toEqual([]);
  });

  it('asks for a background send when an event is left waiting for the network', async () => {
    const api = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const { controller, platform } = rig({ api, session: { role: 'doctor' } });
    const request = vi.fn();
    platform.backgroundSend = { request };
    await controller.start();
    await controller.submit('treatment', { animal_id: 'x' });
    expect(request).toHaveBeenCalled();
  });

  it('sends what waits from the stored queue alone in the service worker, without a refresh', async () => {
    const { controller, api, store } = rig({ queue: [operation('new'), operation('done', 'completed'), operation('old', 'failed')] });
    // Start is not called, so the queue has to be read from the store by this call itself. Only
    // the due operations are posted, and their new states are stored, because that is all the app
    // will find later.
    expect(await controller.sendInBackground()).toBe(true);
    expect(api.actions()).toEqual(['command', 'command']);
    expect(api.commandIds()).toEqual(['new', 'old']);
    expect(storedQueue(store).map(([id, state]) => [id, state])).toEqual([
      ['new', 'confirmed'],
      ['done', 'completed'],
      ['old', 'confirmed'],
    ]);
  });

  it('skips an automatic pass while another pass runs', async () => {
    const api = new FakeApi();
    const { controller } = await offlineStart(api);
    const gate = api.hold('command');
    // The controller still believes it is offline, and a plain pass does nothing then; evenOffline
    // lets this one try the server.
    const pass = controller.sendPending({ evenOffline: true });
    await gate.reached;
    // Answers false at once instead of waiting for the held pass. Posting alongside it would send
    // the same event twice; after the release a further call finds nothing due, and the count
    // stays at one.
    expect(await controller.sendAutomatically()).toBe(false);
    gate.release();
    await pass;
    expect(api.commandIds()).toHaveLength(1);
    expect(await controller.sendAutomatically()).toBe(true);
    expect(api.commandIds()).toHaveLength(1);
  });
});

describe('a phone clock that jumps', () => {
  // A day in milliseconds, 24 × 60 × 60 × 1000. The third case, 3650 days, is ten years without
  // leap days.
  const DAY = 86_400_000;
  it.each([
    ['two days ahead', 2 * DAY],
    ['two days behind', -2 * DAY],
    ['ten years ahead', 3650 * DAY],
  ])('ends an event stored while the clock was %s as the conflict the server reported', async (_name, skew) => {
    const api = new FakeApi()
      .on('snapshot', () => snapshotAnswer({}))
      .on('command_status', () => ({ ok: true, command: { status: 'manual_review', result: 'Tag already in the herd' } }));
    // Recorded offline and stored by an earlier start of the app, whose clock was off.
    const stored = { ...operation('o1'), changedAt: Date.parse('2024-05-01T08:00:00.000Z') + skew };
    const { controller, store } = rig({ api, queue: [stored] });
    await controller.start();
    await controller.refresh();
    await controller.refresh();
    expect(api.commandIds()).toEqual(['o1']);
    expect(api.actions().filter((action) => action === 'command_status')).toHaveLength(1);
    expect(storedQueue(store)).toEqual([['o1', 'conflict', 'Tag already in the herd']]);
  });
});

describe('clearFinished and restarts', () => {
  it('keeps waiting, sending, confirmed and conflict in their order', async () => {
    const offline = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const all: OperationState[] = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'];
    // Each operation uses its state as its identifier, one for each of the six states. The
    // unreachable server keeps the start from posting or asking, so clearFinished meets them as
    // seeded.
    const { controller, store, seen } = rig({ api: offline, queue: all.map((state) => operation(state, state)) });
    await controller.start();
    const notified = seen.length;
    await controller.clearFinished();
    expect(states(controller).map(([, state]) => state)).toEqual(['waiting', 'sending', 'confirmed', 'conflict']);
    expect(storedQueue(store).map(([, state]) => state)).toEqual(['waiting', 'sending', 'confirmed', 'conflict']);
    // Exactly one notify for two removed operations, so listeners do not see a half-cleared list.
    expect(seen.length).toBe(notified + 1);
  });

  it('gives a new controller the queue left by one that stopped mid-pass', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({}));
    const first = rig({ api, queue: [operation('o1'), operation('o2')] });
    const gate = api.hold('command');
    const started = first.controller.start();
    await gate.reached;
    // The app is killed here: nothing more of the first controller runs, and its locks die with it.
    const second = rig({ store: first.store, coordination: localQueueCoordination() });
    await second.controller.start();
    // The second rig has its own server, so these are its posts alone. The first controller had
    // already posted o1 without getting an answer; it goes again under the same identifier.
    expect(second.api.commandIds()).toEqual(['o1', 'o2']);
    expect(states(second.controller)).toEqual([
      ['o1', 'confirmed'],
      ['o2', 'confirmed'],
    ]);
    // The held command is not released, so closing the controller is what lets its start settle.
    // Awaiting it keeps the unfinished pass from running on into the next test.
    first.controller.dispose();
    await started;
  });

  it('keeps an undecryptable queue untouched, tells of it, and keeps new events apart until it reads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new MemorySecureStore();
    const kept = JSON.stringify([operationToJson(operation('kept'))]);
    store.values.set(QUEUE_KEY, kept);
    // Only reading the queue key fails; writing to it would work. That is the danger here: a
    // controller that took the unreadable queue for an empty one would overwrite it with the new
    // event.
    store.failOn = (operation, key) => (operation === 'read' && key === QUEUE_KEY ? new Error('cannot decrypt') : undefined);
    const { controller, api } = rig({ store });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(controller.storedQueueDamaged).toBe(true);
    await controller.submit('treatment', {});
    const fresh = controller.operations[0]?.operationId;
    expect(api.commandIds()).toEqual([fresh]);
    expect(store.values.get(QUEUE_KEY)).toBe(kept);
    expect(JSON.parse(store.values.get('queue_recovered_v1_F1') ?? '[]')).toHaveLength(1);

    store.failOn = undefined;
    // This call reads the queue again, now with success, and joins both lists with the newer event
    // in front. The separate key goes once its content is in the main queue; left behind, it could
    // bring the event in a second time. The new event is confirmed by now, so clearing keeps it.
    await controller.clearFinished();
    expect(storedQueue(store).map(([id]) => id)).toEqual([fresh, 'kept']);
    expect(store.values.has('queue_recovered_v1_F1')).toBe(false);
  });

  it('refreshes without a failure when the store cannot be read at all, and says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new MemorySecureStore();
    // Matches both the main queue and the one for new events, so the controller has no readable
    // place at all. It may then write to neither, because it cannot know what a write would
    // replace.
    store.failOn = (operation, key) => (operation === 'read' && key.startsWith('queue') ? new Error('store locked') : undefined);
    const { controller } = rig({ store });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(controller.storedQueueDamaged).toBe(true);
    expect(store.calls.filter((call) => call.operation === 'write' && call.key.startsWith('queue'))).toEqual([]);
  });

  it('counts waiting, failed and conflict as pending', async () => {
    const offline = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const all: OperationState[] = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'];
    const { controller } = rig({ api: offline, queue: all.map((state) => operation(state, state)) });
    await controller.start();
    // Three of the six count: waiting, failed and conflict. Sending, confirmed and completed do
    // not, since they are on their way or already with the server. Offline, the states stay as
    // seeded.
    expect(controller.pendingCount).toBe(3);
  });
});
