/**
 * The IndexedDB databases of the browser's stores. The page's first script opens them early as
 * well, so this module imports nothing: the build's first-screen plugin reads it too.
 */
export const SECURE_STORE_DATABASE = 'varnelo_secure_store';
export const BULK_STORE_DATABASE = 'varnelo_bulk_cache';

/** The databases a reopened app reads before it can show its cached farm. */
export const START_DATABASES: readonly string[] = [SECURE_STORE_DATABASE, BULK_STORE_DATABASE];
