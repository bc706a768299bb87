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
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12kg', 0],
    ['1,2,3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
    ['NaN', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('readFloat', () => {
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
