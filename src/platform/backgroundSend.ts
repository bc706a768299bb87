/** The Background Sync tag under which the service worker sends the events that wait. */
export const BACKGROUND_SEND_TAG = 'varnelo-send-queue';

/** Asks the browser to wake the service worker once the network is back, even with the app closed. */
export interface BackgroundSend {
  request(): void;
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Background Sync of the installed web app, where the browser has it (Chromium); elsewhere a
 * request does nothing and the events leave with the page's own sending.
 */
export function browserBackgroundSend(scope: typeof globalThis = globalThis): BackgroundSend {
  return {
    request() {
      const container = scope.navigator?.serviceWorker;
      if (!container) return;
      void container.ready
        .then((registration) => (registration as unknown as SyncRegistration).sync?.register(BACKGROUND_SEND_TAG))
        .catch(() => undefined);
    },
  };
}
