// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { AnimalAddForm } from './AnimalAddForm';
import type { EventFormProps } from './eventFormProps';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';
import { GroupVaccinationForm } from './GroupVaccinationForm';
import { LifecycleForm } from './LifecycleForm';
import { MilkControlForm } from './MilkControlForm';
import { VaccinationForm } from './VaccinationForm';

const strings = new AppStrings('ru');
const clock = { now: () => new Date(2025, 2, 14, 9, 30) };

afterEach(cleanup);

function openForm(Form: ComponentType<EventFormProps>) {
  const controller = new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD });
  render(<Form controller={controller} strings={strings} onClose={() => undefined} clock={clock} />);
  return controller;
}

/** Labels of the inputs in screen order, as the user reads them. */
function labelsOnScreen(): string[] {
  return [...document.querySelectorAll('label')].map((label) => label.textContent?.replace(/\s*\*$/, '') ?? '');
}

function fill(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) {
    fireEvent.change(screen.getByLabelText(strings.text(key)), { target: { value } });
  }
}

const send = () => fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));

describe('the event forms', () => {
  it.each<[string, ComponentType<EventFormProps>, string[], Record<string, string>, string, object]>([
    [
      'VaccinationForm',
      VaccinationForm,
      ['tag', 'date', 'disease', 'vaccine', 'batch', 'dose', 'performer', 'nextDate', 'note'],
      { tag: '1021', disease: 'Anthrax', vaccine: 'STI', batch: '44-B', dose: '1 ml', performer: 'Dr Aziz', nextDate: '2026-03-14', note: 'ok' },
      'vaccination',
      {
        tag: '1021', date: '2025-03-14', disease: 'Anthrax', vaccine: 'STI', batch: '44-B', dose: '1 ml',
        performer: 'Dr Aziz', next_date: '2026-03-14', note: 'ok', coverage: 'individual',
      },
    ],
    [
      'GroupVaccinationForm',
      GroupVaccinationForm,
      ['date', 'disease', 'vaccine', 'batch', 'performer', 'herdNo', 'group', 'nextDate', 'note'],
      { disease: 'FMD', vaccine: 'Aftovax', batch: '7', performer: 'Dr Aziz', herdNo: '3', group: 'Heifers', nextDate: '2025-09-14', note: 'n' },
      'group_vaccination',
      {
        date: '2025-03-14', disease: 'FMD', vaccine: 'Aftovax', batch: '7', performer: 'Dr Aziz', scope: 'group',
        herd_no: '3', group_name: 'Heifers', next_date: '2025-09-14', note: 'n', animal_ids: [],
      },
    ],
    [
      'AnimalAddForm',
      AnimalAddForm,
      ['tag', 'category', 'sex', 'birthDate', 'breed', 'herdNo', 'group', 'motherTag', 'fatherTag', 'note'],
      {
        tag: '2201', category: 'pregnant_heifer', sex: 'female', birthDate: '2023-05-01', breed: 'Holstein',
        herdNo: '2', group: 'Young', motherTag: '1021', fatherTag: 'B-77', note: 'bought',
      },
      'animal_add',
      {
        tag: '2201', animal_type: 'pregnant_heifer', sex: 'female', birth_date: '2023-05-01', breed: 'Holstein',
        herd_no: '2', group_name: 'Young', mother_tag: '1021', father_tag: 'B-77', source: 'mobile', note: 'bought',
      },
    ],
    [
      'MilkControlForm',
      MilkControlForm,
      ['tag', 'date', 'morning', 'midday', 'evening', 'dailyTotalOptional', 'note'],
      { tag: '1021', morning: '8,5', midday: '6', evening: '7', dailyTotalOptional: '21.5', note: 'calm' },
      'milk_control',
      { tag: '1021', date: '2025-03-14', morning: 8.5, midday: 6, evening: 7, daily_total: 21.5, note: 'calm' },
    ],
  ])('%s shows its inputs in order and sends what was typed under the right keys', (_name, Form, labelKeys, typed, type, payload) => {
    const controller = openForm(Form);
    expect(labelsOnScreen()).toEqual(labelKeys.map((key) => strings.text(key)));
    fill(typed);
    send();
    expect(controller.submits.map((s) => [s.commandType, JSON.stringify(s.payload)])).toEqual([[type, JSON.stringify(payload)]]);
  });

  it('AnimalAddForm proposes no birth date', () => {
    openForm(AnimalAddForm);
    expect((screen.getByLabelText(strings.text('birthDate')) as HTMLInputElement).value).toBe('');
  });

  it('LifecycleForm shows the inputs of each mode and asks for a calf', async () => {
    const controller = openForm(LifecycleForm);
    expect(labelsOnScreen()).toEqual(['tag', 'date', 'responsible', 'note'].map((key) => strings.text(key)));
    fill({ tag: '5', responsible: 'Dr Aziz' });

    fireEvent.click(screen.getByRole('button', { name: strings.text('calving') }));
    expect(labelsOnScreen()).toEqual(['tag', 'date', 'eventTime', 'calvingEase', 'calves', 'note'].map((key) => strings.text(key)));
    fill({ calves: '  \n ' });
    send();
    expect(await screen.findByText(strings.text('calvesRequired'))).toBeTruthy();
    expect(controller.submits).toHaveLength(0);

    fill({ calves: 'A-17,male,32.5,no', eventTime: '04:30', calvingEase: 'surgery' });
    send();
    expect(controller.submits.map((s) => [s.commandType, JSON.stringify(s.payload)])).toEqual([
      [
        'calving',
        JSON.stringify({
          tag: '5',
          date: '2025-03-14',
          time: '04:30',
          ease: 'surgery',
          calves: [{ tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
          note: '',
        }),
      ],
    ]);
  });
});
