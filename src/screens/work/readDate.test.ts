import { describe, expect, it } from 'vitest';
import { dayMonthYear, readDate, readDates } from './readDate';

describe('readDate', () => {
  it.each([
    ['25.12.2026', '2026-12-25'],
    [' 5.1.2026 ', '2026-01-05'],
    ['05/01/26', '2026-01-05'],
    ['25-12-2026', '2026-12-25'],
    ['25. 12. 2026', '2026-12-25'],
    ['2026-12-25', '2026-12-25'],
    ['2028-02-29', '2028-02-29'],
    ['', ''],
    ['   ', ''],
  ])('reads %j as %j', (typed, sent) => {
    expect(readDate(typed)).toBe(sent);
  });

  it.each(['5 кун', '31.02.2026', '29.02.2027', '2026-13-01', '12.2026', '25.12.2026 г.', '1.1.1800', 'эртага', '25122026'])(
    'refuses %j',
    (typed) => {
      expect(readDate(typed)).toBeNull();
    },
  );

  it('reads a whole form or refuses it at its first unreadable date', () => {
    expect(readDates(['20.12.2026', '', '2027-01-03'])).toEqual(['2026-12-20', '', '2027-01-03']);
    expect(readDates(['20.12.2026', '5 кун'])).toBeNull();
  });

  it('shows a sent date day first', () => {
    expect(dayMonthYear('2026-01-05')).toBe('05.01.2026');
  });
});
