import type { BulkStore } from './BulkStore';
import { BULK_STORE_DATABASE } from './databaseNames';
import { takeEarlyReads } from './earlyReads';
import { IndexedDbBulkStore } from './indexedDbBulkStore';
import { isNativeApp } from './nativeApp';
import type { SecureStore } from './SecureStore';
import { secureStoreDataKey } from './secureStoreDataKey';

/**
 * The bulk store for where the app runs: IndexedDB in both cases. In a browser its data key is a
 * non-extractable key kept in the same database; inside the phone app the key's bytes are kept in
 * the platform key store through the secure store.
 */
export function createBulkStore(secureStore: SecureStore): BulkStore {
  return isNativeApp()
    ? new IndexedDbBulkStore({ keySource: secureStoreDataKey(secureStore) })
    : new IndexedDbBulkStore({ early: takeEarlyReads(BULK_STORE_DATABASE) });
}
