import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Accessible name of the progress indicator. */
  label: string;
  children: ReactNode;
  /** Told the scrolling element once it is in the page, for a list inside that draws only the rows on screen. */
  onScrollElement?: (element: HTMLDivElement | null) => void;
}

/** How far the finger must pull (after resistance) to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** The indicator moves at half the finger's speed, so the pull feels elastic. */
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;

/**
 * The scrolling body of a tab with pull-to-refresh: a downward drag that starts while the list is
 * scrolled to the top pulls an indicator down; letting go past the threshold starts the refresh
 * and the spinner stays until its promise has settled. Touch-move is listened to natively
 * (not passive) so the browser's own overscroll does not fight the gesture.
 */
export function PullToRefresh({ onRefresh, label, children, onScrollElement }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; distance: number } | null>(null);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!onScrollElement) return undefined;
    onScrollElement(scrollRef.current);
    return () => onScrollElement(null);
  }, [onScrollElement]);

  const runRefresh = useCallback(async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // A failed refresh is shown by the shell's connection banner; the indicator just ends.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, [onRefresh]);

  useEffect(() => {
    const node = scrollRef.current;
    if (!node) return undefined;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      gesture.current = touch && !refreshingRef.current && node.scrollTop <= 0 ? { startY: touch.clientY, distance: 0 } : null;
    };
    const onMove = (event: TouchEvent) => {
      const current = gesture.current;
      const touch = event.touches[0];
      if (!current || !touch) return;
      if (node.scrollTop > 0) {
        gesture.current = null;
        setPull(0);
        return;
      }
      const dy = touch.clientY - current.startY;
      if (dy <= 0) {
        // Moving back up above the start is an ordinary scroll; the pull can resume below it.
        if (current.distance !== 0) setPull(0);
        current.distance = 0;
        return;
      }
      if (event.cancelable) event.preventDefault();
      current.distance = Math.min(MAX_PULL, dy * RESISTANCE);
      setPull(current.distance);
    };
    const onEnd = () => {
      const current = gesture.current;
      gesture.current = null;
      if (!current) return;
      if (current.distance >= PULL_THRESHOLD) {
        setPull(PULL_THRESHOLD);
        void runRefresh();
      } else {
        setPull(0);
      }
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [runRefresh]);

  const visible = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD : pull;
  const dragging = gesture.current !== null && !refreshing;

  return (
    <Box
      ref={scrollRef}
      // Focusable so that a keyboard or switch-access user can scroll a tab with no controls in it.
      tabIndex={0}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
    >
      {visible && (
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            ml: `${-INDICATOR_SIZE / 2}px`,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'grid',
            placeItems: 'center',
            transform: `translateY(${offset - INDICATOR_SIZE / 2}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} aria-label={label} />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              aria-label={label}
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          )}
        </Box>
      )}
      <Box sx={{ transform: offset > 0 ? `translateY(${offset / 2}px)` : 'none', transition: dragging ? 'none' : 'transform 200ms ease-out' }}>
        {children}
      </Box>
    </Box>
  );
}
