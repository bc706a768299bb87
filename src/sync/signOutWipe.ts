import { StorageKeys, type SecureStore } from '../platform/SecureStore';
import type { QueuedOperation } from './QueuedOperation';
import type { StoredQueue } from './storedQueue';

/**
 * Everything a sign-out deletes from the phone, in this order: the session, the farm's cache, then
 * the farm's queue except the events `keepForOthers` accepts (those of other users of the farm,
 * which wait for them), and the queue text set aside as unreadable. The one place to add what
 * else a sign-out must delete.
 */
export async function wipeForSignOut(
  store: SecureStore,
  farmCode: string,
  queue: StoredQueue,
  keepForOthers: (operation: QueuedOperation) => boolean,
): Promise<void> {
  await store.delete(StorageKeys.session);
  await store.delete(StorageKeys.cache(farmCode));
  await queue.keepOnly(keepForOthers);
  await store.delete(StorageKeys.queueUnreadable(farmCode));
}
