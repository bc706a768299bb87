import { startTransition, useEffect, useState } from 'react';

/** Entries drawn by the first build of a long list, and added by each later one. */
export const GROWTH_STEP = 20;

/**
 * How many of `total` entries to draw: a first `step` at once, then `step` more in each background
 * build until all are drawn, so a list of a hundred cards never adds them all in one long task.
 * The count does not shrink when the list is replaced: entries already drawn are only updated.
 */
export function useGrowingCount(total: number, step = GROWTH_STEP): number {
  const [count, setCount] = useState(step);
  useEffect(() => {
    if (count >= total) return undefined;
    // A timer, so that the browser draws the entries so far before the next ones are built.
    const timer = setTimeout(() => startTransition(() => setCount((drawn) => drawn + step)), 0);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}
