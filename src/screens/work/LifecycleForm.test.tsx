// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';
import { LifecycleForm } from './LifecycleForm';

afterEach(cleanup);

function openCalving(language: string) {
  const strings = new AppStrings(language);
  const controller = new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD });
  render(<LifecycleForm controller={controller} strings={strings} onClose={() => undefined} clock={{ now: () => new Date(2026, 11, 20) }} />);
  fireEvent.click(screen.getByRole('button', { name: strings.text('calving') }));
  fireEvent.change(screen.getByLabelText(strings.text('tag')), { target: { value: '1021' } });
  const calves = screen.getByLabelText(strings.text('calves'));
  const type = (text: string) => fireEvent.change(calves, { target: { value: text } });
  const preview = () => within(screen.getByTestId('calf-preview')).getAllByRole('listitem').map((item) => item.textContent);
  const send = () => fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
  return { strings, controller, calves, type, preview, send };
}

describe('LifecycleForm calves', () => {
  it('gives the instruction as a helper text under a short label, not as a label that is cut off', () => {
    const { strings, calves } = openCalving('ru');
    const helper = document.getElementById(calves.getAttribute('aria-describedby') ?? '');
    expect(helper?.textContent).toBe(strings.text('calvesFormat'));
    expect(screen.queryByLabelText(strings.text('calvesFormat'))).toBeNull();
  });

  it('shows in Tajik how each line will be recorded, refuses an unreadable line, then sends what it showed', async () => {
    const { strings, controller, type, preview, send } = openCalving('tg');
    type('K-1,м,30,5\nK-2,н,,не\n-,x');
    const [first, second, third] = preview();
    expect(first).toBe('Бирка K-1 · мода · 30,5\u00a0кг · зинда');
    expect(second).toBe('Бирка K-2 · нар · вазн нишон дода нашудааст · мурдазод');
    expect(third).toBe(`«-,x» — ${strings.text('calfSexUnreadable')}`);

    send();
    expect(await screen.findByText(strings.text('calvesUnreadable'))).toBeTruthy();
    expect(controller.submits).toHaveLength(0);

    type('K-1,м,30,5\nK-2,н,,не\n-,мода');
    expect(preview()[2]).toBe('Бирка аз биркаи модараш · мода · вазн нишон дода нашудааст · зинда');
    send();
    expect(controller.submits[0]?.payload).toMatchObject({
      date: '2026-12-20',
      calves: [
        { tag: 'K-1', sex: 'female', birth_weight: 30.5, born_alive: true },
        { tag: 'K-2', sex: 'male', born_alive: false },
        { tag: '', sex: 'female', born_alive: true },
      ],
    });
  });

  it('reads "м" as male for a Russian user, and writes each line with a capital at its start only and the weight bound to its unit', () => {
    const { type, preview } = openCalving('ru');
    type('K-1,м,30,5\n-,ж,,нет');
    expect(preview()).toEqual(['Бирка K-1 · самец · 30,5\u00a0кг · живой', 'Бирка по бирке матери · самка · вес не указан · мертворождённый']);
  });
});
