// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';
import { testSession } from '../../../test/support/session';
import { AnimalAddForm } from './AnimalAddForm';
import { DailyMilkForm } from './DailyMilkForm';
import { DisposalForm } from './DisposalForm';
import type { EventFormProps } from './eventFormProps';
import { GroupVaccinationForm } from './GroupVaccinationForm';
import { LifecycleForm } from './LifecycleForm';
import { MilkControlForm } from './MilkControlForm';
import { ReproductionForm } from './ReproductionForm';
import { TreatmentForm } from './TreatmentForm';
import { VaccinationForm } from './VaccinationForm';

const strings = new AppStrings('ru');
const clock = { now: () => new Date(2025, 2, 14, 9, 30) };

afterEach(cleanup);

const input = (key: string) => screen.getByLabelText(strings.text(key)) as HTMLInputElement | HTMLTextAreaElement;

// Typed as a paste or an input method would set them: past the inputs' own length limits.
function fill(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) fireEvent.change(input(key), { target: { value } });
}

interface FormCase {
  form: ComponentType<EventFormProps>;
  /** The label of the mode button to press first, when the command is not the form's default one. */
  mode?: string;
  /** A filled form the backend takes. */
  filled: Record<string, string>;
  /** The inputs that make it one the backend refuses. */
  bad: Record<string, string>;
  messageKey: string;
}

const insemination = { tag: '1021', bull: 'Буран', specialist: 'Шерзод' };
const calving = { tag: '1021', calves: 'T-1,ж' };
const dailyMilk = { realized: '100', sanitaryReject: '2', farmUse: '1', milkingCows: '40' };
const milkControl = { tag: '1021', morning: '8', midday: '6', evening: '7' };
const treatment = { tag: '1021', diagnosis: 'Мастит', drug: 'Кобактан', dose: '20 мл' };
const vaccination = { tag: '1021', disease: 'Ящур', vaccine: 'Вак', batch: '21-1', dose: '2 мл', performer: 'Азиз' };
const groupVaccination = { disease: 'Ящур', vaccine: 'Вак', performer: 'Азиз', group: 'Телята' };

const CASES: Record<string, FormCase> = {
  'a note over 1000 characters': { form: ReproductionForm, filled: insemination, bad: { note: 'н'.repeat(1001) }, messageKey: 'entryNotRecordable' },
  'a tag holding a zero-width space': { form: ReproductionForm, filled: insemination, bad: { tag: '10\u200b21' }, messageKey: 'tagNotAllowed' },
  'a calf tag over 40 characters': { form: LifecycleForm, mode: 'calving', filled: calving, bad: { calves: `${'T'.repeat(41)},ж` }, messageKey: 'calvesUnreadable' },
  'a calf tag holding a control character': { form: LifecycleForm, mode: 'calving', filled: calving, bad: { calves: 'T\u00071,ж' }, messageKey: 'calvesUnreadable' },
  'a calving time over 20 characters': { form: LifecycleForm, mode: 'calving', filled: calving, bad: { eventTime: 'ч'.repeat(21) }, messageKey: 'entryNotRecordable' },
  'eleven calves': { form: LifecycleForm, mode: 'calving', filled: calving, bad: { calves: Array.from({ length: 11 }, (_, i) => `T-${i}`).join('\n') }, messageKey: 'entryNotRecordable' },
  'a negative head count': { form: DailyMilkForm, filled: dailyMilk, bad: { milkingCows: '-3' }, messageKey: 'numberOutOfRange' },
  'a negative amount of milk': { form: DailyMilkForm, filled: dailyMilk, bad: { farmUse: '-1' }, messageKey: 'numberOutOfRange' },
  'the only amount of milk negative': { form: DailyMilkForm, filled: { realized: '100' }, bad: { realized: '-5' }, messageKey: 'numberOutOfRange' },
  'an amount of milk over 1,000,000': { form: DailyMilkForm, filled: dailyMilk, bad: { realized: '1 000 001' }, messageKey: 'numberOutOfRange' },
  'a day whose amounts add up to over 1,000,000': { form: DailyMilkForm, filled: dailyMilk, bad: { realized: '600 000', farmUse: '500 000' }, messageKey: 'numberOutOfRange' },
  'a head count over 1,000,000': { form: DailyMilkForm, filled: dailyMilk, bad: { milkingCows: '1000001' }, messageKey: 'numberOutOfRange' },
  'a negative milking': { form: MilkControlForm, filled: milkControl, bad: { morning: '-2' }, messageKey: 'numberOutOfRange' },
  'a milking over 1,000,000': { form: MilkControlForm, filled: milkControl, bad: { evening: '2e6' }, messageKey: 'numberOutOfRange' },
  'a tag over 40 characters': { form: TreatmentForm, filled: treatment, bad: { tag: 'UZ'.repeat(21) }, messageKey: 'tagNotAllowed' },
  'a diagnosis over 1000 characters': { form: TreatmentForm, filled: treatment, bad: { diagnosis: 'м'.repeat(1001) }, messageKey: 'entryNotRecordable' },
  'a medicine over 120 characters': { form: TreatmentForm, filled: treatment, bad: { drug: 'к'.repeat(121) }, messageKey: 'entryNotRecordable' },
  'a tag holding a bell character': { form: VaccinationForm, filled: vaccination, bad: { tag: '1021\u0007' }, messageKey: 'tagNotAllowed' },
  'a herd number over 40 characters': { form: GroupVaccinationForm, filled: groupVaccination, bad: { herdNo: '7'.repeat(41) }, messageKey: 'entryNotRecordable' },
  // Eleven characters as typed, 44 once folded: no length limit of the input can stop it.
  'a tag that folds to over 40 characters': { form: AnimalAddForm, filled: { tag: '2201' }, bad: { tag: '\u337f'.repeat(11) }, messageKey: 'tagNotAllowed' },
  "a mother's tag holding a right-to-left override": { form: AnimalAddForm, filled: { tag: '2201' }, bad: { motherTag: '\u202e1021' }, messageKey: 'tagNotAllowed' },
  'a reason over 1000 characters': { form: DisposalForm, filled: { tag: '1021' }, bad: { reason: 'п'.repeat(1001) }, messageKey: 'entryNotRecordable' },
};

