/*
 * Drives the stored queue through a whole controller built by rig, over a memory store and a fake
 * server, instead of calling QueueHolder itself. A case sets up the store, starts the controller
 * so that the queue is read first, and then checks the controller's list, the stored text or the
 * commands the server received. Trouble comes from the fakes: a snapshot that throws, a command
 * that is held, or a store whose reads fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { localQueueCoordination } from '../platform/queueCoordination';
import { operationToJson } from './operationQueue';
import type { OperationState } from './QueuedOperation';
import { FakeApi, apiError, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { QUEUE_KEY, rig, states, storedQueue } from '../../test/support/controllerRig';
import { payloadOf } from '../../test/support/commandPayloads';

// Undoes the spies on console.warn, so that warnings muted in one test are heard again in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a phone clock that jumps', () => {
  const DAY = 86_400_000;
  // The skew shifts the stored changedAt. A stamp from a fast clock can be later than those given
  // to newer copies, while the revision still rises by one with each change.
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
    // Repeated passes must neither post the event again nor ask about it twice: isToSend leaves
    // out a conflict.
    await controller.refresh();
    expect(api.commandIds()).toEqual(['o1']);
    expect(api.actions().filter((action) => action === 'command_status')).toHaveLength(1);
    expect(storedQueue(store)).toEqual([['o1', 'conflict', 'Tag already in the herd']]);
  });
});

describe('clearFinished and restarts', () => {
  it('keeps waiting, sending, confirmed and conflict in their order', async () => {
    // With the network down, the start leaves the six states as stored, so the clearing meets one
    // operation of each.
    const offline = new FakeApi().on('snapshot', () => {
      throw apiError('network');
    });
    const all: OperationState[] = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'];
    const { controller, store, seen } = rig({ api: offline, queue: all.map((state) => operation(state, state)) });
    await controller.start();
    // Starting can notify too, so the count is taken here and just the growth after it belongs to
    // the clearing.
    const notified = seen.length;
    await controller.clearFinished();
    expect(states(controller).map(([, state]) => state)).toEqual(['waiting', 'sending', 'confirmed', 'conflict']);
    expect(storedQueue(store).map(([, state]) => state)).toEqual(['waiting', 'sending', 'confirmed', 'conflict']);
    expect(seen.length).toBe(notified + 1);
  });

  it('gives a new controller the queue left by one that stopped mid-pass', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({}));
    const first = rig({ api, queue: [operation('o1'), operation('o2')] });
    const gate = api.hold('command');
    // Not awaited, because the start stays pending while the command is held.
    const started = first.controller.start();
    await gate.reached;
    // The app is killed here: nothing more of the first controller runs, and its locks die with it.
    const second = rig({ store: first.store, coordination: localQueueCoordination() });
    await second.controller.start();
    // The second rig is not given the first one's fake server, so these are its own posts. An
    // operation left as sending is posted again, since isToSend accepts that state.
    expect(second.api.commandIds()).toEqual(['o1', 'o2']);
    expect(states(second.controller)).toEqual([
      ['o1', 'confirmed'],
      ['o2', 'confirmed'],
    ]);
    first.controller.dispose();
    await started;
  });

  it('keeps an undecryptable queue untouched, tells of it, and keeps new events apart until it reads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new MemorySecureStore();
    const kept = JSON.stringify([operationToJson(operation('kept'))]);
    store.values.set(QUEUE_KEY, kept);
    // Just the reads of the main key fail. Writes to it would succeed, so its unchanged text shows
    // that the controller held back.
    store.failOn = (operation, key) => (operation === 'read' && key === QUEUE_KEY ? new Error('cannot decrypt') : undefined);
    const { controller, api } = rig({ store });
    await controller.start();
    expect(controller.connectionState).toBe('online');
    expect(controller.storedQueueDamaged).toBe(true);
    await controller.submit('treatment', payloadOf('treatment'));
    const fresh = controller.operations[0]?.operationId;
    expect(api.commandIds()).toEqual([fresh]);
    expect(store.values.get(QUEUE_KEY)).toBe(kept);
    expect(JSON.parse(store.values.get('queue_recovered_v1_F1') ?? '[]')).toHaveLength(1);

    store.failOn = undefined;
    // The key reads again, so this clearing joins the two lists, the newer event first. Neither
    // event is completed or failed, so both stay.
    await controller.clearFinished();
    expect(storedQueue(store).map(([id]) => id)).toEqual([fresh, 'kept']);
    expect(store.values.has('queue_recovered_v1_F1')).toBe(false);
  });

  it('refreshes without a failure when the store cannot be read at all, and says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new MemorySecureStore();
    // The prefix also covers queue_recovered_v1_F1, so unlike in the case above there is no second
    // place for events, and no queue key may be written.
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
    // Sending is left out along with confirmed and completed, so six operations give 3.
    expect(controller.pendingCount).toBe(3);
  });
});
