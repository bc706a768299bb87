/*
 * Checks that events in the stored queue outlive whatever interrupts their sending, and that each
 * is sent only under its own user. The tests fill a memory store, start controllers on it and
 * compare three things: the controller's list, the text left in the store and the commands the
 * fake server received. Controllers given the same store stand for a restart, a new sign-in or a
 * second window. Where the order of steps matters, requests are held until the test releases them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../api/Session';
import type { JsonObject } from '../core/json';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { AppController } from './AppController';
import { operationToJson } from './operationQueue';
import { localQueueCoordination, type QueueCoordination } from '../platform/queueCoordination';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { apiError, FakeApi, makePlatform, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { payloadOf } from '../../test/support/commandPayloads';
import { testSession } from '../../test/support/session';

// What the controller keeps through an ended session, another user, a second window, a sign-out
// in flight, a damaged store and a server restored from a backup.

const QUEUE_KEY = 'queue_v2_F1';

afterEach(() => {
  vi.restoreAllMocks();
});

function online(): FakeApi {
  return new FakeApi().on('snapshot', () => snapshotAnswer({ animals: [{ id: 'A1' }] }));
}

/**
 * Counts across the whole run and is not reset between tests, so no two controllers make the same
 * identifier.
 */
let windows = 0;

/** A controller as one window holds it; each window makes identifiers of its own. */
function controllerOn(
  store: MemorySecureStore,
  api: FakeApi,
  session: Partial<Session> = {},
  queueCoordination?: QueueCoordination,
): AppController {
  windows += 1;
  const window = windows;
  let made = 0;
  // The window number and a running count go into the identifier: the first one made by window 1
  // is 00000000-0000-4000-8001-000000000001. Without this, two windows could give different events
  // the same id, and the queue tests would mix them up.
  const platform = {
    ...makePlatform(store),
    random: { uuid: () => `00000000-0000-4000-8${String(window).padStart(3, '0')}-${String((made += 1)).padStart(12, '0')}` },
    ...(queueCoordination ? { queueCoordination } : {}),
  };
  return new AppController(testSession(session), platform, () => api);
}

function storeWith(operations: QueuedOperation[]): MemorySecureStore {
  return new MemorySecureStore({ [QUEUE_KEY]: JSON.stringify(operations.map(operationToJson)) });
}

/**
 * Reads the store itself and not a controller's list, since the two can differ while a window is
 * behind. A missing key counts as an empty list.
 */
function stored(store: MemorySecureStore, key = QUEUE_KEY): Array<[string, string]> {
  const list = JSON.parse(store.values.get(key) ?? '[]') as JsonObject[];
  return list.map((op) => [String(op['operation_id']), String(op['state'])]);
}

function mine(id: string, state: OperationState = 'waiting', minutesAgo = 0): QueuedOperation {
  return { ...operation(id, state, minutesAgo), owner: 'u1' };
}

