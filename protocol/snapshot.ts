/** The snapshot's entries as they go over the wire, shared by the backend, the app and the tests. */
export * from './snapshot/animals.js';
export * from './snapshot/sections.js';
