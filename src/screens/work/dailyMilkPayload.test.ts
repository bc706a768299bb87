import { describe, expect, it } from 'vitest';
import { dailyMilkPayload, grossYield, type DailyMilkValues } from './dailyMilkPayload';

const empty: DailyMilkValues = { date: '2025-03-14', realized: '', sanitaryReject: '', farmUse: '', milkingCows: '' };

describe('dailyMilkPayload', () => {
  it.each<[Partial<DailyMilkValues>, object]>([
    [
      { realized: '100', sanitaryReject: '2,5', milkingCows: '45' },
      { date: '2025-03-14', total_milk: 102.5, milking_cows: 45, sanitary_reject: 2.5, farm_use: 0, realized: 100, note: 'mobile_daily' },
    ],
    [
      { realized: ' 1200,4 ', sanitaryReject: '10', farmUse: '35.1', milkingCows: '45.5' },
      { date: '2025-03-14', total_milk: 1245.5, milking_cows: 0, sanitary_reject: 10, farm_use: 35.1, realized: 1200.4, note: 'mobile_daily' },
    ],
    [
      { realized: '1 000,5', farmUse: '12\u00a0000' },
      { date: '2025-03-14', total_milk: 13000.5, milking_cows: 0, sanitary_reject: 0, farm_use: 12000, realized: 1000.5, note: 'mobile_daily' },
    ],
    [
      { farmUse: '3', date: ' 2025-03-13 ' },
      { date: '2025-03-13', total_milk: 3, milking_cows: 0, sanitary_reject: 0, farm_use: 3, realized: 0, note: 'mobile_daily' },
    ],
  ])('sends %j', (values, payload) => {
    const result = dailyMilkPayload({ ...empty, ...values });
    expect(result.ok && result.commandType).toBe('milk_daily');
    expect(result.ok && JSON.stringify(result.payload)).toBe(JSON.stringify(payload));
  });

  it.each<[string, Partial<DailyMilkValues>]>([
    ['nothing typed', {}],
    ['only a head count', { milkingCows: '45' }],
    ['quantities of 0', { realized: '0', sanitaryReject: '0,0', farmUse: '0', milkingCows: '45' }],
    ['no date', { date: '  ', realized: '100' }],
  ])('refuses %s with "required"', (_name, values) => {
    expect(dailyMilkPayload({ ...empty, ...values })).toEqual({ ok: false, messageKey: 'required' });
  });

  it.each<[string, Partial<DailyMilkValues>]>([
    ['a word for an amount', { realized: 'lots', milkingCows: '45' }],
    ['thousands set apart by a comma', { realized: '1,000.5' }],
    ['a readable amount beside an unreadable one', { realized: '100', farmUse: '2,5 l' }],
  ])('refuses %s with the reason, not as 0', (_name, values) => {
    expect(dailyMilkPayload({ ...empty, ...values })).toEqual({ ok: false, messageKey: 'numberUnreadable' });
    expect(grossYield({ ...empty, ...values })).toBeNull();
  });

  it('sums the three quantities but not the head count', () => {
    expect(grossYield({ realized: '100', sanitaryReject: '2,5', farmUse: '' })).toBe(102.5);
    const headCountOnly: DailyMilkValues = { ...empty, milkingCows: '45' };
    expect(grossYield(headCountOnly)).toBe(0);
  });
});
