import type { Platform } from './platform';
import { browserSignals, nativeAppSignals } from './connectivity';
import { isNativeApp } from './nativeApp';
import { browserBackgroundSend } from './backgroundSend';
import { createWorkerPlatform } from './workerPlatform';

/** The platform services of the running app: those its service worker has too, and the page's own signals. */
export function createBrowserPlatform(): Platform {
  return {
    ...createWorkerPlatform(),
    connectivity: isNativeApp() ? nativeAppSignals() : browserSignals(),
    ...(isNativeApp() ? {} : { backgroundSend: browserBackgroundSend() }),
  };
}
