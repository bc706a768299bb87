// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import type { JsonObject } from '../../core/json';
import type { Platform } from '../../platform/platform';
import { PlatformContext } from '../../platform/PlatformContext';
import type { ConnectionStateKind } from '../../sync/AppControllerApi';
import { DashboardView } from '../dashboard/DashboardView';
import { ConnectionBanner } from './ConnectionBanner';
import { ShellPreview } from './ShellPreview';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';
import { testSession } from '../../../test/support/session';

// The page is emptied between tests, since several of them look elements up in the whole document.
afterEach(cleanup);

const strings = new AppStrings('ru');
/**
 * Only the clock is supplied, hence the cast through unknown. Months count from 0, so this is 7
 * March 2024 at 09:00 local time, and the dashboard does not depend on the day the tests run.
 */
const platform = { clock: { now: () => new Date(2024, 2, 7, 9, 0) } } as unknown as Platform;

/**
 * Two cows and one calf, with one animal marked problematic, so a count taken from the list gives
 * different figures for cows and calves.
 */
const animals: JsonObject[] = [
  { animal_type: 'cow', milk_status: 'milking', problematic: true },
  { animal_type: 'cow', milk_status: 'dry' },
  { animal_type: 'calf' },
];

/**
 * Builds a queue of the given length with distinct ids: waiting(3) gives op-0, op-1 and op-2, and
 * waiting(0) gives an empty queue.
 */
function waiting(count: number) {
  return Array.from({ length: count }, (_, index) => queuedOperation(`op-${index}`, 'waiting'));
}

/** What a tile shows, as the user reads it: its figure and its label. */
function tiles(root: HTMLElement): string[][] {
  // The search stays inside the given root because the preview and the real view stand in the
  // document together. getAllByTestId throws when it finds no tile, so two empty pages cannot pass
  // as equal.
  return within(root)
    .getAllByTestId('stat-tile')
    .map((tile) => [within(tile).getByTestId('stat-value').textContent ?? '', tile.textContent ?? '']);
}

/** The banner as the user meets it: its state, its colours and what it says. */
function banner(root: HTMLElement) {
  const node = within(root).queryByTestId('connection-banner');
  // A hidden banner is reported as null, which lets the comparison also cover the case where
  // neither side shows one.
  if (!node) return null;
  // Computed colours are compared because the two sides may set them differently, inline or
  // through a style sheet.
  const style = getComputedStyle(node);
  return { state: node.getAttribute('data-state'), text: node.textContent, background: style.backgroundColor, colour: style.color };
}

describe('ShellPreview', () => {
  it.each([
    ['the status figures, milk with its unit', { cows_total: 1208, calves: 0, milk_last_total: 3308.7 }],
    ['the herd counted where the status sent nothing', {}],
    ['a figure that is not a number, as it came', { cows_total: 'n/a', milk_last_total: '12.50' }],
  ])('shows the tiles the dashboard shows: %s', (_name, farmStatus) => {
    const controller = FakeController.withSnapshot({ animals }, { farmStatus });
    const preview = render(<ShellPreview controller={controller} language="ru" />).container;
    // The dashboard needs the platform context, while the preview above is rendered without it and
    // so must not rely on one.
    const dashboard = render(
      <PlatformContext.Provider value={platform}>
        <DashboardView controller={controller} strings={strings} />
      </PlatformContext.Provider>,
    ).container;
    expect(tiles(preview)).toEqual(tiles(dashboard));
    // Equality alone would also hold if both sides were blank, so each figure must contain at
    // least one character that is not a space.
    expect(within(preview).getAllByTestId('stat-value').every((value) => /\S/.test(value.textContent ?? ''))).toBe(true);
  });

  // The rows cover the connection states, and the last one pairs the error state with an error
  // key, since the message depends on more than the state. The number is how many waiting
  // operations are queued.
  it.each<[string, ConnectionStateKind, string, number]>([
    ['hidden online with nothing pending', 'online', '', 0],
    ['online with operations pending', 'online', '', 3],
    ['syncing', 'loading', '', 0],
    ['offline with one pending', 'offline', '', 1],
    ['a server error', 'error', '', 0],
    ['an expired session', 'error', 'sessionExpired', 2],
  ])('shows the banner the shell shows: %s', (_name, connectionState, errorKey, pending) => {
    const controller = new FakeController({ connectionState, errorKey, operations: waiting(pending) });
    const preview = render(<ShellPreview controller={controller} language="ru" />).container;
    const shell = render(<ConnectionBanner controller={controller} strings={strings} />).container;
    expect(banner(preview)).toEqual(banner(shell));
    // A missing count reads as 0, so rows without pending operations expect no count element, and
    // the row with 3 expects the text 3.
    expect(within(preview).queryByTestId('pending-count')?.textContent ?? '0').toBe(String(pending));
  });

  it('heads the page with the farm name, or the farm code when the name is empty', () => {
    render(<ShellPreview controller={new FakeController({ session: testSession({ farmName: '', farmUid: 'F-77' }) })} language="kk" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('F-77');
    // The first preview must go before the second is drawn, or two level 1 headings would make
    // getByRole throw.
    cleanup();
    render(<ShellPreview controller={new FakeController({ session: testSession({ farmName: 'Sunny Farm' }) })} language="kk" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sunny Farm');
  });

  it('writes its texts in the given language', () => {
    // The loading state is chosen because it makes the banner appear, which gives a translated
    // message to check besides the button and the tile.
    render(<ShellPreview controller={new FakeController({ connectionState: 'loading' })} language="tg" />);
    const tajik = new AppStrings('tg');
    expect(screen.getByTestId('connection-banner').textContent).toBe(tajik.text('syncing'));
    expect(screen.getByRole('button', { name: tajik.text('refresh') })).toBeTruthy();
    expect(screen.getAllByTestId('stat-tile')[0]!.textContent).toContain(tajik.text('cows'));
  });

  it('refreshes from the banner and from the heading button, and follows the controller', () => {
    // The loading state keeps the banner on screen, so there is something to click.
    const controller = FakeController.withSnapshot({ animals }, { connectionState: 'loading' });
    render(<ShellPreview controller={controller} language="ru" />);
    fireEvent.click(screen.getByTestId('connection-banner'));
    fireEvent.click(screen.getByRole('button', { name: strings.text('refresh') }));
    // The whole list is compared, so each control must call refresh exactly once and nothing else
    // may be recorded.
    expect(controller.calls).toEqual(['refresh', 'refresh']);
    act(() => controller.update({ connectionState: 'offline' }));
    expect(screen.getByTestId('connection-banner').getAttribute('data-state')).toBe('offline');
    act(() => controller.replace({ animals: [...animals, { animal_type: 'cow' }] }));
    // The first tile counts cows: the two in the list plus the one just added make 3, while the
    // calf is left out.
    expect(screen.getAllByTestId('stat-value')[0]!.textContent).toBe('3');
  });
});
