// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { HerdListView } from './HerdListView';
import { PREPARE_AT_ONCE_LIMIT } from './useSettledHerd';
import { OVERSCAN_STEP } from './HerdRows';
import { FakeController } from '../../../test/support/fakeController';
import { fakeStrings } from '../../../test/support/viewTestKit';
import { numberText } from '../../core/numberText';

// jsdom lays nothing out: the tab gets a phone's height, and rows their usual height once drawn,
// so the list draws what a phone screen would show.
const VIEWPORT = 800;
/**
 * 800 / 90 is about 8.9, so nine rows cover the screen, the last of them only in part.
 */
const ROW = 90;
// The sizes are replaced on the prototype, so elements created later by the list report them too.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT);
  // A plain function, not an arrow, because the getter needs the element it is read on as its
  // this.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? ROW : 0;
  });
});

// Unmounting comes first, while a test's fake clock is still in place, so timers the view clears
// on its way out are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only these keys have a text of their own; the others appear as the key itself, which is why the
 * tests look for 'loadMore', 'all' or 'noData'.
 */
const strings = fakeStrings({ found: 'Найдено', tag: 'Бирка', cow: 'Корова', calf: 'Телёнок', statusMilking: 'Дойная' });

/**
 * The fields from make come last, so they can override the tag and type. Tags count from 0 while
 * list positions count from 1: T250 is the 251st animal.
 */
function herdOf(count: number, make: (i: number) => JsonObject = () => ({})): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ tag: `T${i}`, animal_type: 'cow', ...make(i) }));
}

/**
 * Returns the controller, so a test can push a new snapshot into the view already on screen.
 */
function show(animals: JsonObject[]) {
  const controller = FakeController.withSnapshot({ animals });
  render(<HerdListView controller={controller} strings={strings} />);
  return controller;
}

const rows = () => screen.queryAllByTestId('herd-row');
/** How many matches the list shows, drawn or not: the set size each drawn row announces. */
const shownRows = () => {
  // Every drawn row must announce the same total, so more than one distinct size fails the test.
  // With no row drawn the answer is 0.
  const sizes = new Set(screen.queryAllByRole('listitem').map((item) => Number(item.getAttribute('aria-setsize'))));
  expect(sizes.size).toBeLessThanOrEqual(1);
  return [...sizes][0] ?? 0;
};
const found = () => screen.getByRole('status').textContent;
/**
 * A query rather than a get, because the absence of the button is itself checked.
 */
const loadMore = () => screen.queryByRole('button', { name: 'loadMore' });

function pickCategory(label: string) {
  // The select opens on mouse down, not on click; its options exist in the page only after that.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: label }));
}

