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
