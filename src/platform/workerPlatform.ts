import { createBulkStore } from './createBulkStore';
import { browserQueueCoordination } from './queueCoordination';
import { createSecureStore } from './createSecureStore';
import type { Platform } from './platform';
import { cryptoRandomSource } from './randomUuid';

/**
 * The platform services of the app's service worker: the same encrypted stores and queue lock as
 * its pages, without the page's own signals (the worker has no window). The page adds those.
 */
export function createWorkerPlatform(): Platform {
  const store = createSecureStore();
  return {
    store,
    bulkStore: createBulkStore(store),
    // An unbound `fetch` throws "Illegal invocation" in browsers once it is called as a method.
    fetch: globalThis.fetch.bind(globalThis),
    clock: { now: () => new Date() },
    random: cryptoRandomSource(),
    queueCoordination: browserQueueCoordination(),
  };
}
