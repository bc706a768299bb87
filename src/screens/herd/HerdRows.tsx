import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Box } from '@mui/material';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import type { AppStrings } from '../../core/AppStrings';
import type { JsonObject } from '../../core/json';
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

/**
 * The scrolling tab's size as its size observer reports it, after each layout of the browser's
 * own. The library's default asks the element for it when the list is first attached, which makes
 * the browser lay out the whole page just built there and then, in the same task as the build.
 * Until the first report, the screen's size stands in (read without a layout): the tab is never
 * taller than the screen, so the rows drawn meanwhile cover it. Without size observers (tests) the default is kept.
 */
function observeViewport(list: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void): (() => void) | undefined {
  const element = list.scrollElement;
  if (!element) return undefined;
  if (typeof ResizeObserver === 'undefined') return observeElementRect(list, report);
  const observer = new ResizeObserver(() => report({ width: element.clientWidth, height: element.clientHeight }));
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

/**
 * Where the list starts inside the scrolling tab (the heading and filters come first), read when a
 * size observer reports the list or the tab, that is just after the browser has laid them out, so
 * that reading the boxes costs no layout of its own. Without size observers (tests) it is read once.
 */
function useListOffset(listRef: RefObject<HTMLElement | null>, scrollElement: () => HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return undefined;
    const measure = () => {
      const margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((current) => (Math.abs(margin - current) >= 1 ? margin : current));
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
const SCREEN_RECT: Rect = typeof screen === 'undefined' ? { width: 0, height: 0 } : { width: screen.width, height: screen.height };

export interface HerdRowsProps {
  animals: readonly JsonObject[];
  strings: AppStrings;
  onOpen: (animal: JsonObject) => void;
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
  const scrollMargin = useListOffset(listRef, scrollElement);
  const virtualizer = useVirtualizer({
    count: animals.length,
    getScrollElement: scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    measureElement: observedRowSize,
    observeElementRect: observeViewport,
    // Given, so that attaching does not ask the tab where it is scrolled (a layout of the page just
    // built, as above). The list is only ever built into a short page (none or no rows before it),
    // whose scroll position is at or near its top; the first scroll reports the true one.
    initialOffset: 0,
    initialRect: SCREEN_RECT,
    overscan: OVERSCAN,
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