describe('a session the server no longer accepts', () => {
  // Of the three events "c" is accepted, "b" meets the ended session, and "a" is not tried any
  // more.
  it('keeps every event waiting, stops sending, and sends them all after the same user signs in again', async () => {
    const store = storeWith([mine('c', 'waiting', 1), mine('b', 'waiting', 2), mine('a', 'failed', 3)]);
    let commands = 0;
    const revoked = online().on('command', () => {
      commands += 1;
      // The first command passes and each later one is refused, so the session ends in the middle
      // of a pass.
      if (commands >= 2) throw apiError('session');
      return { ok: true };
    });
    const controller = controllerOn(store, revoked);
    await controller.start();

    expect(controller.sessionEnded).toBe(true);
    expect([controller.connectionState, controller.errorKey]).toEqual(['error', 'sessionExpired']);
    expect(controller.operations.map((op) => op.state)).toEqual(['confirmed', 'waiting', 'failed']);
    // An ended session must not mark an event as failed, because nothing was wrong with the event
    // itself.
    expect(controller.operations.some((op) => op.state === 'failed' && op.error === 'sessionExpired')).toBe(false);
    // A new event is still taken and stored, and the answer tells the user that it waits for a
    // sign-in.
    expect(await controller.submit('treatment', payloadOf('treatment', 'UZ1', 'n1'))).toBe('queuedSignIn');
    await controller.sendPending();
    // Neither the submit nor the explicit send reached the server after the refusal: the list of
    // commands is still the one from the start.
    expect(revoked.commandIds()).toEqual(['c', 'b']);
    // The first controller is ended before the next one starts on the same store, so this is a new
    // sign-in and not two windows at once.
    await controller.stopWrites();
    controller.dispose();

    const again = online();
    const signedInAgain = controllerOn(store, again, { token: '"new-token"' });
    await signedInAgain.start();
    // The first id is that of the event submitted after the session ended, which stands at the
    // head of the list. "c" is missing because it was confirmed earlier. Sets are compared, so the
    // order of sending is left open.
    expect(new Set(again.commandIds())).toEqual(new Set([controller.operations[0]?.operationId, 'b', 'a']));
    expect(signedInAgain.pendingCount).toBe(0);
  });

  // Here the session ends on the submit's own post, not in an earlier pass, and the event is kept
  // all the same.
  it('answers a submit refused for the session with the kept event, not a refusal', async () => {
    const api = online().on('command', () => {
      throw apiError('session');
    });
    const controller = controllerOn(new MemorySecureStore(), api);
    await controller.start();
    expect(await controller.submit('treatment', payloadOf('treatment'))).toBe('queuedSignIn');
    expect(controller.operations.map((op) => op.state)).toEqual(['waiting']);
    expect(controller.sessionEnded).toBe(true);
  });

  // The ended state is not final: one accepted snapshot clears it on the same controller, without
  // a new sign-in.
  it('clears the ended state when a later refresh is accepted again', async () => {
    let refuse = true;
    const api = online().on('snapshot', () => {
      if (refuse) throw apiError('session');
      return snapshotAnswer({});
    });
    const controller = controllerOn(new MemorySecureStore(), api);
    await controller.start();
    expect(controller.sessionEnded).toBe(true);
    refuse = false;
    await controller.refresh();
    expect([controller.sessionEnded, controller.connectionState]).toEqual([false, 'online']);
  });
});

describe("another user's events on this phone", () => {
  // One event in each of three states, so that sending, retrying, checking and clearing each have
  // something of the other user's they could wrongly touch.
  const others = (): QueuedOperation[] => [
    { ...operation('theirs-waiting', 'waiting', 1), owner: 'u9' },
    { ...operation('theirs-failed', 'failed', 2), owner: 'u9' },
    { ...operation('theirs-confirmed', 'confirmed', 3), owner: 'u9' },
  ];

  it('are never sent, checked, retried or cleared under this user, and are told', async () => {
    const store = storeWith([...others(), mine('own', 'failed', 4)]);
    const api = online();
    const controller = controllerOn(store, api, { userId: 'u1' });
    await controller.start();
    // Asked for by id, which must not get round the check of the owner.
    await controller.retryOperation('theirs-waiting');
    await controller.clearFinished();

    expect(api.commandIds()).toEqual(['own']);
    // The status request matters as much as the command: only this user's event is asked about
    // under this user's session.
    expect(api.calls.filter((call) => call['action'] === 'command_status').map((call) => call['operation_id'])).toEqual([
      'own',
    ]);
    expect(controller.operations.map((op) => op.operationId)).toEqual([
      'theirs-waiting',
      'theirs-failed',
      'theirs-confirmed',
      'own',
    ]);
    // The other user's events are left out of the pending count and counted on their own, so they
    // stay visible without looking like this user's work.
    expect([controller.pendingCount, controller.heldForOthersCount]).toEqual([0, 3]);
    expect(controller.isHeldForOther(controller.operations[0]!)).toBe(true);
  });

  it("survive this user's sign-out, which deletes only this user's events", async () => {
    const store = storeWith([...others(), mine('own', 'waiting', 4)]);
    store.values.set('session_v2', '{}');
    store.values.set('cache_v2_F1', '{}');
    // Offline, so "own" is still unsent when the sign-out comes and the wipe has an event of this
    // user to delete.
    const controller = controllerOn(store, online().on('snapshot', () => Promise.reject(apiError('network'))), { userId: 'u1' });
    await controller.start();
    expect(controller.unsentCount).toBe(1);
    await controller.wipeForSignOut();
    expect(store.values.has('session_v2')).toBe(false);
    expect(store.values.has('cache_v2_F1')).toBe(false);
    // The queue's key stays in the store with the other user's events, while the session and the
    // farm's cache are removed whole.
    expect(stored(store).map(([id]) => id)).toEqual(['theirs-waiting', 'theirs-failed', 'theirs-confirmed']);
  });

  // An event without an owner is given to the user who opens the queue; otherwise it would belong
  // to nobody and never be sent.
  it('take over events stored before owners were kept', async () => {
    const store = storeWith([operation('old')]);
    const controller = controllerOn(store, online(), { userId: 'u1' });
    await controller.start();
    expect(controller.operations[0]).toMatchObject({ operationId: 'old', owner: 'u1', state: 'confirmed' });
  });
});

