/**
 * The IndexedDB databases of the browser's stores, the object stores the page's first script reads
 * from them, and the names of their data keys. The page's
 * first script reads them early, so this module imports nothing: the build's first-screen plugin
 * reads it too.
 */
export const SECURE_STORE_DATABASE = 'varnelo_secure_store';
export const BULK_STORE_DATABASE = 'varnelo_bulk_cache';

/** The secure store's data key, in its database's "keys" store. */
export const SECURE_DATA_KEY_RECORD = 'data_key_v1';
/** The cached farm's data key, in the bulk database's "keys" store. */
export const BULK_DATA_KEY_RECORD = 'bulk_key_v1';

/** The secure store's sealed values, by key. */
export const SECURE_VALUES_STORE = 'values';
/** Where each database keeps its data key. */
export const DATA_KEYS_STORE = 'keys';
