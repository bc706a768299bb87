import { useSyncExternalStore } from 'react';
import type { AppControllerApi } from './AppControllerApi';

/** Re-renders the calling screen after every notify of the controller. */
export function useController<T extends AppControllerApi>(controller: T): T {
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  return controller;
}
