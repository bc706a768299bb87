// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import type { JsonObject } from '../../core/json';
import { animalEntry } from '../../../test/support/herd';
import type { Platform } from '../../platform/platform';
import { PlatformContext } from '../../platform/PlatformContext';
import { TodayTasksView } from './TodayTasksView';
import { GROWTH_STEP } from './useGrowingCount';
import { FakeController } from '../../../test/support/fakeController';
import { fakeStrings } from '../../../test/support/viewTestKit';

// Unmounting comes first, so a growth timer still waiting is cleared by the hook's own effect
// cleanup on the clock it was set on. Real timers then come back, because the waiting queries of
// later tests would stall on a fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Texts are listed here only where a test looks for them in words; the empty-list test expects the
 * bare key `noTasksToday` on screen.
 */
const strings = fakeStrings({ tag: 'Бирка', dueDate: 'Срок', taskDryOff: 'Запуск', taskReadyInsemination: 'К осеменению' });

/**
 * The platform holds nothing but a clock, which is all these tests supply to the view. `now` is
 * passed as a function, so a test can move the time after the view is mounted.
 */
function show(controller: FakeController, now: () => Date) {
  const platform = { clock: { now } } as unknown as Platform;
  return render(
    <PlatformContext.Provider value={platform}>
      <TodayTasksView controller={controller} strings={strings} />
    </PlatformContext.Provider>,
  );
}

