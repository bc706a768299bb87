/*
 * Drives a started controller against a scripted `FakeApi` and checks which queued operations a
 * send pass posts, in what order, and the state and error each ends with in memory and in the
 * stored queue. A test seeds the queue through `rig`, scripts the answers per action with
 * `api.on`, and lets `start()` run the first pass, so posts made by `start()` already count in
 * `api.commandIds()`. The second group covers passes nobody asked for: on a connectivity signal,
 * in the background, and beside a pass already running. `api.hold` stops a request half way where
 * a test needs something to happen during a send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { JsonObject } from '../core/json';
import type { QueuedOperation } from './QueuedOperation';
import { FakeApi, apiError, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { QUEUE_KEY, rig, states, storedQueue } from '../../test/support/controllerRig';
import { payloadOf } from '../../test/support/commandPayloads';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the send pass', () => {
  it('posts the newer operation before the older one and skips confirmed ones', async () => {
    // The queue is held newest first, so B stands before A and the pass takes it in list order. C
    // lies between them to show that a confirmed operation is stepped over without ending the
    // pass.
    const { controller, api } = rig({ queue: [operation('B'), operation('C', 'confirmed'), operation('A', 'failed')] });
    await controller.start();
    expect(api.commandIds()).toEqual(['B', 'A']);
  });

  // The last column says whether the operation is posted. For a failed one only `retryable: false`
  // holds it back: an operation stored without that member counts as one whose failure may pass.
  // One found as `sending` has no known outcome, so it is posted again.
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
    // Both operations are posted by `start()` and then asked after: `success` settles A as
    // completed, `manual_review` settles B as conflict. Neither state is open any longer, so no
    // later refresh has a reason to post them or ask about them.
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
    // Calls made so far are cut off by this count, so the comparison sees just what the two
    // refreshes add. A `command_status` or `command` among them would mean a settled operation is
    // still being followed.
    const asked = api.calls.length;
    await controller.refresh();
    await controller.refresh();
    expect(api.actions().slice(asked)).toEqual(['snapshot', 'snapshot']);
  });

  it('posts a final refusal once over a submit and later refreshes, and a busy server\'s again', async () => {
    // The last argument of `ApiError` is its `retryable` flag, which the pass stores with the
    // failed operation. The treatment gets a final refusal, the vaccination one that may pass.
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command', (request) => {
      if (request['command_type'] === 'treatment') throw new ApiError('server', 'serverError', 'no such animal', false);
      throw new ApiError('server', 'serverError', 'busy', true);
    });
    const { controller, store } = rig({ api, session: { role: 'doctor' } });
    await controller.start();
    await expect(controller.submit('treatment', payloadOf('treatment', 'x'))).rejects.toBeInstanceOf(ApiError);
    await expect(controller.submit('vaccination', payloadOf('vaccination', 'y'))).rejects.toBeInstanceOf(ApiError);
    await controller.refresh();
    await controller.refresh();
    // The vaccination is posted by its own submit and by each of the two refreshes, 1 + 2 = 3. The
    // treatment is posted by its submit alone, although the second submit and both refreshes could
    // have taken it up again.
    const posted = api.calls.filter((call) => call['action'] === 'command').map((call) => call['command_type']);
    expect(posted.filter((type) => type === 'treatment')).toHaveLength(1);
    expect(posted.filter((type) => type === 'vaccination')).toHaveLength(3);
    // The flag has to reach the stored queue as well: if it were kept in memory only, a restart
    // would read the refused treatment as one that may be sent again.
    const stored = JSON.parse(store.values.get(QUEUE_KEY) ?? '[]') as JsonObject[];
    expect(stored.map((op) => [op['command_type'], op['state'], op['retryable']])).toEqual([
      ['vaccination', 'failed', true],
      ['treatment', 'failed', false],
    ]);
  });

  it('sends an operation refused for good again when the user retries it', async () => {
    // Neither operation is open to a pass, so `start()` posts nothing and both ids seen below come
    // from the retries. A retry has to reopen the operation first, because `sendOne` checks
    // `isToSend` again just before it posts.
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
      // Posts are counted, not queue positions. The first three are o1, o2 and o3, so the failure
      // hits o3; o4 is a conflict and would not be posted in any case, while o5 is the one the
      // ended pass leaves out.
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
    // The reason is kept on the waiting operation, so the user can be told why it has not left,
    // although its state is not `failed`.
    expect(controller.operations[2]?.error).toBe('noNetwork');
    // The pass does not store o3's return to `waiting`. The copy saved after o2 was confirmed
    // still has o3 as it was before its turn, which is `waiting` too, so memory and store agree on
    // the states.
    expect(storedQueue(store).map(([id, state]) => [id, state])).toEqual([
      ['o1', 'confirmed'],
      ['o2', 'confirmed'],
      ['o3', 'waiting'],
      ['o4', 'conflict'],
      ['o5', 'waiting'],
    ]);
    expect(controller.connectionState).toBe('offline');
    // Losing the network during a pass shows as the offline state, not as an error message.
    expect(controller.errorKey).toBe('');
    expect(api.commandIds()).toEqual(['o1', 'o2', 'o3']);
    // Some notification must show both facts together. `sendOne` reports the failure to the
    // connection and marks the operation before it notifies, so a listener can see the third back
    // at `waiting` with the connection already down.
    expect(seen.some((entry) => entry.state === 'offline' && entry.ops[2]?.[1] === 'waiting')).toBe(true);
  });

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
    // A refusal is still an answer from a reachable server, so it must not turn the connection
    // offline or end the pass.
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
    // The hold is set before the pass starts, and `gate.reached` is awaited before clearing, so o1
    // is surely in flight when o2 is removed. The pass has listed both by then and must notice by
    // itself that o2 has left the queue.
    const gate = api.hold('command');
    const pass = controller.sendPending();
    await gate.reached;
    await controller.clearFinished();
    gate.release();
    await pass;
    // The first two ids belong to `start()`, the last to the held pass. A fourth id would be the
    // cleared o2, posted from the list the pass made at its beginning.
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
    // `start()` found the server out of reach, so `run` returns before it posts. The retry still
    // puts the operation back to `waiting` with an empty error and stores that, which leaves it
    // ready for the next pass.
    await controller.retryOperation('o1');
    expect(api.commandIds()).toEqual([]);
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
    // An id that is not in the queue is ignored: the call neither throws nor touches the other
    // operation.
    await controller.retryOperation('missing');
    expect(states(controller)).toEqual([['o1', 'confirmed']]);
  });
});

describe('events that leave by themselves', () => {
  // A connectivity source the test can fire by hand. It holds one listener at a time, and
  // unsubscribing puts the empty function back, so a signal after that does nothing.
  function device() {
    let chance: () => void = () => {};
    return {
      connectivity: {
        isOnline: () => true,
        onChance(listener: () => void) {
          chance = listener;
          return () => {
            chance = () => {};
          };
        },
      },
      // Looks `chance` up at the moment of the call. Returning the variable itself would hand out
      // the empty function it starts with, and the listener registered later would never run.
      chance: () => chance(),
    };
  }

  // Gives a controller that believes it is offline, with one treatment queued and a server that
  // would answer by now. Only a signal, or a pass told to ignore the offline state, can then move
  // the event. The device signals are put in place before `start()`, so the controller listens to
  // them.
  async function offlineStart(api: FakeApi) {
    let reachable = false;
    api.on('snapshot', () => {
      if (!reachable) throw apiError('network');
      return snapshotAnswer({});
    });
    const made = rig({ api, session: { role: 'doctor' } });
    const signals = device();
    made.platform.connectivity = signals.connectivity;
    await made.controller.start();
    expect(await made.controller.submit('treatment', payloadOf('treatment', 'x'))).toBe('queuedOffline');
    reachable = true;
    return { ...made, signals };
  }

  it('sends a queued event when the network comes back, without a refresh', async () => {
    const api = new FakeApi();
    const { controller, signals, store } = await offlineStart(api);
    const before = api.actions().length;
    signals.chance();
    // `chance()` returns nothing to wait on, so the outcome is polled.
    await vi.waitFor(() => expect(controller.operations[0]?.state).toBe('confirmed'));
    // No snapshot is asked for, so it is the answered post itself that brings the connection back
    // online, through `connection.reached()`.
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
    // The post that met the ended session is counted first. After it neither a signal nor a direct
    // call may add another, because `hasToSend` and `run` both look at `sessionEnded`.
    const posted = api.commandIds().length;
    signals.chance();
    await controller.sendAutomatically();
    expect(api.commandIds()).toHaveLength(posted);

    const other = await offlineStart(new FakeApi());
    await other.controller.stopWrites();
    other.signals.chance();
    // The result is true although nothing was posted: once writes are stopped `hasToSend` is
    // false, whatever still waits in the queue.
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
    await controller.submit('treatment', payloadOf('treatment', 'x'));
    expect(request).toHaveBeenCalled();
  });

  it('sends what waits from the stored queue alone in the service worker, without a refresh', async () => {
    const { controller, api, store } = rig({ queue: [operation('new'), operation('done', 'completed'), operation('old', 'failed')] });
    // `start()` is never called here, so the operations can only come from the stored queue, and
    // the outcomes must be written back to it.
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
    // `evenOffline` is needed because the controller still counts as offline after `offlineStart`.
    // Without it `run` would return at once and `gate.reached` would never resolve.
    const pass = controller.sendPending({ evenOffline: true });
    await gate.reached;
    expect(await controller.sendAutomatically()).toBe(false);
    gate.release();
    await pass;
    expect(api.commandIds()).toHaveLength(1);
    // The released pass has confirmed the event, so nothing is left to send: the call gives true
    // now and the number of posts stays at one.
    expect(await controller.sendAutomatically()).toBe(true);
    expect(api.commandIds()).toHaveLength(1);
  });
});