function openForm({ form: Form, mode }: FormCase) {
  const controller = new FakeController({ session: testSession({ role: 'farmAdmin' }), submitAnswer: 'saved', snapshot: FORM_TEST_HERD });
  render(<Form controller={controller} strings={strings} onClose={() => undefined} clock={clock} />);
  if (mode !== undefined) fireEvent.click(screen.getByRole('button', { name: strings.text(mode) }));
  return controller;
}

const send = () => fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));

describe('a form refuses what the backend would refuse', () => {
  it.each(Object.entries(CASES))('%s, with its message, sends nothing and keeps what was typed', async (_fault, formCase) => {
    const controller = openForm(formCase);
    fill({ ...formCase.filled, ...formCase.bad });
    send();
    expect(await screen.findByText(strings.text(formCase.messageKey))).toBeTruthy();
    expect(controller.submits).toEqual([]);
    expect(controller.calls.filter((call) => call.startsWith('submit'))).toEqual([]);
    for (const [key, value] of Object.entries(formCase.bad)) expect(input(key).value).toBe(value);
  });

  it.each(Object.entries(CASES))('sends the same form without %s', async (_fault, formCase) => {
    const controller = openForm(formCase);
    fill(formCase.filled);
    send();
    expect(await screen.findByText(strings.text('saved'))).toBeTruthy();
    expect(controller.submits).toHaveLength(1);
  });
});

describe('the inputs of a form', () => {
  it('take no more characters than the backend records', () => {
    const limits = (keys: string[]) => keys.map((key) => input(key).maxLength);
    openForm(CASES['a calving time over 20 characters']!);
    expect(limits(['tag', 'eventTime', 'note'])).toEqual([40, 20, 1000]);
    cleanup();
    openForm(CASES['a herd number over 40 characters']!);
    expect(limits(['disease', 'herdNo', 'group', 'note'])).toEqual([120, 40, 120, 1000]);
    cleanup();
    openForm(CASES['a diagnosis over 1000 characters']!);
    expect(limits(['diagnosis', 'drug', 'dose', 'route'])).toEqual([1000, 120, 120, 120]);
  });
});