describe('TodayTasksView', () => {
  // Of the three reminders, the one due on the 8th is dropped, so the badge and the cards both say
  // 2. The last one carries a time of day and no tag: it still counts for the 7th, and its card
  // shows a dash for the tag.
  it('lists every task due today with its label, tag and due date', () => {
    const controller = FakeController.withSnapshot({
      reminders: [
        { type: 'dry_off', tag: 'A-1', due_date: '2024-03-07' },
        { type: 'calving', tag: 'A-2', due_date: '2024-03-08' },
        { type: 'ready_insemination', due_date: '2024-03-07T18:00:00Z' },
      ],
    });
    // Months count from zero in this constructor, so `2, 7, 8` is 7 March at 08:00 local time.
    show(controller, () => new Date(2024, 2, 7, 8));
    expect(screen.getByTestId('count-badge').textContent).toBe('2');
    const [first, second] = screen.getAllByTestId('today-task');
    expect(screen.getAllByTestId('today-task')).toHaveLength(2);
    expect(within(first!).getByText('Запуск')).toBeTruthy();
    expect(within(first!).getByText('Бирка: A-1')).toBeTruthy();
    expect(within(first!).getByText('Срок: 07.03.2024')).toBeTruthy();
    expect(within(second!).getByText('К осеменению')).toBeTruthy();
    expect(within(second!).getByText('Бирка: —')).toBeTruthy();
    expect(getComputedStyle(first!).borderLeft).toMatch(/6px solid/);
  });

  it('shows the calf picture and no badge when nothing is due', () => {
    show(FakeController.withSnapshot({ reminders: [{ type: 'calving', due_date: '2024-03-08' }] }), () => new Date(2024, 2, 7));
    expect(screen.queryByTestId('today-task')).toBeNull();
    expect(screen.queryByTestId('count-badge')).toBeNull();
    expect(screen.getByText('noTasksToday')).toBeTruthy();
    expect(document.querySelector('img[src$="calf_icon_v1.png"]')).not.toBeNull();
  });

  // The clock closure reads `now` afresh at each call. The same payload is put in again at 00:01,
  // so the moved clock alone accounts for the card that appears; the notify from `replace` is what
  // makes the view look again.
  it('reads the day again on each rebuild, so midnight moves the list on', () => {
    let now = new Date(2024, 2, 7, 23, 59);
    const payload = { reminders: [{ type: 'calving', tag: 'N', due_date: '2024-03-08' }] };
    const controller = FakeController.withSnapshot(payload);
    show(controller, () => now);
    expect(screen.queryByTestId('today-task')).toBeNull();
    now = new Date(2024, 2, 8, 0, 1);
    act(() => controller.replace(payload));
    expect(screen.getAllByTestId('today-task')).toHaveLength(1);
  });

  it('draws a long list a part at a time, in order, until every task is there, and keeps it through a refresh', () => {
    // Fake timers must be in place before the view is mounted, since the first growth step is
    // scheduled by an effect of that first build.
    vi.useFakeTimers();
    const due = (count: number) => Array.from({ length: count }, (_, i) => ({ type: 'calving', tag: `T${i}`, due_date: '2024-03-07' }));
    const controller = FakeController.withSnapshot({ reminders: due(50) });
    show(controller, () => new Date(2024, 2, 7, 8));
    expect(screen.getByTestId('count-badge').textContent).toBe('50');
    expect(screen.getAllByTestId('today-task')).toHaveLength(GROWTH_STEP);
    // Fires just the one timer now waiting, which gives a single step: 20 cards become 40. The
    // timer for the next step is set by the build that follows.
    act(() => vi.runOnlyPendingTimers());
    expect(screen.getAllByTestId('today-task')).toHaveLength(2 * GROWTH_STEP);
    act(() => vi.runAllTimers());
    const cards = screen.getAllByTestId('today-task');
    expect(cards).toHaveLength(50);
    expect(within(cards[49]!).getByText('Бирка: T49')).toBeTruthy();
    // The count went 20, 40, 60 while at most 50 cards could be drawn. It stays at 60 for the new
    // list, so 55 tasks fit without another step; a count that started over would fall back to 20
    // cards here.
    act(() => controller.replace({ reminders: due(55) }));
    expect(screen.getAllByTestId('today-task').length).toBeGreaterThanOrEqual(50);
    act(() => vi.runAllTimers());
    expect(screen.getAllByTestId('today-task')).toHaveLength(55);
  });

  describe('a task of an event', () => {
    const ru = new AppStrings('ru');

    // Uses the real Russian texts, because the opened form is found by its title and button names.
    // The herd holds the one animal the reminders name, and `mayRecord` takes the place of the
    // controller's permission check, allowing every event unless a case says otherwise.
    function showTasks(reminders: JsonObject[], mayRecord: (type: string) => boolean = () => true) {
      const controller = FakeController.withSnapshot({ reminders, animals: [animalEntry('UZ1151')] });
      vi.spyOn(controller, 'canSubmit').mockImplementation((type?: string) => mayRecord(type ?? ''));
      render(
        <PlatformContext.Provider value={{ clock: { now: () => new Date(2024, 2, 7, 8) } } as unknown as Platform}>
          <TodayTasksView controller={controller} strings={ru} />
        </PlatformContext.Provider>,
      );
    }

    // Each row gives the reminder's type, the text key of the dialog's title and the key of the
    // button that must be pressed in it. The type and the event can differ: `ready_insemination`
    // opens the form at `insemination`.
    it.each<[string, string, string]>([
      ['pregnancy_check', 'reproduction', 'pregnancy'],
      ['ready_insemination', 'reproduction', 'insemination'],
      ['calving', 'lifecycle', 'calving'],
    ])('%s opens its form with the tag filled and its event picked', async (type, title, segment) => {
      showTasks([{ type, tag: 'UZ1151', due_date: '2024-03-07' }]);
      fireEvent.click(within(screen.getByTestId('today-task')).getByRole('button'));
      // The form is given up to five seconds to appear, where the library's default wait is one
      // second.
      const form = await screen.findByRole('dialog', { name: ru.text(title) }, { timeout: 5000 });
      expect((form.querySelector('input') as HTMLInputElement).value).toBe('UZ1151');
      expect(within(form).getByRole('button', { name: ru.text(segment) }).getAttribute('aria-pressed')).toBe('true');
    });

    // One row for each way `taskStart` gives null: a type with no entry in its table, an empty
    // tag, and an event the user may not record. The card is still listed, but its row is drawn
    // without the button around it.
    it.each<[string, JsonObject, (type: string) => boolean]>([
      ['a withdrawal period, which ends by itself', { type: 'milk_withdrawal', tag: 'UZ1151', due_date: '2024-03-07' }, () => true],
      ['a task without an animal', { type: 'calving', tag: '', due_date: '2024-03-07' }, () => true],
      ['an event this user may not record', { type: 'calving', tag: 'UZ1151', due_date: '2024-03-07' }, (type) => type !== 'calving'],
    ])('cannot be tapped for %s', (_name, reminder, mayRecord) => {
      showTasks([reminder], mayRecord);
      expect(within(screen.getByTestId('today-task')).queryByRole('button')).toBeNull();
    });
  });
});
