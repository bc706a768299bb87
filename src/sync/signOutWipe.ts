import type { Platform } from '../platform/platform';
import { StorageKeys } from '../platform/SecureStore';
import type { QueuedOperation } from './QueuedOperation';
import { deleteSnapshotCache } from './snapshotCacheLock';
import type { StoredQueue } from './storedQueue';

type Stores = Pick<Platform, 'store' | 'bulkStore'>;

/**
 * Everything a sign-out deletes from the phone, in this order: the farm's offline copy in the bulk
 * store, the session, the farm's cache, then the farm's queue except the events `keepForOthers`
 * accepts (those of other users of the farm, which wait for them), and the queue text set aside
 * as unreadable. Each step waits for the one before, so a failure leaves the session stored and
 * the user signed in. The one place to add what else a sign-out must delete.
 */
export async function wipeForSignOut(
  stores: Stores,
  farmCode: string,
  queue: StoredQueue,
  keepForOthers: (operation: QueuedOperation) => boolean,
): Promise<void> {
  await deleteSnapshotCache(stores.bulkStore, farmCode);
  await stores.store.delete(StorageKeys.session);
  await stores.store.delete(StorageKeys.cache(farmCode));
  await queue.keepOnly(keepForOthers);
  await stores.store.delete(StorageKeys.queueUnreadable(farmCode));
}
