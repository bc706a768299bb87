// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController } from '../../../test/support/fakeController';
import { animalEntry } from '../../../test/support/herd';
import { testSession } from '../../../test/support/session';
import type { EventFormProps } from './eventFormProps';
import { AnimalAddForm } from './AnimalAddForm';
import { LifecycleForm } from './LifecycleForm';
import { ReproductionForm } from './ReproductionForm';
import { VaccinationForm } from './VaccinationForm';

/**
 * The expected texts below are the Russian ones, while labels and buttons are looked up through
 * the same catalogue keys the forms use.
 */
const strings = new AppStrings('ru');
/**
 * Months count from 0, so the phone's day is 14 March 2025. The expected messages depend on it:
 * 01.02.2030 lies after today, and the vaccination date left untouched shows as 14.03.2025.
 */
const clock = { now: () => new Date(2025, 2, 14, 9, 30) };

afterEach(cleanup);

/**
 * Each animal serves different rules: UZ1151 has a birth date for an event to fall before, B-7 is
 * a male, and UZ0900 has left the herd.
 */
const HERD = {
  animals: [
    animalEntry('UZ1151', { birth_date: '2021-04-02' }),
    animalEntry('B-7', { sex: 'male', animal_type: 'bull' }),
    animalEntry('UZ0900', { is_disposed: 1 }),
  ],
};

/**
 * `mode` is the catalogue key of a mode button. It is clicked before any typing, because the
 * calving case fills inputs that belong to that mode.
 */
function openForm(Form: ComponentType<EventFormProps>, mode?: string) {
  // The sync time, 06:45, is the one the question about an unknown tag has to show.
  const controller = new FakeController({
    session: testSession({ role: 'farmAdmin' }), submitAnswer: 'saved', snapshot: HERD, lastSyncAt: new Date(2025, 2, 14, 6, 45),
  });
  render(<Form controller={controller} strings={strings} onClose={() => undefined} clock={clock} />);
  if (mode !== undefined) fireEvent.click(screen.getByRole('button', { name: strings.text(mode) }));
  return controller;
}

/**
 * Keys are catalogue keys of labels, not payload names. The selector keeps the lookup to inputs
 * and text areas, and a label that matches none or several of them throws, so a renamed input
 * fails the test at once.
 */
function fill(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) {
    fireEvent.change(screen.getByLabelText(strings.text(key), { selector: 'input, textarea' }), { target: { value } });
  }
}

const send = () => fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
/**
 * Waits for the message to appear, since the refusal need not be there right after the click, and
 * rejects if none comes.
 */
const problem = () => screen.findByTestId('form-problem').then((element) => element.textContent);

/**
 * The other inputs, filled acceptably, so that a refusal comes from the herd or date rule under
 * test and not from an empty input.
 */
const insemination = { bull: 'Буран', specialist: 'Шерзод' };
const vaccination = { disease: 'Ящур', vaccine: 'Вак', batch: '21-1', dose: '2 мл', performer: 'Азиз' };

describe('a form checks the entry against the herd on the phone', () => {
  // Each row gives the name, form, mode, typed values, message and the label key of the marked
  // input. That key is null where the refusal concerns the animal or its tag. "b7" is answered
  // with "B-7", so the message names the herd's spelling, not the typed one.
  it.each<[string, ComponentType<EventFormProps>, string | undefined, Record<string, string>, string, string | null]>([
    ['a male\'s insemination', ReproductionForm, undefined, { ...insemination, tag: 'b7' }, 'Животное B-7 не самка — это событие только для самок', null],
    ['an event of an animal that left the herd', VaccinationForm, undefined, { ...vaccination, tag: 'UZ0900' }, 'Животное UZ0900 выбыло из стада', null],
    ['a new animal under a tag the herd holds', AnimalAddForm, undefined, { tag: 'uz-1151' }, 'Бирка uz-1151 почти совпадает с биркой UZ1151, которая уже есть в стаде', null],
    ['an insemination in 2030', ReproductionForm, undefined, { ...insemination, tag: 'UZ1151', date: '01.02.2030' }, 'Дата: не позже сегодняшнего дня', 'date'],
    ['an event before the cow was born', ReproductionForm, undefined, { ...insemination, tag: 'UZ1151', date: '01.02.2020' }, 'Дата: не раньше рождения животного (02.04.2021)', 'date'],
    ['a calf born in the future', AnimalAddForm, undefined, { tag: 'NEW-1', birthDate: '05.05.2031' }, 'Дата рождения: не позже сегодняшнего дня', 'birthDate'],
    [
      'a next vaccination before the vaccination',
      VaccinationForm,
      undefined,
      { ...vaccination, tag: 'UZ1151', nextDate: '01.01.2020' },
      'Дата следующей вакцинации: позже даты вакцинации (14.03.2025)',
      'nextDate',
    ],
    ['a calving at 25:99', LifecycleForm, 'calving', { tag: 'UZ1151', calves: 'T-1,ж', eventTime: '25:99' }, 'Время: от 00:00 до 23:59, например 06:30', 'eventTime'],
  ])('refuses %s with its own message, marks the input it is about, and queues nothing', async (_name, Form, mode, typed, message, marked) => {
    const controller = openForm(Form, mode);
    fill(typed);
    send();
    // Waiting for the message first gives the next check its meaning: by then the form has
    // decided, and an empty queue is a result rather than a matter of timing.
    expect(await problem()).toBe(message);
    expect(controller.submits).toEqual([]);
    // Collects the labels of the inputs marked invalid, dropping the asterisk at a label's end so
    // that the text equals the catalogue's.
    const invalid = [...document.querySelectorAll<HTMLInputElement>('input[aria-invalid="true"], textarea[aria-invalid="true"]')].map((input) =>
      input.labels?.[0]?.textContent?.replace(/\s*\*$/, ''),
    );
    // Compares the whole list, so marking a second input fails as well.
    expect(invalid).toEqual(marked === null ? [] : [strings.text(marked)]);
  });

  // "uz 1151" finds UZ1151 by its folded key, and the payload must carry the stored spelling.
  it('records an entry that agrees with the herd under the tag the herd holds', async () => {
    const controller = openForm(ReproductionForm);
    fill({ ...insemination, tag: 'uz 1151' });
    send();
    expect(await screen.findByText(strings.text('saved'))).toBeTruthy();
    expect(controller.submits.map((submit) => submit.payload['tag'])).toEqual(['UZ1151']);
  });

  // Walks both answers in one form: cancelling leaves the queue empty, and the same entry sent
  // again is recorded once confirmed.
  it('asks about a tag the copy lacks after refreshing it, and records it only when told to', async () => {
    const controller = openForm(ReproductionForm);
    fill({ ...insemination, tag: 'NOPE999' });
    send();
    expect((await screen.findByText(/NOPE999/)).textContent).toContain('14.03.2025 06:45');
    expect(controller.calls).toContain('refresh');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: strings.text('cancel') })));
    expect(controller.submits).toEqual([]);

    // The first question must be gone before the second send, or the lookup below could pick up
    // its button.
    await waitFor(() => expect(screen.queryByText(/NOPE999/)).toBeNull());
    send();
    const anyway = await screen.findByRole('button', { name: strings.text('recordAnyway') });
    await act(async () => fireEvent.click(anyway));
    // With no animal to take a spelling from, the tag goes out as typed. The single entry also
    // shows that the cancelled attempt added nothing.
    expect(controller.submits.map((submit) => submit.payload['tag'])).toEqual(['NOPE999']);
  });
});
