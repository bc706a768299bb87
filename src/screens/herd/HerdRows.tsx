import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import type { AppStrings } from '../../core/AppStrings';
import type { Animal } from '../../sync/farmData';
import { HerdRow } from './HerdRow';

/** A row's usual height with its gap; each row is measured once it is drawn. */
const ROW_ESTIMATE = 90;

/**
 * A drawn row's height as its size observer reports it, after the browser has laid the page out.
 * When the row has only just been added there is no report yet and the height known so far
 * stands: asking the element would make the browser lay out the whole page there and then, in the
 * same task as the build that added the row.
 */
function observedRowSize(element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = list.indexFromElement(element);
  return list.measurementsCache[index]?.size ?? ROW_ESTIMATE;
}
/** Rows drawn beyond each edge of the screen, so a fast flick or a Tab to the next row finds it there. */
const OVERSCAN = 8;
/** Rows beyond each edge added by each background build after the list's first rows are drawn. */
export const OVERSCAN_STEP = 2;

/**
 * How many rows to draw beyond each edge of the screen: none while the list has no rows, then
 * OVERSCAN_STEP more in each background build, each after the rows so far are drawn, up to
 * OVERSCAN. Every row of the component library has its styles worked out and inserted in the
 * build that adds it; the first rows of a list (those on screen and those around them at once)
 * made one task of some hundred milliseconds on a slow phone.
 */
function useGrowingOverscan(hasRows: boolean): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (!hasRows || overscan >= OVERSCAN) return undefined;
    // A timer, so that the browser draws the rows so far before the next ones are built.
    const timer = setTimeout(() => startTransition(() => setOverscan((ahead) => Math.min(OVERSCAN, ahead + OVERSCAN_STEP))), 0);
    return () => clearTimeout(timer);
  }, [hasRows, overscan]);
  return overscan;
}

/**
 * Where the list starts inside the scrolling tab (the heading and filters come first), read when a
 * size observer reports the list or the tab, that is just after the browser has laid them out, so
 * that reading the boxes costs no layout of its own. Null until the first report. Without size
 * observers (tests) it is read at once.
 */
function useListOffset(listRef: RefObject<HTMLElement | null>, scrollElement: () => HTMLElement | null): number | null {
  const [offset, setOffset] = useState<number | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return undefined;
    const measure = () => {
      const margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((current) => (current !== null && Math.abs(margin - current) < 1 ? current : margin));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [listRef, scrollElement]);
  return offset;
}

/** The screen's size; unlike the window's or an element's, it is known without a layout. */
function screenRect(): Rect {
  return { width: window.screen.width, height: window.screen.height };
}
const NO_ELEMENT = () => null;

export interface HerdRowsProps {
  animals: readonly Animal[];
  strings: AppStrings;
  onOpen: (animal: Animal) => void;
  /** The element that scrolls the tab, of which this list is a part. */
  scrollElement: () => HTMLElement | null;
}

/**
 * The rows of the herd list, of which only those on screen (and a few around them) are in the
 * page, so the list stays smooth whatever number of rows is shown. The list announces its full
 * length to screen readers through the set size and position of each row.
 */
export const HerdRows = memo(function HerdRows({ animals, strings, onOpen, scrollElement }: HerdRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const listOffset = useListOffset(listRef, scrollElement);
  const scrollMargin = listOffset ?? 0;
  const overscan = useGrowingOverscan(animals.length > 0);
  const virtualizer = useVirtualizer({
    count: animals.length,
    // Attached to the tab only once the browser has laid the new list out: attaching reads and
    // sets the tab's scroll position and size, which in the build that adds the list would make
    // the browser lay the whole page out there and then, in that build's task. Until then the
    // screen's size stands in for the tab's (never taller), so the rows drawn meanwhile cover it.
    getScrollElement: listOffset === null ? NO_ELEMENT : scrollElement,
    initialRect: screenRect(),
    estimateSize: () => ROW_ESTIMATE,
    measureElement: observedRowSize,
    overscan,
    scrollMargin,
  });

  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          aria-setsize={animals.length}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            // Holds the row card's bottom gap inside the measured height.
            display: 'flow-root',
            transform: `translateY(${item.start - scrollMargin}px)`,
          }}
        >
          <HerdRow animal={animals[item.index]!} strings={strings} onOpen={onOpen} />
        </Box>
      ))}
    </Box>
  );
});
