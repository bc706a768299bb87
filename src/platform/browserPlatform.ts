import { createBulkStore } from './createBulkStore';
import { browserQueueCoordination } from './queueCoordination';
import { createSecureStore } from './createSecureStore';
import type { Platform } from './platform';
import { cryptoRandomSource } from './randomUuid';
import { browserSignals, nativeAppSignals } from './connectivity';
import { isNativeApp } from './nativeApp';
import { browserBackgroundSend } from './backgroundSend';

/** The platform services of the running app. */
export function createBrowserPlatform(): Platform {
  const store = createSecureStore();
  return {
    store,
    bulkStore: createBulkStore(store),
    // An unbound `fetch` throws "Illegal invocation" in browsers once it is called as a method.
    fetch: globalThis.fetch.bind(globalThis),
    clock: { now: () => new Date() },
    random: cryptoRandomSource(),
    queueCoordination: browserQueueCoordination(),
    connectivity: isNativeApp() ? nativeAppSignals() : browserSignals(),
    ...(isNativeApp() ? {} : { backgroundSend: browserBackgroundSend() }),
  };
}
