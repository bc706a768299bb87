import { describe, expect, it } from 'vitest';
import { dateInputText, dayMinuteText, displayDate, displayDayMonth, readDate, readDates } from './dates';

describe('shown dates', () => {
  it.each([
    ['2021-11-05', '05.11.2021', '05.11'],
    ['2021-11-05T08:30:00Z', '05.11.2021', '05.11'],
    ['2024-03-07 morning', '07.03.2024', '07.03'],
    ['2021/11/05', '2021/11/05', '2021/11/05'],
    ['2021-1-5', '2021-1-5', '2021-1-5'],
    ['7 March', '7 March', '7 March'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [20211105, '20211105', '20211105'],
  ])('%j → %j, on the chart %j', (value, date, dayMonth) => {
    expect(displayDate(value)).toBe(date);
    expect(displayDayMonth(value)).toBe(dayMonth);
  });

  it('starts a date input with the local day, day first', () => {
    expect(dateInputText(new Date(2026, 0, 5, 23, 59))).toBe('05.01.2026');
  });
});

describe('local time texts', () => {
  it('writes a time as day.month.year hours:minutes on a 24-hour clock, dropping seconds', () => {
    expect(dayMinuteText(new Date(2025, 2, 5, 9, 7))).toBe('05.03.2025 09:07');
    expect(dayMinuteText(new Date(2026, 0, 1, 16, 0))).toBe('01.01.2026 16:00');
    expect(dayMinuteText(new Date(2025, 2, 7, 9, 5, 59))).toBe('07.03.2025 09:05');
    expect(dayMinuteText(new Date(2024, 11, 31, 23, 59, 59))).toBe('31.12.2024 23:59');
  });

  it('converts an instant to the local zone of the phone', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tashkent'; // five hours ahead of UTC, no summer time
    try {
      expect(dayMinuteText(new Date(Date.UTC(2025, 11, 31, 23, 5)))).toBe('01.01.2026 04:05');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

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

  it.each(['5 кун', '31.02.2026', '29.02.2027', '2026-13-01', '12.2026', '25.12.2026 г.', '1.1.1800', '1.1.2200', 'эртага', '25122026'])(
    'refuses %j',
    (typed) => {
      expect(readDate(typed)).toBeNull();
    },
  );

  it('reads a whole form or refuses it at its first unreadable date', () => {
    expect(readDates(['20.12.2026', '', '2027-01-03'])).toEqual(['2026-12-20', '', '2027-01-03']);
    expect(readDates(['20.12.2026', '5 кун'])).toBeNull();
  });

  it('shows a sent date day first again', () => {
    expect(displayDate(readDate('5.1.26'))).toBe('05.01.2026');
  });
});
