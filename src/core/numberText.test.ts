import fc from 'fast-check';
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

describe('numberText against Intl', () => {
  const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });
  const ru = new AppStrings('ru');
  /** Intl's form with the Russian marks: the form the text must have. */
  const expected = (value: number) =>
    intl
      .formatToParts(value)
      .map((part) => (part.type === 'group' ? '\u00a0' : part.type === 'decimal' ? ',' : part.value))
      .join('');

  it.each([
    0, -0, -0.0001, 0.0005, 1.0005, 1.0625, -1.0625, 999.9995, -999.9995, 9.9996, 0.1 + 0.2, 5e-7, 1.5e-3,
    1234567.8915, 1e20, 123456789012345680000, 1e21, 1.7976931348623157e308, 5e-324, NaN, Infinity, -Infinity,
  ])('writes %p as Intl does', (value) => {
    expect(numberText(value, ru)).toBe(expected(value));
  });

  it('writes any number as Intl does', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.double({ min: -1e7, max: 1e7 }).map((v) => Math.round(v * 1e4) / 1e4)), (value) => {
        expect(numberText(value, ru)).toBe(expected(value));
      }),
      { numRuns: 3000 },
    );
  });
});