describe('HerdListView paging', () => {
  it('renders 30 rows, then 30 more per press, until all matches are shown', () => {
    show(herdOf(75));
    expect(found()).toBe('Найдено: 75');
    expect(shownRows()).toBe(30);
    fireEvent.click(loadMore()!);
    expect(shownRows()).toBe(60);
    fireEvent.click(loadMore()!);
    // The second press raises the limit to 90, but only 75 animals match, so the list ends at 75
    // and the button goes.
    expect(shownRows()).toBe(75);
    expect(loadMore()).toBeNull();
  });

  it('offers no button for exactly 30 matches', () => {
    show(herdOf(30));
    expect(shownRows()).toBe(30);
    // The button needs more matches than the limit, and 30 is not more than 30.
    expect(loadMore()).toBeNull();
  });

  it('goes back to 30 rows when the category changes', () => {
    // Every tenth animal is a calf: 10 calves and 90 cows. The two presses raise the limit to 90,
    // enough to show all the cows at once, so the 30 rows at the end prove that choosing a
    // category resets it.
    show(herdOf(100, (i) => ({ animal_type: i % 10 === 0 ? 'calf' : 'cow' })));
    fireEvent.click(loadMore()!);
    fireEvent.click(loadMore()!);
    expect(shownRows()).toBe(90);
    pickCategory('Корова');
    expect(found()).toBe('Найдено: 90');
    expect(shownRows()).toBe(30);
  });

  it('keeps filters and shown rows across a snapshot refresh', () => {
    const controller = show(herdOf(80));
    fireEvent.click(loadMore()!);
    // The switch puts the limit back from 60 to 30 and leaves no match, as none of these animals
    // is flagged. The next snapshot flags all 80, so the list fills again under the same filter
    // and the same limit.
    fireEvent.click(screen.getByRole('switch'));
    act(() => controller.replace({ animals: herdOf(80, () => ({ problematic: 1 })) }));
    expect(found()).toBe('Найдено: 80');
    expect(shownRows()).toBe(30);
  });

  it('draws only the rows on screen however many are shown, and the later ones as the list scrolls', async () => {
    show(herdOf(300));
    // 30 rows and nine presses of 30 more make 300.
    for (let press = 0; press < 9; press += 1) fireEvent.click(loadMore()!);
    expect(shownRows()).toBe(300);
    // Enough rows to fill the screen, yet fewer than a single page, though 300 are shown.
    expect(rows().length).toBeGreaterThan(VIEWPORT / ROW);
    expect(rows().length).toBeLessThan(30);
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-posinset')).toBe('1');

    const scroller = screen.getByRole('list').closest<HTMLElement>('[tabindex="0"]')!;
    // Moves 250 rows of 90 pixels, so the animal at position 251, tagged T250, comes on screen and
    // position 1 is far above it.
    scroller.scrollTop = ROW * 250;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
    const drawn = screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));
    expect(drawn).toContain(251);
    expect(drawn).not.toContain(1);
    expect(screen.getByText('Бирка T250')).toBeTruthy();
  });

  it('draws the rows on screen first, and those beyond it a few more in each later build', () => {
    // The fake clock must be in place before the view renders, or the first later build would be
    // scheduled on the real one.
    vi.useFakeTimers();
    show(herdOf(300));
    // 800 / 90 rounded up: 9 rows.
    const onScreen = Math.ceil(VIEWPORT / ROW);
    const drawn = [rows().length];
    for (let build = 0; build < 8; build += 1) {
      // Advancing by 0 ms runs only what is already due, so the count after each step can be
      // compared with the one before.
      act(() => vi.advanceTimersByTime(0));
      drawn.push(rows().length);
    }
    expect(drawn[0]).toBe(onScreen);
    // Each build adds at most OVERSCAN_STEP rows below the screen (none fit above its top).
    drawn.slice(1).forEach((count, build) => expect(count - drawn[build]!).toBeLessThanOrEqual(OVERSCAN_STEP));
    // 9 rows on screen and 8 beyond it make 17; further builds would add none.
    expect(drawn.at(-1)).toBe(onScreen + 8);
  });

  it('reads no box or scroll position of the page until the browser has laid the new list out', async () => {
    // Size observers that report only when told, as the browser does after its own layout.
    const reports: Array<() => void> = [];
    // The global must be replaced before the view renders, since an observer made earlier would
    // not be this class.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          // Nothing is reported on construction or on observe; the callback is kept until the test
          // runs it.
          reports.push(() => callback([], this as unknown as ResizeObserver));
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // The screen's height belongs to the device, not the page, so it can be known without any
    // layout. It gets the same 800 as the tab.
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(VIEWPORT);
    // These spies still call through, so they only record that a position was read.
    const boxReads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const scrollReads = vi.spyOn(Element.prototype, 'scrollTop', 'get');
    try {
      show(herdOf(300));
      for (let press = 0; press < 9; press += 1) fireEvent.click(loadMore()!);
      // The screen is already filled with rows at this point, before any observer has reported.
      expect(rows().length).toBeGreaterThan(VIEWPORT / ROW);
      expect(boxReads).not.toHaveBeenCalled();
      expect(scrollReads).not.toHaveBeenCalled();

      // Stands for the browser's report after layout. It runs inside act so that the updates it
      // causes are rendered before the next check.
      act(() => reports.forEach((report) => report()));
      expect(boxReads).toHaveBeenCalled();
      // Attached now: the list follows the tab's scrolling.
      const scroller = screen.getByRole('list').closest<HTMLElement>('[tabindex="0"]')!;
      scroller.scrollTop = ROW * 250;
      await act(async () => {
        fireEvent.scroll(scroller);
      });
      expect(screen.getByText('Бирка T250')).toBeTruthy();
    } finally {
      // Restoring mocks does not undo a stubbed global, so it is undone here, even when a check
      // above fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('HerdListView search', () => {
  it('applies only the last text, 350 ms after the last key', () => {
    vi.useFakeTimers();
    show([{ tag: 'a1' }, { tag: 'a12' }, { tag: 'a123' }, { tag: 'b5' }]);
    const input = screen.getByRole('textbox', { name: 'searchTag' });
    fireEvent.change(input, { target: { value: 'a1' } });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(input, { target: { value: 'a12' } });
    act(() => vi.advanceTimersByTime(200));
    // 400 ms after "a1": had its timer survived, the list would now show three matches.
    expect(found()).toBe('Найдено: 4');
    // 349 ms after "a12" nothing has changed yet; one more millisecond completes the 350 and
    // leaves a12 and a123.
    act(() => vi.advanceTimersByTime(149));
    expect(found()).toBe('Найдено: 4');
    act(() => vi.advanceTimersByTime(1));
    expect(found()).toBe('Найдено: 2');
  });

  it('trims and lower-cases the query and searches tag and group', () => {
    vi.useFakeTimers();
    show([{ tag: 'xab9' }, { tag: 'Q1', group_name: 'Ab-group' }, { tag: 'Q2' }]);
    // The query becomes "ab", found in the tag xab9 and in the group Ab-group, whose capital does
    // not matter. Q2 has neither.
    fireEvent.change(screen.getByRole('textbox', { name: 'searchTag' }), { target: { value: '  AB ' } });
    act(() => vi.advanceTimersByTime(350));
    expect(rows().map((row) => within(row).getByText(/^Бирка/).textContent)).toEqual(['Бирка xab9', 'Бирка Q1']);
  });

  it('cancels a pending search when the view goes away', () => {
    vi.useFakeTimers();
    show(herdOf(3));
    fireEvent.change(screen.getByRole('textbox', { name: 'searchTag' }), { target: { value: 'x' } });
    // Makes sure a timer was really waiting, as the zero after the unmount would otherwise prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('HerdListView filters and rows', () => {
  // A has a blank repro status, B carries its flag as the text '1', C is truly flagged, and D is
  // disposed. The active list therefore holds A, B and C, and the archive only D.
  const herd: JsonObject[] = [
    { tag: 'A', animal_type: 'cow', milk_status: 'Lactating', group_name: 'G1', repro_status: ' ' },
    { tag: 'B', animal_type: 'cow', problematic: '1', milk_status: 'Dry', production_status: 'fattening' },
    { tag: 'C', animal_type: 'calf', vet_control: true },
    { tag: 'D', animal_type: 'cow', is_disposed: 1, milk_status: 'milking' },
  ];

  it('shows the archive only on request, in grey', () => {
    show(herd);
    expect(found()).toBe('Найдено: 3');
    fireEvent.click(screen.getByRole('button', { name: 'archive' }));
    expect(found()).toBe('Найдено: 1');
    expect(getComputedStyle(rows()[0]!).backgroundColor).toBe('rgb(238, 238, 238)');
    // Tapping the selected segment again keeps it selected.
    fireEvent.click(screen.getByRole('button', { name: 'archive' }));
    expect(found()).toBe('Найдено: 1');
  });

  it('colours rows by state and marks flagged animals (1 or true, never the text "1") with the health icon', () => {
    show(herd);
    const [a, b, c] = rows();
    expect(getComputedStyle(a!).backgroundColor).toBe('rgb(226, 246, 229)');
    expect(getComputedStyle(b!).backgroundColor).toBe('rgb(255, 245, 199)');
    // A's blank repro status adds no empty part to the line.
    expect(within(a!).getByText('G1 · Lactating')).toBeTruthy();
    // B's problematic is the text '1', which does not count as a flag, so it keeps the plain
    // chevron.
    expect(within(b!).getByTestId('chevron-icon')).toBeTruthy();
    expect(within(c!).getByTestId('problem-icon')).toBeTruthy();
    // Only the end of the address is compared, so the folder the picture is served from does not
    // matter.
    expect(c!.querySelector('img')!.getAttribute('src')).toMatch(/calf_icon_v1\.png$/);
    expect(a!.querySelector('img')!.getAttribute('src')).toMatch(/cow_icon_v1\.png$/);
  });

  it('limits to problem animals with the switch', () => {
    show(herd);
    fireEvent.click(screen.getByRole('switch'));
    // C is the only match: B's flag is text, and neither A nor D has one.
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('Бирка C')]);
  });

  it('offers sorted categories shown through their labels', () => {
    show(herd);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    // The order follows the stored values, calf before cow. Sorted by label, Корова would come
    // before Телёнок.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['all', 'Телёнок', 'Корова']);
  });

  it('reads "all" for the empty category, also after "all" was picked again', () => {
    show(herd);
    // The select may put a zero-width space in its box when it has nothing to show; removing it
    // keeps an empty box from passing as text.
    const shownText = () => (screen.getByRole('combobox').textContent ?? '').replace(/\u200b/g, '').trim();
    expect(shownText()).toBe('all');
    const everyCategory = found();
    pickCategory('Корова');
    expect(shownText()).toBe('Корова');
    pickCategory('all');
    expect(shownText()).toBe('all');
    expect(found()).toBe(everyCategory);
  });

  it('shows the farm picture and the no-data text without matches', () => {
    show([]);
    expect(found()).toBe('Найдено: 0');
    expect(screen.getByText('noData')).toBeTruthy();
    expect(document.querySelector('img[src$="farm_hero_v1.png"]')).not.toBeNull();
  });

  it('opens the animal card on tap and returns to the same list', () => {
    vi.useFakeTimers();
    show(herd);
    // 'calf' occurs only in C's animal_type, so the search reaches the type as well as the tag and
    // group.
    fireEvent.change(screen.getByRole('textbox', { name: 'searchTag' }), { target: { value: 'calf' } });
    act(() => vi.advanceTimersByTime(350));
    fireEvent.click(within(rows()[0]!).getByRole('button'));
    const card = screen.getByRole('dialog', { name: 'Бирка C' });
    fireEvent.click(within(card).getByRole('button', { name: 'back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The card opens beside the list, which stays mounted, so the typed text and the filtered
    // result are still there after closing.
    expect((screen.getByRole('textbox', { name: 'searchTag' }) as HTMLInputElement).value).toBe('calf');
    expect(found()).toBe('Найдено: 1');
  });
});

describe('HerdListView with a large herd', () => {
  it('keeps showing the herd it had while a new large one is prepared, then shows the new one', async () => {
    const controller = show(herdOf(20));
    expect(found()).toBe('Найдено: 20');
    // One animal above the limit is enough for the herd to be prepared later instead of at once.
    const large = herdOf(PREPARE_AT_ONCE_LIMIT + 1);
    act(() => controller.replace({ animals: large }));
    expect(found()).toBe('Найдено: 20');
    // The number is formatted as the view does it, so any grouping of its digits matches.
    await waitFor(() => expect(found()).toBe(`Найдено: ${numberText(large.length, strings)}`));
  });
});

describe('HerdListView while a first load arrives', () => {
  const arriving = () => screen.queryByTestId('herd-arriving');
  const noData = () => screen.queryByText('noData');

  function loading(animals: JsonObject[]) {
    const controller = FakeController.withSnapshot({ animals });
    // Set before rendering, so the very first render already takes the herd for a partial one.
    controller.snapshotArriving = true;
    render(<HerdListView controller={controller} strings={strings} />);
    return controller;
  }

  it('lists the animals received so far and says the rest is coming, then lists them all', async () => {
    const controller = loading(herdOf(40));
    expect(found()).toBe('Найдено: 40');
    // Paging works on a partial herd too: 40 found, 30 shown.
    expect(shownRows()).toBe(30);
    expect(arriving()?.textContent).toBe('herdArriving');
    act(() => controller.replace({ animals: herdOf(70) }));
    await waitFor(() => expect(found()).toBe('Найдено: 70'));
    // More animals alone do not end the load; the notice stays until the controller's flag is
    // cleared.
    expect(arriving()).not.toBeNull();
    act(() => controller.update({ snapshotArriving: false }));
    await waitFor(() => expect(arriving()).toBeNull());
    expect(found()).toBe('Найдено: 70');
  });

  it.each([
    ['before any animal has come', [] as JsonObject[], ''],
    ['for a search no animal received so far matches', herdOf(10), 'X-404'],
  ])('says the herd is still loading rather than that there is none, %s', (_name, animals, search) => {
    // Lets the search case pass its 350 ms pause without waiting, and lets the timers left at the
    // end be run out.
    vi.useFakeTimers();
    const controller = loading(animals);
    if (search) {
      fireEvent.change(screen.getByRole('textbox', { name: 'searchTag' }), { target: { value: search } });
      act(() => vi.advanceTimersByTime(350));
    }
    expect(found()).toBe('Найдено: 0');
    expect(arriving()).not.toBeNull();
    // An empty result is not yet an answer while animals may still come, so the no-data text must
    // stay away.
    expect(noData()).toBeNull();
    // Once the load has ended without such animals, there are none.
    act(() => controller.update({ snapshotArriving: false }));
    act(() => vi.runAllTimers());
    expect(noData()).not.toBeNull();
    expect(arriving()).toBeNull();
  });
});
