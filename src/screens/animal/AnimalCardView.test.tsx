// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { AnimalCardView } from './AnimalCardView';
import { FakeController } from '../../../test/support/fakeController';
import { fakeStrings } from '../../../test/support/viewTestKit';
import { animalOf } from '../../../test/support/snapshotFixtures';
import { AppStrings } from '../../core/AppStrings';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Platform } from '../../platform/platform';
import { testSession } from '../../../test/support/session';
import { mayRecord } from '../../../protocol/roles.js';

afterEach(cleanup);

/**
 * Keys left out here are shown as the key itself, which is why some tests below expect texts such
 * as noVaccinationRecords.
 */
const strings = fakeStrings({
  tag: 'Бирка',
  cow: 'Корова',
  female: 'Самка',
  statusMilking: 'Дойная',
  systemMastitis: 'Мастит и вымя',
  pregnancy_check: 'Диагностика стельности',
  noMilkRecords: 'Нет записей молока',
  noReproductionRecords: 'Нет записей воспроизводства',
  dataLimitedByApi: 'Последняя синхронизация',
});

/**
 * Mixes records of K-1 with those of other animals and one without a tag, so a list that picks the
 * wrong animal's records shows extra rows. The third reminder has no date and a type without a
 * translation, and the second treatment has a null diagnosis.
 */
const snapshot: JsonObject = {
  reminders: [
    { tag: 'K-1', type: 'pregnancy_check', due_date: '2024-03-07' },
    { tag: 'OTHER', type: 'calving', due_date: '2024-03-09' },
    { tag: 'K-1', type: 'unknown_kind' },
  ],
  treatments: [
    { tag: 'K-1', diagnosis: 'Endometritis', disease: 'obgyn', visit_date: '2024-02-01T10:00:00Z' },
    { tag: 'K-1', diagnosis: null, disease: 'mastitis', event_date: '2024-02-03' },
    { tag: 'K-2', disease: 'mastitis' },
    { disease: 'respiratory' },
  ],
};

/**
 * Opens the card over the shared snapshot and hands back the controller, so that a test can change
 * the data under the open card.
 */
function open(animal: JsonObject, onClose = () => {}) {
  const controller = FakeController.withSnapshot(snapshot);
  render(<AnimalCardView animal={animalOf(animal)} controller={controller} strings={strings} onClose={onClose} />);
  return controller;
}

const selectTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * A row's text is its title and date run together without a space, as in "milk_control02.01.2024".
 */
const recordTexts = () => screen.queryAllByTestId('record-row').map((row) => row.textContent);

