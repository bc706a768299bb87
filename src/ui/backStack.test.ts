/*
 * Checks the stack of open pages twice: on its own through `goBack`, and joined to a browser
 * history through `connectBrowserHistory`. The fake window counts history entries, so a test can
 * compare their number with the pages still open. The stack and its link to a history live in the
 * module and outlast a test, which is why the clean-up disconnects and then empties the stack. In
 * the browser case the order is fixed: connect first, then register pages, then let the pops
 * arrive before checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserHistory, goBack, openPageCount, pushBackHandler } from './backStack';

/** A browser history of one page's entries, with the pop events `back` causes. */
function fakeWindow() {
  const listeners = new Set<() => void>();
  let depth = 0;
  const history = {
    pushState: vi.fn(() => {
      depth += 1;
    }),
    back: vi.fn(() => {
      // With no entry left there is nothing to pop, so listeners hear nothing and `depth` can't go
      // below zero.
      if (depth === 0) return;
      depth -= 1;
      // A real browser also reports a pop after `back` has returned. Calling the listeners
      // directly would hide mistakes that depend on that delay.
      queueMicrotask(() => listeners.forEach((listener) => listener()));
    }),
  };
  return {
    history: history as unknown as History,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    depth: () => depth,
    /** The user presses the browser's back button. */
    pressBack: () => history.back(),
  };
}

/**
 * A timer fires only after the queued microtasks have run, so the fake's pending pops have been
 * delivered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let disconnect: () => void = () => {};
afterEach(() => {
  disconnect();
  // `goBack` runs a handler but removes nothing itself, so this loop ends only if the handlers
  // still registered take themselves off. Disconnecting first keeps these closings from calling
  // the old history's `back`.
  while (goBack());
});

describe('back stack', () => {
  it('closes the topmost page first', () => {
    const closed: string[] = [];
    const offPage = pushBackHandler(() => closed.push('page'));
    const offDialog = pushBackHandler(() => closed.push('dialog'));
    expect(goBack()).toBe(true);
    // The handlers of this test only record their name. Without this call the next `goBack` would
    // run the dialog's handler again instead of the page's.
    offDialog();
    expect(goBack()).toBe(true);
    offPage();
    expect(goBack()).toBe(false);
    expect(closed).toEqual(['dialog', 'page']);
  });

  it('in a browser, the back button closes the topmost page and leaves no stale entries', async () => {
    const win = fakeWindow();
    // Must come before the pages are registered: a page pushed with no history connected gets no
    // entry, and the depth of 2 expected below would stay 0.
    disconnect = connectBrowserHistory(win as unknown as Window);
    const closed: string[] = [];
    let offPage = () => {};
    let offDialog = () => {};
    offPage = pushBackHandler(() => {
      closed.push('page');
      offPage();
    });
    offDialog = pushBackHandler(() => {
      closed.push('dialog');
      offDialog();
    });
    expect(win.depth()).toBe(2);

    // The pop has already used up the dialog's entry, so `offDialog`, called from the handler,
    // must not go back a second time. Depth goes from 2 to 1; a second `back` would make it 0 and
    // leave the page without its entry.
    win.pressBack();
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(win.depth()).toBe(1);

    // Closed by its own control: its entry is taken off, and that pop closes nothing else.
    offPage();
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(win.depth()).toBe(0);
    expect(openPageCount()).toBe(0);
  });
});
