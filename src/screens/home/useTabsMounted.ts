import { startTransition, useCallback, useEffect, useState } from 'react';
import { afterNextPaint } from '../../ui/afterNextPaint';

function withMounted(mounted: readonly boolean[], index: number): readonly boolean[] {
  if (index < 0 || mounted[index] !== false) return mounted;
  return mounted.map((value, at) => value || at === index);
}

export interface TabsMounted {
  /** For each tab, whether it is in the page. */
  mounted: readonly boolean[];
  /** Puts a tab in the page at once, in the build that calls it (the user opened it). */
  mount(index: number): void;
}

/**
 * Which of `count` tabs are in the page: `open` from the first build, then one more after each
 * paint, in their order, each in a background build and a task of its own. Mounting them all in
 * one build would hold the screen still for the sum of their first builds and style work; one at
 * a time, the longest wait is that of the largest tab. Once in, a tab stays.
 */
export function useTabsMounted(count: number, open: number): TabsMounted {
  const [mounted, setMounted] = useState<readonly boolean[]>(() => Array.from({ length: count }, (_, index) => index === open));
  const waiting = mounted.indexOf(false);
  useEffect(() => {
    if (waiting < 0) return undefined;
    // The next one waiting at the time it runs: the user may have opened this one meanwhile.
    return afterNextPaint(() => startTransition(() => setMounted((current) => withMounted(current, current.indexOf(false)))));
  }, [waiting]);
  const mount = useCallback((index: number) => setMounted((current) => withMounted(current, index)), []);
  return { mounted, mount };
}
