import { startTransition, useEffect, useState } from 'react';
import type { Animal } from '../../sync/farmData';
import type { AppControllerApi } from '../../sync/AppControllerApi';

export interface ShownHerd {
  readonly animals: readonly Animal[];
  /** The herd is what a first load has received so far; the rest is on its way. */
  readonly arriving: boolean;
}

const shownHerdOf = (controller: AppControllerApi): ShownHerd => ({
  animals: controller.snapshot.animals,
  arriving: controller.snapshotArriving,
});

/**
 * The controller's herd and whether it is still arriving, taken up together in a background
 * build after each change, so the list never says the herd is whole beside a part of it.
 */
export function useShownHerd(controller: AppControllerApi): ShownHerd {
  const [shown, setShown] = useState(() => shownHerdOf(controller));
  useEffect(() => {
    const follow = () =>
      startTransition(() =>
        setShown((last) => {
          const next = shownHerdOf(controller);
          return next.animals === last.animals && next.arriving === last.arriving ? last : next;
        }),
      );
    // A change between the build and this subscription is taken up too.
    follow();
    return controller.subscribe(follow);
  }, [controller]);
  return shown;
}
