/*
 * Checks when an event in the stored queue may still be cancelled and that a cancelled one is
 * neither sent nor stored again. Each test puts operations into a memory store, starts one or two
 * controllers on it with a fake server, and compares the cancel's answer with the stored ids and
 * the commands the server received. Held requests and altered queue coordination bring about the
 * moments at which a cancel and a send meet.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { StorageKeys } from '../platform/SecureStore';
import { localQueueCoordination, type QueueCoordination } from '../platform/queueCoordination';
import { AppController } from './AppController';
import { operationToJson } from './operationQueue';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { apiError, FakeApi, makePlatform, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { payloadOf } from '../../test/support/commandPayloads';
import { testSession } from '../../test/support/session';

const QUEUE_KEY = StorageKeys.queue('F1');

function online(): FakeApi {
  return new FakeApi().on('snapshot', () => snapshotAnswer({}));
}

/**
 * The snapshot fails with a network error, so a started controller keeps its events unsent and the
 * test can cancel them.
 */
function offline(): FakeApi {
  return new FakeApi().on('snapshot', () => Promise.reject(apiError('network')));
}

/**
 * Owned by u1, the user of the test session; an event with another owner is refused, as the table
 * of refusals below shows.
 */
function mine(id: string, state: OperationState = 'waiting', minutesAgo = 0): QueuedOperation {
  return { ...operation(id, state, minutesAgo), owner: 'u1' };
}

function storeWith(operations: QueuedOperation[]): MemorySecureStore {
  return new MemorySecureStore({ [QUEUE_KEY]: JSON.stringify(operations.map(operationToJson)) });
}

function storedIds(store: MemorySecureStore): string[] {
  return (JSON.parse(store.values.get(QUEUE_KEY) ?? '[]') as JsonObject[]).map((op) => String(op['operation_id']));
}

/**
 * Queue coordination is replaced only when given, so a test can make two controllers share a lock
 * or act between two steps of a send.
 */
function controllerOn(store: MemorySecureStore, api: FakeApi, queueCoordination?: QueueCoordination): AppController {
  const platform = { ...makePlatform(store), ...(queueCoordination ? { queueCoordination } : {}) };
  return new AppController(testSession(), platform, () => api);
}