describe('two windows over one stored queue', () => {
  it('keep both windows’ events, and each shows the other’s', async () => {
    const store = new MemorySecureStore();
    const offline = () => new FakeApi().on('snapshot', () => Promise.reject(apiError('network')));
    const first = controllerOn(store, offline());
    const second = controllerOn(store, offline());
    await Promise.all([first.start(), second.start()]);
    // Submitted at the same time, so each window writes the queue without having seen the other's
    // new event. A plain overwrite would leave one event instead of two.
    await Promise.all([first.submit('treatment', payloadOf('treatment', 'UZ1', 'n1')), second.submit('treatment', payloadOf('treatment', 'UZ1', 'n2'))]);
    // Lets a turn of the event loop pass, so that word still on its way between the windows can
    // arrive before their lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(stored(store)).toHaveLength(2);
    expect(first.operations).toHaveLength(2);
    expect(second.operations).toHaveLength(2);
    const reopened = controllerOn(store, offline());
    await reopened.start();
    // Sorted because two submits at the same moment have no fixed order.
    expect(reopened.operations.map((op) => op.payload['note']).sort()).toEqual(['n1', 'n2']);
  });

  it('do not bring back an event one of them cleared, nor lose one the other retried meanwhile', async () => {
    const store = storeWith([mine('done', 'completed', 1), mine('refused', 'failed', 2)]);
    const offline = () => new FakeApi().on('snapshot', () => Promise.reject(apiError('network')));
    // The windows share the lock but do not hear each other, so each writes from a list that is behind.
    const shared = localQueueCoordination();
    const deaf: QueueCoordination = { exclusive: shared.exclusive, ifFree: shared.ifFree, channel: () => ({ post() {}, close() {} }) };
    const first = controllerOn(store, offline(), { userId: 'u1' }, deaf);
    const second = controllerOn(store, offline(), { userId: 'u1' }, deaf);
    await Promise.all([first.start(), second.start()]);
    // The first window does not hear of this retry, so it clears from a list that is older than
    // the store.
    await second.retryOperation('refused');
    await first.clearFinished();
    // The second window's list may still hold "done", and this submit makes it write the queue.
    // Only that write matters here, so the submit's own outcome is ignored.
    await second.submit('treatment', payloadOf('treatment')).catch(() => undefined);
    const ids = stored(store).map(([id]) => id);
    expect(ids).not.toContain('done');
    expect(ids).toContain('refused');
  });
});

