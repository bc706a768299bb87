/*
 * Drives `submit` through a whole controller with a scripted API and an in-memory store. A submit
 * ends in one of four ways: 'saved', 'queuedOffline', an object describing what needs attention,
 * or a rejection. The cases compare that answer with the operations in memory, the stored queue
 * and the identifiers posted, since these must agree. Where the controller is started first, the
 * scripted answer to `snapshot` decides whether the submit meets an online, offline or error
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { JsonObject } from '../core/json';
import { MemorySecureStore } from '../platform/memorySecureStore';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { QueueFullError } from './queueLimit';
import { StorageFullError } from './storageFull';
import { FakeApi, apiError, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { QUEUE_KEY, queueWrites, rig, storedQueue } from '../../test/support/controllerRig';
import { payloadOf } from '../../test/support/commandPayloads';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('submit', () => {
  // The three spellings show that letter case in the server's role makes no difference.
  it.each(['viewer', 'Viewer', 'VIEWER'])('refuses server role %s with roleDenied and queues nothing', async (serverRole) => {
    const { controller, api, store } = rig({ session: { serverRole } });
    await controller.start();
    // Turns the rejection into a value, so that class and fields are checked on one error. Had the
    // submit succeeded, its answer would land here and fail the class check.
    const failure = await controller.submit('treatment', payloadOf('treatment')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'denied', messageKey: 'roleDenied', detail: '' });
    expect(controller.operations).toEqual([]);
    // The key itself must be missing, which is stricter than an empty list: the refusal comes
    // before any write of the queue.
    expect(store.values.has(QUEUE_KEY)).toBe(false);
    expect(api.commandIds()).toEqual([]);
  });

  it('sends at once when online, marks confirmed and stores it', async () => {
    const { controller, api, store } = rig();
    await controller.start();
    // The function below is never called and exists for the type checker alone: if the payload
    // types were loosened, the expected error would vanish and the type check would fail.
    const payload = payloadOf('treatment', 'A1');
    // @ts-expect-error a payload built for a treatment is not taken as an insemination's
    void (() => controller.submit('insemination', payload));
    expect(await controller.submit('treatment', payload)).toBe('saved');
    const [op] = controller.operations;
    expect(op?.state).toBe('confirmed');
    expect(op?.payload).toEqual(payload);
    // The identifier posted is the one queued, which lets the server recognise the same event if
    // it is ever sent again.
    expect(api.commandIds()).toEqual([op?.operationId]);
    expect(storedQueue(store)).toEqual([[op?.operationId, 'confirmed', '']]);
  });

  // The columns are the server's answer, the resulting state, the stored error and what `submit`
  // returns. The stored error is the reason's message key if there is one, else the result text,
  // else the status word: 'reasonAnimalNotFound' wins over the English sentence, then 'disk I/O',
  // then 'error'. A reason that is no object counts as none and is returned as null.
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
    expect(await controller.submit('insemination', payloadOf('insemination', 'uz1151'))).toEqual(attention);
    expect(storedQueue(store)).toEqual([[controller.operations[0]?.operationId, state, error]]);
    // The server holds it under its identifier: a later pass does not post it again.
    await controller.refresh();
    expect(api.commandIds()).toHaveLength(1);
  });

  it.each<[string, JsonObject, OperationState, string]>([
    ['manual review', { status: 'manual_review', reason: { code: 'animal_not_found', params: { tag: 'uz1151' } } }, 'conflict', 'reasonAnimalNotFound'],
    ['a conflict', { status: 'conflict' }, 'conflict', 'conflict'],
    ['an error', { status: 'error', result: 'disk I/O' }, 'failed', 'disk I/O'],
    ['a success', { status: 'success' }, 'confirmed', ''],
    ['a repeat', { duplicate: true }, 'confirmed', ''],
  ])('gives an operation the same state from a send pass as from a submit for %s', async (_name, answer, state, error) => {
    // The row is spread last, so the repeat's `duplicate: true` replaces the false before it. That
    // row has no status and must still end as confirmed.
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => ({ ok: true, duplicate: false, ...answer }));
    const submitted = rig({ api });
    await submitted.controller.start();
    await submitted.controller.submit('insemination', payloadOf('insemination', 'uz1151'));
    // The stored operation waits when the app starts, so that the start's send pass posts it.
    const passed = rig({ api, queue: [operation('A')] });
    await passed.controller.start();
    // `retryable` is compared for failed operations only. An error reported by the server must
    // give false on both paths, because the server already holds that command.
    const outcome = (op: QueuedOperation | undefined) => [op?.state, op?.error, op?.state === 'failed' ? op.retryable : undefined];
    expect(outcome(passed.controller.operations[0])).toEqual([state, error, state === 'failed' ? false : undefined]);
    expect(outcome(submitted.controller.operations[0])).toEqual(outcome(passed.controller.operations[0]));
    expect(storedQueue(passed.store)).toEqual([['A', state, error]]);
  });

  it('answers saved for a command carried out and for a repeat the server already holds', async () => {
    // The handler reads this variable at each call, so reassigning it below changes what the
    // second submit is told.
    let answer: JsonObject = { ok: true, duplicate: false, status: 'success' };
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => answer);
    const { controller } = rig({ api });
    await controller.start();
    expect(await controller.submit('treatment', payloadOf('treatment'))).toBe('saved');
    answer = { ok: true, duplicate: true };
    expect(await controller.submit('treatment', payloadOf('treatment'))).toBe('saved');
    expect(controller.operations.map((op) => op.state)).toEqual(['confirmed', 'confirmed']);
  });

  it('answers queuedOffline and sends nothing while offline; the next good refresh sends it', async () => {
    // Read at every snapshot: the start finds the server out of reach, and the refresh after the
    // switch finds it again.
    let reachable = false;
    const api = new FakeApi().on('snapshot', () => {
      if (!reachable) throw apiError('network');
      return snapshotAnswer({});
    });
    const { controller, store } = rig({ api });
    await controller.start();
    expect(controller.connectionState).toBe('offline');
    expect(await controller.submit('calving', payloadOf('calving', 'A1'))).toBe('queuedOffline');
    expect(api.commandIds()).toEqual([]);
    // The event is already stored as waiting when the answer comes, so it does not depend on the
    // app staying open.
    expect(storedQueue(store)).toEqual([[controller.operations[0]?.operationId, 'waiting', '']]);
    reachable = true;
    await controller.refresh();
    expect(api.commandIds()).toHaveLength(1);
    expect(controller.operations[0]?.state).toBe('confirmed');
  });

  it('still tries the server in state error', async () => {
    const api = new FakeApi().on('snapshot', () => {
      throw apiError('server');
    });
    const { controller } = rig({ api });
    await controller.start();
    // A server error on the snapshot is not a lost connection. Only the offline state holds a post
    // back, so this submit still goes out.
    expect(controller.connectionState).toBe('error');
    expect(await controller.submit('treatment', payloadOf('treatment'))).toBe('saved');
    expect(api.commandIds()).toHaveLength(1);
  });

  it('keeps the operation waiting and turns offline on a network failure of its own send', async () => {
    // The snapshot succeeds, so the controller is online when the submit begins and it is the post
    // itself that fails. That is no rejection for the caller: the event is stored and stays
    // waiting for a later pass.
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      throw apiError('network', 'networkTimeout');
    });
    const { controller, store } = rig({ api });
    await controller.start();
    expect(await controller.submit('treatment', payloadOf('treatment'))).toBe('queuedOffline');
    expect(controller.connectionState).toBe('offline');
    expect(controller.operations[0]?.state).toBe('waiting');
    expect(storedQueue(store)[0]?.[1]).toBe('waiting');
  });

  it('marks a refused command failed with the key, stores it and rethrows the same error', async () => {
    // One shared instance, so that `toBe` can tell the same error passed on from a copy or a
    // wrapper.
    const refusal = apiError('denied');
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', () => {
      throw refusal;
    });
    const { controller, store } = rig({ api });
    await controller.start();
    await expect(controller.submit('treatment', payloadOf('treatment'))).rejects.toBe(refusal);
    // A refused event does not vanish: it stays in the queue as failed, with a message key as its
    // error.
    expect(storedQueue(store)).toEqual([[controller.operations[0]?.operationId, 'failed', 'accessDenied']]);
  });

  it('passes a storage failure to the caller, sends nothing and keeps nothing in memory', async () => {
    const store = new MemorySecureStore();
    const { controller, api } = rig({ store });
    await controller.start();
    // Set only after the start, so that loading works as usual. Reads still succeed; just the
    // writes fail.
    store.failOn = (operation) => (operation === 'write' ? new Error('keystore locked') : undefined);
    await expect(controller.submit('treatment', payloadOf('treatment'))).rejects.toThrow('keystore locked');
    expect(api.commandIds()).toEqual([]);
    // An event held in memory alone would be lost when the app closes, and a later pass could send
    // something the store knows nothing of.
    expect(controller.operations).toEqual([]);
  });

  describe('with the phone\'s storage full', () => {
    // The name is what `isOutOfSpace` looks for, in the error or along its causes; the message
    // plays no part.
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

    it('tells so, keeps the event nowhere, and a second tap once room is made is the one event', async () => {
      const store = new MemorySecureStore();
      const { controller, api, seen } = rig({ store, queue: [operation('done', 'completed')] });
      await controller.start();
      // Only the write of the queue key is refused; other keys can still be written.
      store.failOn = (operation, key) => (operation === 'write' && key === QUEUE_KEY ? full() : undefined);
      const failure = await controller.submit('treatment', payloadOf('treatment', 'A1')).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageFullError);
      expect(failure).toMatchObject({ messageKey: 'storageFull' });
      expect(controller.operations.map((op) => op.operationId)).toEqual(['done']);
      // The last state the listeners were given must not show the refused event either, or the
      // screen would list something stored nowhere.
      expect(seen.at(-1)?.ops.map(([id]) => id)).toEqual(['done']);
      // A refresh meanwhile finds nothing of it to send.
      await controller.refresh();
      expect(api.commandIds()).toEqual([]);

      store.failOn = undefined;
      expect(await controller.submit('treatment', payloadOf('treatment', 'A1'))).toBe('saved');
      await controller.refresh();
      expect(api.commandIds()).toHaveLength(1);
      // The new event stands ahead of the older 'done'. A single confirmed entry shows that the
      // first attempt left no second copy behind.
      expect(storedQueue(store).map(([, state]) => state)).toEqual(['confirmed', 'completed']);
    });

    it('frees room: this user\'s finished events go, open ones and other users\' stay', async () => {
      // Completed and failed events of this user may go. Waiting and conflict ones still need
      // something done, and the last entry stays although completed, because its owner is someone
      // else.
      const queue = [
        operation('done', 'completed'),
        operation('refused', 'failed'),
        operation('open'),
        operation('review', 'conflict'),
        { ...operation('theirs', 'completed'), owner: 'someone-else' },
      ];
      // The failing snapshot keeps the controller offline, so the start's send pass cannot post
      // 'open' and change its state before room is freed.
      const { controller, store } = rig({ queue, api: new FakeApi().on('snapshot', () => { throw apiError('network'); }) });
      await controller.start();
      expect(await controller.freeStorage()).toBe(true);
      expect(storedQueue(store).map(([id]) => id)).toEqual(['open', 'review', 'theirs']);
      // The first call answered true because it removed something; with nothing left to remove the
      // answer is false.
      expect(await controller.freeStorage()).toBe(false);
    });
  });

  it('waits for the stored queue before storing, when called while start is still reading it', async () => {
    const { controller, store } = rig({ queue: [operation('old', 'failed')] });
    // Not awaited on purpose: the submit is under way before `start` is called, and both need the
    // stored queue. If the new event were stored without regard to that read, 'old' would be
    // missing below.
    const submitted = controller.submit('treatment', payloadOf('treatment'));
    const started = controller.start();
    await Promise.all([submitted, started]);
    expect(storedQueue(store).map(([id]) => id)).toContain('old');
    expect(controller.operations.map((op) => op.operationId)).toContain('old');
  });

  it('ignores an operation enqueued twice, and reads the stored queue before the first enqueue', async () => {
    const { controller, store } = rig({ queue: [operation('old')] });
    // There is no `start` in this case, so `enqueue` has to load the stored queue itself;
    // otherwise 'old' would not be in the final list.
    await controller.enqueue(operation('new'));
    const writes = queueWrites(store);
    // Same identifier, different state: the second copy is dropped whole, so no write is added and
    // 'new' remains waiting.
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
    await controller.submit('treatment', payloadOf('treatment'));
    expect(new Set(controller.operations.map((op) => op.operationId)).size).toBe(2);
    // The random source counts upwards. The submit drew ...001, found it queued and drew ...002;
    // getting ...003 here proves that it took exactly two draws.
    expect(platform.random.uuid()).toBe('00000000-0000-4000-8000-000000000003');
  });

  describe('at the queue limit', () => {
    const hundred = (state: (index: number) => OperationState) =>
      Array.from({ length: 100 }, (_, index) => operation(`op${index}`, state(index), index));

    it('refuses a new command when no operation may leave, and loses none', async () => {
      const offline = new FakeApi().on('snapshot', () => {
        throw apiError('network');
      });
      // Odd indexes are failed and even ones waiting, fifty of each. Neither state may be dropped
      // to make room, so the event that would be number 101 is refused.
      const { controller, store } = rig({ api: offline, queue: hundred((index) => (index % 2 ? 'failed' : 'waiting')) });
      await controller.start();
      const before = store.values.get(QUEUE_KEY);
      const failure = await controller.submit('treatment', payloadOf('treatment')).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(QueueFullError);
      expect(controller.operations).toHaveLength(100);
      // Compares the raw stored text, so even a rewrite with changed order or fields would show.
      expect(store.values.get(QUEUE_KEY)).toBe(before);
    });

    it('lets the oldest accepted operation leave, in memory and in storage', async () => {
      const offline = new FakeApi().on('snapshot', () => {
        throw apiError('network');
      });
      // op0 to op97 wait, op98 is completed and op99 is in conflict. Only op98 may leave, so 100 +
      // 1 - 1 gives 100 again, and op99 stays although it is last in the list.
      const queue = hundred((index) => (index === 99 ? 'conflict' : index === 98 ? 'completed' : 'waiting'));
      const { controller, store } = rig({ api: offline, queue });
      await controller.start();
      await controller.submit('treatment', payloadOf('treatment'));
      const ids = storedQueue(store).map(([id]) => id);
      expect(ids).toHaveLength(100);
      expect(ids).not.toContain('op98');
      expect(ids).toContain('op99');
      // Memory and storage must begin with the same operation: the list cut to the limit is also
      // the one the controller holds.
      expect(controller.operations[0]?.operationId).toBe(ids[0]);
    });

    it('checks the role before the limit', async () => {
      const { controller } = rig({ session: { serverRole: 'viewer' }, queue: hundred(() => 'waiting') });
      await controller.start();
      // A viewer could not send the event even with room in the queue, so the answer names the
      // role and not the limit.
      await expect(controller.submit('treatment', payloadOf('treatment'))).rejects.toMatchObject({ messageKey: 'roleDenied' });
    });
  });
});
