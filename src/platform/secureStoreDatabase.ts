/**
 * The IndexedDB database of the browser's secure store. The page's first script opens it early as
 * well, so this module imports nothing: the build's first-screen plugin reads it too.
 */
export const SECURE_STORE_DATABASE = 'varnelo_secure_store';
