import { createBulkStore } from './createBulkStore';
import { browserQueueCoordination } from './queueCoordination';
import { createSecureStore } from './createSecureStore';
import type { Platform } from './platform';
import { cryptoRandomSource } from './randomUuid';

/**
 * The platform services of the app's service worker: the same encrypted stores and queue lock as
 * its pages, without the page's own signals (the worker has no window).
 */
export function createWorkerPlatform(): Platform {
  const store = createSecureStore();
  return {
    store,
    bulkStore: createBulkStore(store),
    fetch: globalThis.fetch.bind(globalThis),
    clock: { now: () => new Date() },
    random: cryptoRandomSource(),
    queueCoordination: browserQueueCoordination(),
  };
}
