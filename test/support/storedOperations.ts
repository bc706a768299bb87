// A farm's stored queue as tests and benchmarks write and read it directly: the app itself goes
// through the stored queue (src/sync/storedQueue.ts), which merges with other windows.
import type { SecureStore } from '../../src/platform/SecureStore';
import { StorageKeys } from '../../src/platform/SecureStore';
import { operationToJson, parseStoredQueue } from '../../src/sync/operationQueue';
import type { QueuedOperation } from '../../src/sync/QueuedOperation';
import { trimToLimit } from '../../src/sync/queueLimit';

/** The farm's stored queue as `parseStoredQueue` reads it; a storage failure passes to the caller. */
export async function loadOperationQueue(store: SecureStore, farmCode: string, now: () => Date): Promise<QueuedOperation[]> {
  return parseStoredQueue(await store.read(StorageKeys.queue(farmCode)), now).operations;
}

/** Replaces the farm's stored queue with the list, in list order. A storage failure passes to the caller. */
export async function saveOperationQueue(store: SecureStore, farmCode: string, operations: readonly QueuedOperation[]): Promise<void> {
  await store.write(StorageKeys.queue(farmCode), JSON.stringify(trimToLimit(operations).map(operationToJson)));
}
