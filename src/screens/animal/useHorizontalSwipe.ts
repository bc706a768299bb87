import { useRef, type TouchEvent } from 'react';

/** A sideways move this long, and more sideways than vertical, turns the page. */
const SWIPE_DISTANCE = 56;

/**
 * Touch handlers that report a left or right swipe. A mostly vertical move is left to the list's
 * own scrolling.
 */
export function useHorizontalSwipe(onSwipe: (direction: 'next' | 'previous') => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart(event: TouchEvent) {
      const touch = event.touches[0];
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd(event: TouchEvent) {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = null;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return;
      onSwipe(dx < 0 ? 'next' : 'previous');
    },
  };
}
