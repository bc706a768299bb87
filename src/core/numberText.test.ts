import { describe, expect, it } from 'vitest';
import { AppStrings } from './AppStrings';
import { figureText, numberText } from './numberText';

describe('numberText', () => {
  it.each([
    ['ru', '3\u00a0308,7'],
    ['uz_cyrl', '3\u00a0308,7'],
    ['kk', '3\u00a0308,7'],
    ['tg', '3\u00a0308,7'],
    ['ky', '3\u00a0308,7'],
    // A code that is not an interface language writes numbers as Russian does, like its texts.
    ['en', '3\u00a0308,7'],
  ])('groups thousands and writes a decimal comma in %s', (code, expected) => {
    expect(numberText(3308.7, new AppStrings(code))).toBe(expected);
  });

  // The digits are worked out without Intl; they must be the ones Intl gives, the marks aside.
  const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });
  const byIntl = (value: number) =>
    intl
      .formatToParts(value)
      .map((part) => (part.type === 'group' ? '\u00a0' : part.type === 'decimal' ? ',' : part.value))
      .join('');
  const ru = new AppStrings('ru');

  it.each([
    [1.0005, '1,001'],
    [1.00049, '1'],
    [999.9995, '1\u00a0000'],
    [0.1 + 0.2, '0,3'],
    [-0.0001, '-0'],
    [-0, '-0'],
    [0.0005, '0,001'],
    [2.5e-7, '0'],
    [-1234.5, '-1\u00a0234,5'],
    [123456789.12345, '123\u00a0456\u00a0789,123'],
    [1e21, '1\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000'],
    [Infinity, '∞'],
    [NaN, 'NaN'],
  ])('rounds and groups %d as Intl does: %j', (value, expected) => {
    expect(numberText(value, ru)).toBe(expected);
    expect(byIntl(value)).toBe(expected);
  });

  it('writes the same digits as Intl across magnitudes, signs and decimals', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const differing: string[] = [];
    for (let run = 0; run < 20_000; run += 1) {
      const scale = 10 ** Math.floor(random() * 26 - 9);
      for (const value of [(random() - 0.5) * scale, Math.round(random() * 1e7) / 10 ** Math.floor(random() * 6)]) {
        if (numberText(value, ru) !== byIntl(value)) differing.push(`${value}: ${numberText(value, ru)} / ${byIntl(value)}`);
      }
    }
    expect(differing.slice(0, 5)).toEqual([]);
  });
});

describe('figureText', () => {
  const ru = new AppStrings('ru');

  it.each([
    ['3308.7', 'litres', '3\u00a0308,7\u00a0л'],
    [1250, 'litres', '1\u00a0250\u00a0л'],
    ['0', undefined, '0'],
    [' 412 ', undefined, '412'],
    ['-5.25', undefined, '-5,25'],
  ])('shows %j with unit %s as %j', (value, unit, expected) => {
    expect(figureText(value, ru, unit)).toBe(expected);
  });

  it.each(['n/a', '12 kg', '0x10', ''])('shows the figure %j that is not a number as it came', (value) => {
    expect(figureText(value, ru, 'litres')).toBe(value);
  });
});
