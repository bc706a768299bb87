import { useDeferredValue, useSyncExternalStore } from 'react';
import type { JsonObject } from '../core/json';
import type { AppControllerApi } from './AppControllerApi';

/** Re-renders the calling screen after every notify of the controller. */
export function useController<T extends AppControllerApi>(controller: T): T {
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  return controller;
}

/**
 * The controller's snapshot for a screen that works much out of it or draws much of it. The
 * calling screen is built again only when the snapshot itself is replaced, not at the other
 * notifies of a running refresh (one for each page received). A new snapshot is first shown by a
 * build that keeps the one before, then by a background build that React can interrupt and spread
 * over several tasks, so the arrival of a farm of 20,000 animals never holds the screen still in
 * one long task.
 */
export function useDeferredSnapshot(controller: AppControllerApi): Readonly<JsonObject> {
  const snapshot = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  return useDeferredValue(snapshot);
}
