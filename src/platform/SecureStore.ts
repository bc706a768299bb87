/**
 * The one key-value store of texts that the app keeps between launches.
 * Browser, phone and in-memory implementations sit beside this file; app code imports only this.
 */
export interface SecureStore {
  /** The stored text, or null when the key is absent. A platform failure rejects. */
  read(key: string): Promise<string | null>;
  /** Replaces any previous value. */
  write(key: string, text: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
  /** Deletes "session_v2", then the farm's cache, then the farm's queue, each after the one before. */
  wipeFarmData(farmCode: string): Promise<void>;
}

/**
 * The settings of the platform store. Encryption by the platform key store, the default
 * preferences file and never erasing on a value that cannot be decrypted are what the plug-in does
 * without being told; the key prefix is the one setting it takes ("" keeps the platform default).
 */
export const SECURE_STORE_OPTIONS = Object.freeze({
  preferencesKeyPrefix: '',
} as const);

export const StorageKeys = Object.freeze({
  session: 'session_v2',
  language: 'language_v1',
  deviceUid: 'device_uid_v1',
  queue: (farmCode: string) => `queue_v2_${farmCode}`,
  cache: (farmCode: string) => `cache_v2_${farmCode}`,
  /** Stored queue text that could not be read, set aside instead of being overwritten. */
  queueUnreadable: (farmCode: string) => `queue_unreadable_v1_${farmCode}`,
  /** The farm's queue while its own key cannot be read (an undecryptable value is never overwritten). */
  queueRecovered: (farmCode: string) => `queue_recovered_v1_${farmCode}`,
  /** Identifiers of the farm's events the user cancelled before they were sent: never sent, nor taken back into a list. */
  queueCancelled: (farmCode: string) => `queue_cancelled_v1_${farmCode}`,
});

/** The sign-out wipe shared by every implementation: strictly ordered deletions. */
export async function wipeFarmKeys(store: Pick<SecureStore, 'delete'>, farmCode: string): Promise<void> {
  await store.delete(StorageKeys.session);
  await store.delete(StorageKeys.cache(farmCode));
  await store.delete(StorageKeys.queue(farmCode));
}
