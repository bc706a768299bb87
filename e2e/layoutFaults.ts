// What a user would see as a broken layout, measured in the page: the page scrolling sideways, a
// visible element reaching past the screen's edges, a text wider than its own box that is hidden
// rather than wrapped, a label cut short by an ellipsis or a line clamp, and a word broken across
// two lines in the middle.
import type { Page } from 'playwright-core';
import { screenshot } from './browser';

export type LayoutFaultKind = 'page scrolls sideways' | 'off screen' | 'text cut' | 'ellipsis' | 'lines clamped' | 'word split';

export interface LayoutFault {
  fault: LayoutFaultKind;
  element: string;
  text: string;
}

/**
 * The layout faults of the page as it is drawn now. Parts meant to scroll sideways (the card's tab
 * strip), hidden tabs, touch ripples and see-through hit areas are nothing a user reads and are
 * left out.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    type Kind = 'page scrolls sideways' | 'off screen' | 'text cut' | 'ellipsis' | 'lines clamped' | 'word split';
    const faults: { fault: Kind; element: string; text: string }[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) {
      faults.push({ fault: 'page scrolls sideways', element: 'html', text: String(document.documentElement.scrollWidth) });
    }
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].filter((c) => c.startsWith('Mui')).join('.')}`;
    const unseen = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert], .MuiTouchRipple-root') !== null ||
      !element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };

    for (const element of document.body.querySelectorAll('*')) {
      if (unseen(element)) continue;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const allText = (element.textContent ?? '').trim();
      if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(element)) {
        faults.push({ fault: 'off screen', element: describe(element), text: ownText.slice(0, 40) });
      }
      const wider = element.scrollWidth > element.clientWidth + 1;
      if (allText !== '' && style.textOverflow === 'ellipsis' && wider) {
        faults.push({ fault: 'ellipsis', element: describe(element), text: allText.slice(0, 60) });
      } else if (ownText !== '' && (style.overflowX === 'hidden' || style.overflowX === 'clip') && wider) {
        faults.push({ fault: 'text cut', element: describe(element), text: ownText.slice(0, 60) });
      }
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      if (allText !== '' && clamp !== '' && clamp !== 'none' && element.scrollHeight > element.clientHeight + 1) {
        faults.push({ fault: 'lines clamped', element: describe(element), text: allText.slice(0, 60) });
      }
    }

    // A word broken in its middle draws as boxes on two lines: measure every word of every text
    // the user sees. Breaks between words, after a hyphen or a comma, are where lines may end.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, textarea') || unseen(parent)) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/[\p{L}\p{M}\p{N}]{2,}/gu)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
        if (boxes.length < 2) continue;
        const first = boxes[0]!;
        if (boxes.some((box) => Math.abs(box.top - first.top) > first.height / 2)) {
          faults.push({ fault: 'word split', element: describe(parent), text: match[0] });
        }
      }
    }
    return faults;
  });
}

/** Takes a picture of each screen under `prefix` and collects its layout faults by screen. */
export function screenChecker(page: Page, prefix: string) {
  const faults: Record<string, LayoutFault[]> = {};
  const check = async (screen: string) => {
    await screenshot(page, `${prefix}-${screen}`);
    const found = await layoutFaults(page);
    if (found.length > 0) faults[screen] = found;
  };
  return { faults, check };
}
