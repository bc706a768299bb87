import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppControllerApi } from './AppControllerApi';
import type { FarmSnapshot } from './farmData';

/** Re-renders the calling screen after every notify of the controller. */
export function useController<T extends AppControllerApi>(controller: T): T {
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  return controller;
}

/**
 * Re-renders the calling screen only when one of the values `read` picks out of the controller
 * changes, not at every notify: a refresh notifies once for each page it receives, and a screen
 * that shows none of that need not be built again for it.
 */
export function useControllerValues<T extends readonly unknown[]>(controller: AppControllerApi, read: () => T): T {
  const last = useRef<T | null>(null);
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => {
      const next = read();
      const previous = last.current;
      if (previous && previous.length === next.length && previous.every((value, index) => Object.is(value, next[index]))) {
        return previous;
      }
      last.current = next;
      return next;
    },
  );
}

/**
 * The controller's snapshot for a screen that works much out of it or draws much of it. The
 * calling screen is built again only when the snapshot itself is replaced, not at the other
 * notifies of a running refresh (one for each page received), and then by a background build
 * that React can interrupt and spread over several tasks, so the arrival of a farm of 20,000
 * animals never holds the screen still in one long task. Until that build is done the screen
 * shows the snapshot before.
 */
export function useDeferredSnapshot(controller: AppControllerApi): FarmSnapshot {
  const [snapshot, setSnapshot] = useState(() => controller.snapshot);
  useEffect(() => {
    const follow = () => startTransition(() => setSnapshot(controller.snapshot));
    // A snapshot replaced between the build and this subscription is taken up too.
    follow();
    return controller.subscribe(follow);
  }, [controller]);
  return snapshot;
}
