import { BULK_STORE_DATABASE, DATA_KEYS_STORE, SECURE_STORE_DATABASE, SECURE_VALUES_STORE } from '../src/platform/databaseNames.ts';

/**
 * What a reopened app reads before anything else, by database: whole object stores, all of them
 * small. The secure store's values (the language, the sealed session and queues) and its key; the
 * cached farm's key (its parts are left to the app: a large farm's run to megabytes).
 */
const EARLY_STORES: ReadonlyArray<{ database: string; stores: readonly string[] }> = [
  { database: SECURE_STORE_DATABASE, stores: [SECURE_VALUES_STORE, DATA_KEYS_STORE] },
  { database: BULK_STORE_DATABASE, stores: [DATA_KEYS_STORE] },
];

/**
 * A statement of the page's first script, for a start with a stored session: reads those stores,
 * each database in one transaction, while the app's own script is still arriving, and leaves the
 * records as they are (still sealed) in `window.varneloEarlyReads` for the stores to take (see
 * earlyReads.ts). The browser's first opening of a page's databases is slow, and its answers wait
 * behind the app's script once that runs. It never creates a database and never writes: an open
 * that would create one is aborted, and a database that cannot be read so leaves null, the stores
 * then reading as usual.
 */
export function earlyReadScript(): string {
  return `var e=window.varneloEarlyReads={};${JSON.stringify(EARLY_STORES)}.forEach(function(x){e[x.database]=new Promise(function(y){try{var o=indexedDB.open(x.database);
o.onupgradeneeded=function(){o.transaction.abort()};o.onerror=function(){y(null)};o.onsuccess=function(){var b=o.result,r={};try{var t=b.transaction(x.stores);
x.stores.forEach(function(s){var n=t.objectStore(s),k=n.getAllKeys(),v=n.getAll();v.onsuccess=function(){r[s]={keys:k.result,values:v.result}}});
t.oncomplete=function(){b.close();y(r)};t.onabort=function(){b.close();y(null)}}catch(f){b.close();y(null)}}}catch(f){y(null)}})});`;
}
