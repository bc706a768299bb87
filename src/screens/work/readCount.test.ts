/*
 * Pins readCount's rule that text which is not a whole number gives 0 and not null, including
 * fractions such as "12.0" and digit strings too large to hold exactly.
 */
import { describe, expect, it } from 'vitest';
import { readCount } from './readCount';

describe('readCount', () => {
  it.each([
    ['45', 45],
    [' 45 ', 45],
    ['007', 7],
    ['45.5', 0],
    ['12.0', 0],
    ['12,5', 0],
    ['', 0],
    ['forty', 0],
    ['4 5', 0],
    ['99999999999999999999', 0],
  ])('reads %j as %d', (text, expected) => {
    const value = readCount(text);
    expect(value).toBe(expected);
    expect(Number.isInteger(value)).toBe(true);
  });
});
