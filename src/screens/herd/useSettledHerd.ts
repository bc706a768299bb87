import { startTransition, useEffect, useState } from 'react';
import type { Animal } from '../../sync/farmData';
import { isHerdPrepared, prepareHerdInSlices } from './herdFilter';

/** Herds up to this size are prepared within the build that shows them. */
export const PREPARE_AT_ONCE_LIMIT = 3_000;
const NONE: readonly Animal[] = [];

/**
 * The newest herd that can be filtered at once: `animals` itself when it is small or already
 * prepared; otherwise the herd shown before it, while `animals` is prepared in slices in the
 * background, so a refresh of a farm of 20,000 animals never freezes the screen for its search keys.
 */
export function useSettledHerd(animals: readonly Animal[]): readonly Animal[] {
  const [settled, setSettled] = useState<readonly Animal[]>(NONE);
  const ready = animals.length <= PREPARE_AT_ONCE_LIMIT || isHerdPrepared(animals);
  // Remembered during the build, so that the next large herd has this one to show meanwhile.
  if (ready && settled !== animals) setSettled(animals);
  useEffect(() => {
    if (ready) return undefined;
    let current = true;
    void prepareHerdInSlices(animals).then(() => {
      // A background build, which React may spread over several tasks.
      if (current) startTransition(() => setSettled(animals));
    });
    return () => {
      current = false;
    };
  }, [animals, ready]);
  return ready ? animals : settled;
}
