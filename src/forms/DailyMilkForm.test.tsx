// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../core/AppStrings';
import { DailyMilkForm } from './DailyMilkForm';
import { FormTestController } from './formTestController';

const strings = new AppStrings('ru');

afterEach(cleanup);

const input = (key: string) => screen.getByLabelText(strings.text(key)) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });

describe('DailyMilkForm', () => {
  it('follows the three quantities with the total, not the head count', () => {
    const controller = new FormTestController();
    render(<DailyMilkForm controller={controller} strings={strings} onClose={() => undefined} clock={{ now: () => new Date(2025, 2, 14) }} />);
    const total = () => screen.getByTestId('milk-total').textContent;
    expect(total()).toBe('0.0');
    type('realized', '100');
    expect(total()).toBe('100.0');
    type('sanitaryReject', '2,5');
    expect(total()).toBe('102.5');
    type('milkingCows', '45');
    expect(total()).toBe('102.5');
    type('farmUse', 'x');
    expect(total()).toBe('102.5');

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
    render(<DailyMilkForm controller={new FormTestController()} strings={strings} onClose={() => undefined} />);
    for (const key of ['realized', 'sanitaryReject', 'farmUse', 'milkingCows']) {
      expect(input(key).getAttribute('inputmode')).toBe('decimal');
    }
    expect(input('date').getAttribute('inputmode')).toBeNull();
  });
});