describe('a sign-out while a refresh or a send is in flight', () => {
  // Two requests are under way when the wipe begins, a snapshot and a command. Either answer would
  // normally lead to a write, which would leave farm data behind after the sign-out.
  it('stores nothing of the farm once the wipe has begun', async () => {
    const store = storeWith([mine('a')]);
    store.values.set('session_v2', '{}');
    const api = online();
    const controller = controllerOn(store, api);
    const snapshot = api.hold('snapshot');
    const started = controller.start();
    await snapshot.reached;
    const command = api.hold('command');
    const submitted = controller.submit('treatment', payloadOf('treatment'));
    await command.reached;

    // Started but not awaited, so that both late answers land while the wipe is running.
    const wiped = controller.wipeForSignOut();
    snapshot.release(snapshotAnswer({ animals: [{ id: 'late' }] }));
    command.release({ ok: true });
    await wiped;
    // Waits for the refresh and the submit to end, whether they succeed or fail, since a write
    // after the wipe could still come from either.
    await Promise.allSettled([started, submitted]);
    controller.dispose();

    // The whole store is compared, so a key written under any name would be noticed.
    expect([...store.values.keys()]).toEqual([]);
  });
});

describe('a damaged stored queue', () => {
  // The two unreadable entries stand between good ones: reading must go on past them and keep the
  // order of the rest.
  it('keeps every readable event, sets the rest aside once, and tells of it', async () => {
    const good = [mine('a', 'waiting', 1), mine('b', 'waiting', 2)].map(operationToJson);
    const store = new MemorySecureStore({ [QUEUE_KEY]: JSON.stringify([good[0], 42, 'junk', good[1]]) });
    const controller = controllerOn(store, new FakeApi().on('snapshot', () => Promise.reject(apiError('network'))));
    await controller.start();

    expect(controller.operations.map((op) => op.operationId)).toEqual(['a', 'b']);
    expect(controller.storedQueueDamaged).toBe(true);
    expect(stored(store).map(([id]) => id)).toEqual(['a', 'b']);
    const aside = JSON.parse(store.values.get('queue_unreadable_v1_F1') ?? '[]') as JsonObject[];
    // Both entries are set aside together as one text, just as they stood in the list.
    expect(aside.map((entry) => entry['text'])).toEqual(['[42,"junk"]']);

    const reopened = controllerOn(store, new FakeApi().on('snapshot', () => Promise.reject(apiError('network'))));
    await reopened.start();
    // The queue was written back with readable events only, so the next start finds no damage and
    // sets nothing aside a second time.
    expect(reopened.storedQueueDamaged).toBe(false);
    expect(JSON.parse(store.values.get('queue_unreadable_v1_F1') ?? '[]')).toHaveLength(1);
  });

  // The text breaks off in the middle of an entry and cannot be parsed at all, so no event can be
  // saved from it. It is kept as it was, and the queue goes on with the newly submitted event
  // alone.
  it('keeps text that is no list aside whole', async () => {
    const store = new MemorySecureStore({ [QUEUE_KEY]: '[{"operation_id":"a"' });
    const controller = controllerOn(store, online());
    await controller.start();
    await controller.submit('treatment', payloadOf('treatment'));
    const aside = JSON.parse(store.values.get('queue_unreadable_v1_F1') ?? '[]') as JsonObject[];
    expect(aside.map((entry) => entry['text'])).toEqual(['[{"operation_id":"a"']);
    expect(stored(store)).toHaveLength(1);
  });
});

describe('a command the server no longer knows', () => {
  // A confirmed event that the server answers with "not_found" was lost there, for example through
  // a restored backup. It is sent under its old id, and the single command shows that the same
  // answer does not lead to a loop.
  it('is sent again once and comes back confirmed', async () => {
    const store = storeWith([mine('restored', 'confirmed')]);
    const api = online().on('command_status', () => ({ ok: true, command: { status: 'not_found', result: null } }));
    const controller = controllerOn(store, api);
    await controller.start();
    expect(api.commandIds()).toEqual(['restored']);
    expect(controller.operations.map((op) => op.state)).toEqual(['confirmed']);
    expect(stored(store)).toEqual([['restored', 'confirmed']]);
  });
});
