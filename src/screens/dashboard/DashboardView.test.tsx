// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import type { Platform } from '../../platform/platform';
import { PlatformContext } from '../../platform/PlatformContext';
import { DashboardView } from './DashboardView';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';
import { AppStrings } from '../../core/AppStrings';
import { testSession } from '../../../test/support/session';
import { fakeStrings } from '../../../test/support/viewTestKit';

afterEach(cleanup);

/**
 * Keys left out here come back as the key itself, which is why the tests look for `refresh` and
 * `taskCalving`.
 */
const strings = fakeStrings({ tag: 'Бирка', noTasksToday: 'Задач нет', litres: 'л' });
/**
 * Months count from zero, so this is 7 March 2024, the day the reminders below fall due.
 */
const today = new Date(2024, 2, 7, 9, 0);
/**
 * Only the clock is provided; the cast hides that every other platform member is undefined.
 */
const platform = { clock: { now: () => today } } as unknown as Platform;

function show(controller: FakeController) {
  return render(
    <PlatformContext.Provider value={platform}>
      <DashboardView controller={controller} strings={strings} />
    </PlatformContext.Provider>,
  );
}

/**
 * Values come in page order: cows, calves, milk today, problematic.
 */
function tileValues(): string[] {
  return screen.getAllByTestId('stat-value').map((node) => node.textContent ?? '');
}

function barCounts(): string[] {
  return screen.getAllByRole('meter').map((node) => node.getAttribute('aria-valuenow') ?? '');
}

