/**
 * The signed-in controller of the offline side's tests, over a scriptable endpoint, a memory store
 * and a stepping clock, with what its listeners saw and what it stored. Not used by the app.
 */
import type { Session } from '../../src/api/Session';
import type { JsonObject } from '../../src/core/json';
import { MemorySecureStore } from '../../src/platform/memorySecureStore';
import type { MemoryBulkStore } from '../../src/platform/memoryBulkStore';
import type { QueueCoordination } from '../../src/platform/queueCoordination';
import { AppController } from '../../src/sync/AppController';
import type { ConnectionStateKind } from '../../src/sync/AppControllerApi';
import { operationToJson } from '../../src/sync/operationQueue';
import type { OperationState, QueuedOperation } from '../../src/sync/QueuedOperation';
import { testSession } from './session';
import { FakeApi, makePlatform, snapshotAnswer, type TestPlatform } from './syncTestKit';

export const QUEUE_KEY = 'queue_v2_F1';
export const CACHE_KEY = 'cache_v2_F1';

export interface Rig {
  controller: AppController;
  api: FakeApi;
  platform: TestPlatform;
  store: MemorySecureStore;
  /** What listeners saw at each notify. */
  seen: Array<{ state: ConnectionStateKind; ops: Array<[string, OperationState]> }>;
}

/** A controller of the farm F1 whose store holds `queue`; by default every snapshot answers an empty farm. */
export function rig(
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
  if (options.queue) store.values.set(QUEUE_KEY, JSON.stringify(options.queue.map(operationToJson)));
  const api = options.api ?? new FakeApi().on('snapshot', () => snapshotAnswer({}));
  const platform = makePlatform(store);
  if (options.bulk) platform.bulkStore = options.bulk;
  if (options.coordination) platform.queueCoordination = options.coordination;
  const controller = new AppController(testSession(options.session), platform, () => api);
  const seen: Rig['seen'] = [];
  controller.subscribe(() => {
    seen.push({
      state: controller.connectionState,
      ops: controller.operations.map((op) => [op.operationId, op.state]),
    });
  });
  return { controller, api, platform, store, seen };
}

/** The stored queue as [identifier, state, error] of each operation, newest first. */
export function storedQueue(store: MemorySecureStore): Array<[string, string, string]> {
  const list = JSON.parse(store.values.get(QUEUE_KEY) ?? '[]') as JsonObject[];
  return list.map((op) => [String(op['operation_id']), String(op['state']), String(op['error'])]);
}

export function states(controller: AppController): Array<[string, OperationState]> {
  return controller.operations.map((op) => [op.operationId, op.state]);
}

export function queueWrites(store: MemorySecureStore): number {
  return store.calls.filter((call) => call.operation === 'write' && call.key === QUEUE_KEY).length;
}