describe('AnimalCardView', () => {
  it('titles the card with the tag and shows the eleven general fields', () => {
    open({
      tag: 'K-1',
      animal_type: 'cow',
      sex: 'female',
      birth_date: '2021-11-05T08:30:00Z',
      herd_no: 12,
      milk_status: 'milking',
      note: null,
    });
    expect(screen.getByRole('dialog', { name: 'Бирка K-1' })).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    expect(screen.getByRole('tab', { name: 'general' }).getAttribute('aria-selected')).toBe('true');
    // The values come in the order of the rows. The birth date loses its time of day, the herd
    // number 12 becomes text, and fields the animal lacks show a dash.
    expect(screen.getAllByTestId('field-value').map((node) => node.textContent)).toEqual([
      'Корова', 'Самка', '05.11.2021', '—', '12', '—', '—', '—', 'Дойная', '', '—',
    ]);
  });

  it('shows each empty list with its own text', () => {
    // Milk and reproduction are given as empty lists, while vaccination and history are not given
    // at all; both kinds must end in the tab's own empty text. The empty reproduction list also
    // keeps out the two K-1 reminders in the snapshot.
    open({ tag: 'K-1', milk_records: [], reproduction_events: [] });
    selectTab('milk');
    expect(screen.getByText('Нет записей молока')).toBeTruthy();
    expect(screen.getByText('Последняя синхронизация')).toBeTruthy();
    selectTab('reproduction');
    expect(screen.getByText('Нет записей воспроизводства')).toBeTruthy();
    selectTab('vaccination');
    expect(screen.getByText('noVaccinationRecords')).toBeTruthy();
    selectTab('history');
    expect(screen.getByText('noHistoryRecords')).toBeTruthy();
  });

  it('falls back to the animal reminders only when reproduction events are missing', () => {
    open({ tag: 'K-1' });
    selectTab('reproduction');
    // The reminder for OTHER is left out. The last one has no due date, so its row is the bare
    // type.
    expect(recordTexts()).toEqual(['Диагностика стельности07.03.2024', 'unknown_kind']);
  });

  it('lists the nested records in their stored order', () => {
    // The later milk record stands first and must stay there, which shows that nothing sorts by
    // date. A record without a type gets a dash as its title, and a date that cannot be read,
    // "soon", is shown as it stands.
    open({
      tag: 'K-1',
      milk_records: [{ type: 'milk_control', event_date: '2024-01-02' }, { event_date: '2024-01-01' }],
      reproduction_events: [{ type: 'insemination', event_date: 'soon' }],
    });
    selectTab('milk');
    expect(recordTexts()).toEqual(['milk_control02.01.2024', '—01.01.2024']);
    selectTab('reproduction');
    expect(recordTexts()).toEqual(['insemination' + 'soon']);
  });

  it('titles treatments by diagnosis first, skipping null values', () => {
    open({ tag: 'K-1' });
    selectTab('veterinary');
    // The first row takes its diagnosis although a disease is present. The second has a null
    // diagnosis, so the disease mastitis supplies the title through its translated name, and its
    // date comes from event_date because there is no visit_date.
    expect(recordTexts()).toEqual(['Endometritis01.02.2024', 'Мастит и вымя03.02.2024']);
  });

  it('relates an animal without a tag to records without a tag', () => {
    // Neither the animal nor the respiratory treatment has a tag, so the two match; the tagged
    // treatments must not appear.
    open({});
    selectTab('veterinary');
    expect(recordTexts()).toEqual(['respiratory']);
  });

  it('moves between tabs by a sideways swipe, not by a vertical one', () => {
    open({ tag: 'K-1' });
    const panel = screen.getByRole('tabpanel');
    // The finger goes down at height 100 and lifts dy lower, so a dy of zero is a purely sideways
    // move.
    const swipe = (fromX: number, toX: number, dy = 0) => {
      fireEvent.touchStart(panel, { touches: [{ clientX: fromX, clientY: 100 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: toX, clientY: 100 + dy }] });
    };
    const selected = () => screen.getAllByRole('tab').findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
    // Moving 200 to the left goes on to the next tab.
    swipe(300, 100);
    expect(selected()).toBe(1);
    // Here the finger moves 100 sideways but 150 down, so the move counts as scrolling and the tab
    // stays.
    swipe(300, 200, 150);
    expect(selected()).toBe(1);
    // The first swipe to the right returns from tab 1 to tab 0; the second has nowhere to go and
    // must leave the index at 0.
    swipe(100, 300);
    swipe(100, 300);
    expect(selected()).toBe(0);
  });

  it('keeps showing the snapshot it opened with and closes by the back control', () => {
    const onClose = vi.fn();
    const controller = open({ tag: 'K-1' }, onClose);
    // The card was opened with no load under way, so it does not listen to the controller, and
    // both K-1 treatments stay listed although the new snapshot has none.
    act(() => controller.replace({ treatments: [] }));
    selectTab('veterinary');
    expect(recordTexts()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('opened while a first load is still arriving', () => {
    const arrivingNote = () => screen.queryByTestId('records-arriving');
    const treatment = (visit: string) => ({ tag: 'K-1', disease: 'mastitis', visit_date: visit });

    function openArriving(animal: JsonObject) {
      const controller = FakeController.withSnapshot({ treatments: [treatment('2024-02-01')], reminders: [] });
      // Must be set before rendering, because the card reads the flag as it is first drawn and
      // follows the controller only if it is true then.
      controller.snapshotArriving = true;
      render(<AnimalCardView animal={animalOf(animal)} controller={controller} strings={strings} onClose={() => {}} />);
      return controller;
    }

    it('says the records from the farm\'s sections are still coming, and shows them as they come until the load ends', () => {
      const controller = openArriving({ tag: 'K-1' });
      selectTab('veterinary');
      expect(recordTexts()).toEqual(['Мастит и вымя01.02.2024']);
      expect(arrivingNote()?.textContent).toBe('recordsArriving');
      // The load is still marked as arriving, so the card takes over this snapshot and its second
      // treatment.
      act(() => controller.replace({ treatments: [treatment('2024-02-01'), treatment('2024-03-05')], reminders: [] }));
      expect(recordTexts()).toHaveLength(2);
      // This is the last change the card follows: it redraws without the note and then drops its
      // subscription.
      act(() => controller.update({ snapshotArriving: false }));
      expect(arrivingNote()).toBeNull();
      // From then on it holds still, as any card does.
      act(() => controller.replace({ treatments: [] }));
      expect(recordTexts()).toHaveLength(2);
    });

    // Both cases start with no reminders. Without events of its own the animal depends on
    // reminders that may still come, so the tab must not claim there are none. With its own list,
    // even an empty one, the load can add nothing and the tab can say so at once.
    it.each([
      ['no reminder has come yet', { tag: 'K-1' }, 'recordsArriving'],
      ['the animal brought its own reproduction events', { tag: 'K-1', reproduction_events: [] }, 'Нет записей воспроизводства'],
    ])('reads on an empty reproduction tab what is true when %s', (_name, animal, text) => {
      openArriving(animal);
      selectTab('reproduction');
      expect(screen.getByRole('tabpanel').textContent).toContain(text);
      expect(screen.getByRole('tabpanel').textContent).not.toContain(text === 'recordsArriving' ? 'Нет записей воспроизводства' : 'recordsArriving');
    });
  });

  describe('recording from the card', () => {
    const ru = new AppStrings('ru');
    // Only the clock is filled in, fixed at 09:30 local time on 14 March 2025, as months count
    // from zero.
    const platform = { clock: { now: () => new Date(2025, 2, 14, 9, 30) } } as unknown as Platform;

    function openAs(role: 'doctor' | 'director', animal: JsonObject) {
      const controller = new FakeController({ session: testSession({ role, serverRole: role }), snapshot: { animals: [animal] } });
      // Answers by the same role rules the protocol module holds instead of a fixed list, so the
      // offered buttons change with those rules.
      vi.spyOn(controller, 'canSubmit').mockImplementation((type?: string) => mayRecord({ role, serverRole: role }, type ?? ''));
      render(
        <PlatformContext.Provider value={platform}>
          <AnimalCardView animal={animalOf(animal)} controller={controller} strings={ru} onClose={() => undefined} />
        </PlatformContext.Provider>,
      );
    }
    // With nothing to offer the whole block is absent, which reads here as an empty list.
    const offered = () => {
      const events = screen.queryByTestId('record-events');
      return events ? within(events).getAllByRole('button').map((button) => button.textContent) : [];
    };

    it('opens the chosen event\'s form with the animal\'s tag and that event picked', async () => {
      openAs('doctor', { tag: 'UZ1151', animal_type: 'cow', sex: 'female' });
      fireEvent.click(screen.getByRole('button', { name: ru.text('pregnancy_check') }));
      // The form appears some time after the click, so the test waits for it, up to five seconds.
      // Its title names the reproduction form, and the event itself shows as the pressed button
      // inside.
      const form = await screen.findByRole('dialog', { name: ru.text('reproduction') }, { timeout: 5000 });
      expect((form.querySelector('input') as HTMLInputElement | null)?.value).toBe('UZ1151');
      expect(within(form).getByRole('button', { name: ru.text('pregnancy') }).getAttribute('aria-pressed')).toBe('true');
    });

    // The animal and the role both narrow the list: the bull loses the female's events for a
    // doctor, the director gets one event on a cow, and an animal marked as disposed gets none
    // although a doctor could record on it otherwise. The order of the buttons is compared as
    // well.
    it.each<[string, 'doctor' | 'director', JsonObject, string[]]>([
      ['a bull no female\'s event', 'doctor', { tag: 'B-1', animal_type: 'bull', sex: 'male' }, ['milk_control', 'treatment', 'vaccination']],
      ['the director only the disposal', 'director', { tag: 'UZ1', animal_type: 'cow', sex: 'female' }, ['disposal']],
      ['an animal that left the herd nothing', 'doctor', { tag: 'UZ2', animal_type: 'cow', sex: 'female', is_disposed: 1 }, []],
    ])('offers %s', (_name, role, animal, events) => {
      openAs(role, animal);
      expect(offered()).toEqual(events.map((type) => ru.text(type)));
    });
  });
});