describe('DashboardView', () => {
  it('shows zeros, empty bars and the no-tasks row for an empty snapshot', () => {
    show(new FakeController());
    // The unit is joined by a no-break space, so an ordinary space in the expected text would not
    // match.
    expect(tileValues()).toEqual(['0', '0', '0\u00a0л', '0']);
    expect(barCounts()).toEqual(['0', '0', '0', '0']);
    // With every count at 0 there is no largest bar to measure against, and the width must still
    // come out as 0%.
    for (const fill of screen.getAllByTestId('bar-fill')) expect(getComputedStyle(fill).width).toBe('0%');
    expect(screen.getByText('Задач нет')).toBeTruthy();
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });

  it('prefers status figures, even 0, and counts the animals for the rest', () => {
    // The flags come in mixed forms (true, '1', 1, 1.0) and one status is capitalised, to cover
    // the spellings the figures must accept.
    const animals: JsonObject[] = [
      { animal_type: 'cow', milk_status: 'milking', repro_status: 'pregnant', problematic: true, vet_control: 1 },
      { animal_type: 'cow', milk_status: 'Milking', repro_status: 'inseminated', problematic: '1' },
      { animal_type: 'cow', milk_status: 'milking', is_disposed: 1, vet_control: 1.0 },
      { animal_type: 'calf' },
      { animal_type: 'calf', repro_status: 'pregnant' },
    ];
    // A status of 0 wins over the cows in the list, while null counts as absent, so calves falls
    // back to the two calf records.
    show(FakeController.withSnapshot({ animals }, { farmStatus: { cows_total: 0, milk_last_total: 1250.5, calves: null } }));
    // Figures in the language's number form, the milk with its unit on the same line.
    expect(tileValues()).toEqual(['0', '2', '1\u00a0250,5\u00a0л', '2']);
    // Three records carry a milking status in some letter case, but one of them is disposed, and
    // no bar reaches 3.
    expect(barCounts()).toEqual(['2', '2', '1', '2']);
    // Widths are relative to the largest count: with a maximum of 2, a count of 1 fills 50%.
    const fills = screen.getAllByTestId('bar-fill').map((fill) => getComputedStyle(fill).width);
    expect(fills).toEqual(['100%', '100%', '50%', '100%']);
  });

  it('previews five of eight tasks due today and counts all of them', () => {
    // Index 0 is the only calving due today and index 1 has an empty tag; the rows checked below
    // rely on both.
    const reminders: JsonObject[] = Array.from({ length: 8 }, (_, i) => ({
      type: i === 0 ? 'calving' : 'vaccination',
      tag: i === 1 ? '' : `T${i}`,
      due_date: '2024-03-07',
    }));
    // Due a day later, so it must stay out of the badge's 8.
    reminders.push({ type: 'calving', tag: 'LATER', due_date: '2024-03-08' });
    show(FakeController.withSnapshot({ reminders }));
    expect(screen.getByTestId('count-badge').textContent).toBe('8');
    const rows = screen.getAllByTestId('dashboard-task');
    expect(rows).toHaveLength(5);
    expect(within(rows[0]!).getByText('taskCalving')).toBeTruthy();
    expect(within(rows[0]!).getByText('Бирка: T0')).toBeTruthy();
    // An empty tag is shown as a dash, not as a blank.
    expect(within(rows[1]!).getByText('Бирка: —')).toBeTruthy();
    expect(screen.queryByText('Задач нет')).toBeNull();
  });

  it('heads the page with the farm name, or the farm code when the name is empty', () => {
    show(new FakeController({ session: testSession({ farmName: '', farmUid: 'F-77' }) }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('F-77');
    // Without unmounting the first view, two level 1 headings would be on the page and `getByRole`
    // would throw.
    cleanup();
    show(new FakeController({ session: testSession({ farmName: 'Sunny Farm' }) }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sunny Farm');
  });

  it('refreshes from the button and shows new figures when the controller notifies', () => {
    const controller = FakeController.withSnapshot({ animals: [{ animal_type: 'cow' }] });
    show(controller);
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    // The exact list also shows that opening the view logged no controller call of its own.
    expect(controller.calls).toEqual(['refresh']);
    act(() => controller.replace({ animals: [{ animal_type: 'cow' }, { animal_type: 'cow' }] }));
    expect(tileValues()[0]).toBe('2');
  });

  it('hands the chart the same list across rebuilds until the section changes', () => {
    // The chart paints from a zero-delay `setTimeout`, so fake timers let the test decide when
    // that happens.
    vi.useFakeTimers();
    // A null context ends the painting right after the request for it, so the number of calls
    // equals the number of paintings tried.
    const getContext = vi.fn(() => null);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(getContext as never);
    // jsdom does no layout and reports a width of 0, at which the chart skips painting altogether.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    // The chart paints in a task of its own, just after the build.
    const replaced = (snapshot: JsonObject) => {
      // Two separate `act` calls are needed: the first lets the chart's effect set its timer, the
      // second fires it.
      act(() => controller.replace(snapshot));
      act(() => vi.runOnlyPendingTimers());
    };
    const milk = [{ total_milk: 10, event_date: '2024-03-06' }];
    const controller = FakeController.withSnapshot({ milk_daily: milk });
    show(controller);
    act(() => vi.runOnlyPendingTimers());
    const painted = getContext.mock.calls.length;
    expect(painted).toBe(1);
    // The snapshot is new but holds the same `milk` array, so the chart's effect does not run
    // again.
    replaced({ milk_daily: milk, animals: [] });
    expect(getContext.mock.calls.length).toBe(painted);
    // The copy has equal contents but is another array; identity alone decides, hence one more
    // painting.
    replaced({ milk_daily: [...milk] });
    expect(getContext.mock.calls.length).toBe(painted + 1);
    // `afterEach` only unmounts, so the clock and the prototype spies are put back here; the next
    // test waits on real time.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});

describe('the notice of events that need attention', () => {
  // The real Russian catalogue, since the queue has to turn an error key into wording.
  const ru = new AppStrings('ru');

  it('counts this user\'s refused and set-aside events, and opens the queue that says why', async () => {
    const refused = { ...queuedOperation('refused', 'failed'), error: 'reasonDateInFuture' };
    // Of the five, only the failed and the conflicting one count. Waiting and completed events
    // need no attention, and the last failure belongs to another user, which gives the 2 expected
    // below.
    const controller = new FakeController({
      operations: [
        refused,
        queuedOperation('review', 'conflict'),
        queuedOperation('waits', 'waiting'),
        queuedOperation('done', 'completed'),
        { ...queuedOperation('theirs', 'failed'), owner: 'u9' },
      ],
    });
    render(
      <PlatformContext.Provider value={platform}>
        <DashboardView controller={controller} strings={ru} />
      </PlatformContext.Provider>,
    );
    const notice = screen.getByTestId('attention-notice');
    expect(notice.textContent).toBe(`${ru.text('eventsNeedAttention')}: 2`);
    fireEvent.click(notice);
    // The queue screen is loaded on demand, so the dialog appears asynchronously; the long timeout
    // leaves room for that load.
    const queue = await screen.findByRole('dialog', { name: ru.text('offlineQueue') }, { timeout: 10_000 });
    expect(within(queue).getByText(ru.text('reasonDateInFuture'))).toBeTruthy();

    // With only a waiting event left the count drops to 0, and the notice renders nothing.
    act(() => controller.update({ operations: [queuedOperation('waits', 'waiting')] }));
    expect(screen.queryByTestId('attention-notice')).toBeNull();
  });
});
