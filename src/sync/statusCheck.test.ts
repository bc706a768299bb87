/*
 * Each case seeds the queue with operations already `confirmed`, scripts the server's answers to
 * `snapshot` and `command_status`, starts the controller and looks at what the status check left
 * behind. The snapshot has to succeed in all of them, because the check runs only while the
 * connection is online. Results are compared in the stored queue, in memory or in the recorded
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import type { OperationState } from './QueuedOperation';
import { FakeApi, apiError, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { queueWrites, rig, states, storedQueue } from '../../test/support/controllerRig';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the status check', () => {
  // The last column is the error text kept with the operation. A result that is an object is kept
  // as its JSON text, as the third row shows.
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

  it.each<[string, JsonObject]>([
    ['pending', { ok: true, command: { status: 'pending' } }],
    ['no command', { ok: true }],
    ['a command that is text', { ok: true, command: 'done' }],
  ])('leaves the operation confirmed and stores nothing for %s', async (_name, answer) => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', () => answer);
    const { controller, store } = rig({ api, queue: [operation('o1', 'confirmed')] });
    await controller.start();
    expect(states(controller)).toEqual([['o1', 'confirmed']]);
    // The queue is stored only when an answer changed some operation, so an unsettled one costs no
    // write.
    expect(queueWrites(store)).toBe(0);
  });

  it('turns offline at a network failure and asks no more', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', () => {
      throw apiError('network');
    });
    const { controller, seen } = rig({ api, queue: [operation('o1', 'confirmed'), operation('o2', 'confirmed')] });
    await controller.start();
    expect(api.actions().filter((action) => action === 'command_status')).toHaveLength(1);
    expect(controller.connectionState).toBe('offline');
    // Nothing in the queue changed here; the listeners are told because the checks stopped early.
    expect(seen.at(-1)?.state).toBe('offline');
  });

  it('goes on with the next operation after a refusal', async () => {
    const api = new FakeApi().on('snapshot', () => snapshotAnswer({})).on('command_status', (request) => {
      // A server error counts as a refusal of this one question, so the loop goes on: o1 keeps its
      // state and o2 is still settled.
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