describe('cancelling an unsent event', () => {
  // The event "kept" is never cancelled: it shows that a cancel removes its own event alone and
  // that the later pass does send what is left.
  it('takes a waiting, failed or sign-in-waiting event out of the list and the store, and no later pass sends it', async () => {
    const store = storeWith([mine('waits', 'waiting', 1), mine('refused', 'failed', 2), mine('kept', 'waiting', 3)]);
    const first = controllerOn(store, offline());
    await first.start();
    expect(await first.cancelOperation('waits')).toBe(true);
    expect(await first.cancelOperation('refused')).toBe(true);
    expect(first.operations.map((op) => op.operationId)).toEqual(['kept']);
    expect(storedIds(store)).toEqual(['kept']);

    // A restart, the network back: only what was not cancelled is sent.
    const api = online();
    // Given coordination of its own, as after a restart, so the store is all it takes over from
    // the first controller.
    const reopened = controllerOn(store, api, localQueueCoordination());
    await reopened.start();
    expect(api.commandIds()).toEqual(['kept']);
  });

  // The post is refused for the session, which leaves the event waiting instead of failed, and it
  // can still be withdrawn.
  it('cancels an event that waits for the user to sign in again', async () => {
    const store = storeWith([mine('a')]);
    const api = online().on('command', () => Promise.reject(apiError('session')));
    const controller = controllerOn(store, api);
    await controller.start();
    expect(controller.sessionEnded).toBe(true);
    expect(await controller.cancelOperation('a')).toBe(true);
    expect(storedIds(store)).toEqual([]);
  });

  // The first three states mean the server already has the event, so removing it here would only
  // hide it. The last event is unsent but belongs to another user.
  it.each<[string, QueuedOperation]>([
    ['accepted by the server', mine('x', 'confirmed')],
    ['carried out', mine('x', 'completed')],
    ['awaiting a manual check', mine('x', 'conflict')],
    ['another user\'s', { ...operation('x', 'waiting'), owner: 'someone else' }],
  ])('refuses an event %s and leaves it stored', async (_what, entry) => {
    const store = storeWith([entry]);
    const controller = controllerOn(store, offline());
    await controller.start();
    expect(await controller.cancelOperation('x')).toBe(false);
    expect(storedIds(store)).toEqual(['x']);
    // An id the queue does not hold is answered with false as well, not with an error.
    expect(await controller.cancelOperation('not-in-the-queue')).toBe(false);
  });

  // Only a server that holds the event stops the cancel. "not_found" lets it go through, and so
  // does a status request that fails, since nothing then says that the event arrived.
  it.each<[string, () => Promise<JsonObject>, boolean]>([
    ['holds it', async () => ({ ok: true, command: { status: 'success' } }), false],
    ['set it aside for a check', async () => ({ ok: true, command: { status: 'manual_review' } }), false],
    ['does not know it', async () => ({ ok: true, command: { status: 'not_found' } }), true],
    ['cannot be asked', () => Promise.reject(apiError('network')), true],
  ])('asks the server first about an unsent event whose post was lost on the way: when the server %s, it is cancelled: %s', async (_what, status, cancels) => {
    const store = storeWith([mine('a')]);
    const api = online().on('command', () => Promise.reject(apiError('network')));
    const controller = controllerOn(store, api);
    await controller.start();
    // The event is still waiting, but its error records that a post was tried, so the server may
    // have it.
    expect(controller.operations.map((op) => [op.state, op.error])).toEqual([['waiting', 'noNetwork']]);
    // The server answers again, if only with a failure: the post may have reached it after all.
    api.on('snapshot', () => Promise.reject(apiError('server')));
    await controller.refresh();
    expect(controller.connectionState).toBe('error');
    api.on('command_status', status);
    expect(await controller.cancelOperation('a')).toBe(cancels);
    // The count covers the whole test: neither the start nor the refresh asked for the status, and
    // the cancel asked once.
    expect(api.actions().filter((action) => action === 'command_status')).toHaveLength(1);
    expect(storedIds(store)).toEqual(cancels ? [] : ['a']);
  });

  it('refuses an event while it is being sent, which then goes on to be accepted', async () => {
    const store = storeWith([mine('a')]);
    const api = online();
    const gate = api.hold('command');
    const controller = controllerOn(store, api);
    const started = controller.start();
    // From here the post is under way and its answer held back, so the cancel falls in the middle
    // of the send.
    await gate.reached;
    expect(await controller.cancelOperation('a')).toBe(false);
    gate.release();
    await started;
    expect(controller.operations.map((op) => [op.operationId, op.state])).toEqual([['a', 'confirmed']]);
    // Now refused for another reason: the event is confirmed and no longer in flight.
    expect(await controller.cancelOperation('a')).toBe(false);
  });

  // Here the post comes from the submit itself and not from the pass that sends stored events at
  // start.
  it('refuses the event a submit is posting right now', async () => {
    const store = new MemorySecureStore();
    const api = online();
    const controller = controllerOn(store, api);
    await controller.start();
    const gate = api.hold('command');
    const submitted = controller.submit('treatment', payloadOf('treatment', 'UZ1'));
    await gate.reached;
    // The event is already listed while its first post is unanswered, which is how the test learns
    // its id.
    const id = controller.operations[0]!.operationId;
    expect(await controller.cancelOperation(id)).toBe(false);
    gate.release();
    expect(await submitted).toBe('saved');
  });

  it('is kept by another window that has not heard of it: that window neither sends it nor takes it back', async () => {
    const store = storeWith([mine('a', 'waiting', 1), mine('b', 'waiting', 2)]);
    // The windows share the lock but do not hear each other, so the second acts on a list that is behind.
    const shared = localQueueCoordination();
    const deaf: QueueCoordination = { ...shared, channel: () => ({ post() {}, close() {} }) };
    const api = online();
    const first = controllerOn(store, offline(), deaf);
    const second = controllerOn(store, api, deaf);
    await first.start();
    // Holding the snapshot stops the second window after it has read the queue and before it
    // sends, so its list still has "a" when the first window cancels it.
    const gate = api.hold('snapshot');
    const secondStarted = second.start();
    await gate.reached;
    expect(second.operations.map((op) => op.operationId)).toEqual(['a', 'b']);
    expect(await first.cancelOperation('a')).toBe(true);
    gate.release(snapshotAnswer({}));
    await secondStarted;
    expect(api.commandIds()).toEqual(['b']);
    expect(storedIds(store)).toEqual(['b']);
    // After its pass the second window's own list has caught up with the store, though no message
    // told it of the cancel.
    expect(second.operations.map((op) => op.operationId)).toEqual(['b']);
  });

  it('is passed over by a send pass of another window that took it up before the cancel', async () => {
    const store = storeWith([mine('a', 'waiting', 1), mine('b', 'waiting', 2)]);
    const shared = localQueueCoordination();
    const api = online();
    const first = controllerOn(store, offline(), shared);
    await first.start();
    let cancelled: boolean | null = null;
    // The second window's pass has its list and asks to send "a"; the first window cancels it just then.
    const racing: QueueCoordination = {
      ...shared,
      async exclusive(name, work) {
        // Runs before the lock for sending "a" is asked for, so the pass enters its work with the
        // event already gone from the store. The null check lets the cancel happen once.
        if (name.endsWith('_send_a') && cancelled === null) cancelled = await first.cancelOperation('a');
        return shared.exclusive(name, work);
      },
    };
    const second = controllerOn(store, api, racing);
    await second.start();
    expect(cancelled).toBe(true);
    expect(api.commandIds()).toEqual(['b']);
    expect(storedIds(store)).toEqual(['b']);
  });
});
