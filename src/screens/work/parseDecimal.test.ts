/*
 * Fixes the accepted spellings of a typed quantity and the difference between the two readers:
 * parseDecimal takes a decimal comma, grouped thousands and blanks, while readFloat takes none of
 * these.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, readFloat } from './parseDecimal';

describe('parseDecimal', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['\t100\n', 100],
    ['0,25', 0.25],
    [',5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['1e2', 100],
    ['1 000,5', 1000.5],
    ['1\u00a0000', 1000],
    ['12\u202f500.75', 12500.75],
    ['-1 234 567', -1234567],
    ['', 0],
    ['   ', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // "1 00" and "10 00" lack a group of three digits, so their space is kept and the number pattern
  // refuses it. "1e999" fits the pattern but overflows to infinity.
  it.each(['abc', '12kg', '1,2,3', '1.000,5', '1,000.5', '1 00', '10 00', '0x10', 'Infinity', '1e999', 'NaN'])(
    'refuses %j instead of reading it as 0',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );
});

describe('readFloat', () => {
  // Empty text is null here, whereas parseDecimal answers 0 for it.
  it.each([
    ['32.5', 32.5],
    ['32', 32],
    ['heavy', null],
    ['32,5', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readFloat(text)).toBe(expected);
  });
});
