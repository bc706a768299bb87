/** What the device tells of its connection and of the app's return to the foreground. */
export interface ConnectivitySignals {
  /** Whether a network seems present; true when the device cannot tell. */
  isOnline(): boolean;
  /**
   * Calls `listener` at each chance to send: the network came back, the app came to the
   * foreground or resumed. Answers the unsubscribe.
   */
  onChance(listener: () => void): () => void;
}

/** The browser's signals: the online event, and the page becoming visible again. */
export function browserSignals(target: Window | undefined = globalThis.window): ConnectivitySignals {
  // Without a window (a worker, a test) there is nothing to listen to.
  if (!target) return { isOnline: () => true, onChance: () => () => {} };
  return {
    isOnline: () => target.navigator.onLine !== false,
    onChance(listener) {
      const onVisible = () => {
        if (target.document.visibilityState === 'visible') listener();
      };
      target.addEventListener('online', listener);
      target.document.addEventListener('visibilitychange', onVisible);
      return () => {
        target.removeEventListener('online', listener);
        target.document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}

/** The phone app's resume besides the page's own signals, which its web view gives as well. */
export function nativeAppSignals(target: Window | undefined = globalThis.window): ConnectivitySignals {
  const page = browserSignals(target);
  return {
    isOnline: page.isOnline,
    onChance(listener) {
      const stopPage = page.onChance(listener);
      let stopped = false;
      let remove: (() => void) | null = null;
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('resume', listener))
        .then(
          (handle) => {
            remove = () => void handle.remove();
            if (stopped) remove();
          },
          () => undefined,
        );
      return () => {
        stopped = true;
        stopPage();
        remove?.();
      };
    },
  };
}
