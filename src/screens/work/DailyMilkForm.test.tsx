// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { DailyMilkForm } from './DailyMilkForm';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';

const strings = new AppStrings('ru');

afterEach(cleanup);

const input = (key: string) => screen.getByLabelText(strings.text(key)) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });

describe('DailyMilkForm', () => {
  it('follows the three quantities with the total, not the head count', () => {
    const controller = new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD });
    render(<DailyMilkForm controller={controller} strings={strings} onClose={() => undefined} clock={{ now: () => new Date(2025, 2, 14) }} />);
    const total = () => screen.getByTestId('milk-total').textContent;
    expect(total()).toBe('0\u00a0л');
    type('realized', '1 000');
    expect(total()).toBe('1\u00a0000\u00a0л');
    type('realized', '100');
    type('sanitaryReject', '2,5');
    expect(total()).toBe('102,5\u00a0л');
    type('milkingCows', '45');
    expect(total()).toBe('102,5\u00a0л');

    // An amount that does not read as a number shows no total and is refused with the reason.
    type('farmUse', 'x');
    expect(total()).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
    expect(controller.submits).toHaveLength(0);
    expect(screen.getByText(strings.text('numberUnreadable'))).toBeTruthy();
    type('farmUse', '');

    fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
    expect(JSON.stringify(controller.submits[0]?.payload)).toBe(
      JSON.stringify({
        date: '2025-03-14',
        total_milk: 102.5,
        milking_cows: 45,
        sanitary_reject: 2.5,
        farm_use: 0,
        realized: 100,
        note: 'mobile_daily',
      }),
    );
  });

  it('opens the decimal keyboard for every quantity', () => {
    render(<DailyMilkForm controller={new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD })} strings={strings} onClose={() => undefined} clock={{ now: () => new Date(2025, 2, 14) }} />);
    for (const key of ['realized', 'sanitaryReject', 'farmUse', 'milkingCows']) {
      expect(input(key).getAttribute('inputmode')).toBe('decimal');
    }
    expect(input('date').getAttribute('inputmode')).toBeNull();
  });
});
