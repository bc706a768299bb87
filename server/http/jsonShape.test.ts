/*
 * Checks the depth and value counting of `JsonShapeCheck` on short texts, each fed in large pieces
 * and again in pieces of a few bytes, because quote, escape and bracket state must survive a cut
 * between two `feed` calls.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeCheck, type JsonShapeExcess } from './jsonShape.js';

const limits = { depth: 3, values: 6 };

/** Feeds `text` in pieces of `step` bytes, as a socket may cut it. */
function check(text: string, step = text.length || 1): JsonShapeExcess | undefined {
  // Pieces are cut by bytes, so a small step also splits a multi-byte character.
  const bytes = Buffer.from(text, 'utf8');
  const shape = new JsonShapeCheck(limits);
  for (let at = 0; at < bytes.length; at += step) {
    const excess = shape.feed(bytes.subarray(at, at + step));
    if (excess) return excess;
  }
  return undefined;
}

describe('the shape of a JSON body', () => {
  // A container's first member counts at its first byte and each later one at its comma: the flat
  // object gives 1 + 5 commas = 6, which is allowed, while the nested one has a, b, c, d, 3, 4 and
  // 5, so 7.
  it.each([
    ['a flat object at the value limit', '{"a":1,"b":"x","c":true,"d":null,"e":[],"f":{}}', undefined],
    ['members of nested objects count at every level', '{"a":{"b":1,"c":2},"d":[3,4,5]}', { kind: 'values', limit: 6 }],
    ['empty containers count once', '[[],{},[]]', undefined],
    ['three levels', '{"a":{"b":[1]}}', undefined],
    ['four levels', '{"a":{"b":[[1]]}}', { kind: 'depth', limit: 3 }],
    ['seven elements', '[1,2,3,4,5,6,7]', { kind: 'values', limit: 6 }],
    ['seven empty objects in an array', '[{},{},{},{},{},{},{}]', { kind: 'values', limit: 6 }],
    ['brackets and commas inside texts', '{"a":"[[[[,,,,,,,,]]]]","b":"{{{{"}', undefined],
    ['escaped quotes do not end a text', '{"a":"\\"[[[[,,,,,,,\\\\"}', undefined],
    ['an escaped backslash before the closing quote', '["\\\\",[[[1]]]]', { kind: 'depth', limit: 3 }],
    ['blanks do not count', ' [ 1 ,\n 2 ,\t 3 ] ', undefined],
    ['characters of several bytes', '{"клички":"Бурёнка 🐄 [[[[","b":"ﾌ,,,,,,"}', undefined],
  ])('%s', (_name, text, expected) => {
    expect(check(text)).toEqual(expected);
    // Cut anywhere, the same answer.
    for (const step of [1, 2, 3, 7]) expect(check(text, step), `pieces of ${step}`).toEqual(expected);
  });

  it('stops at the first piece that passes a limit, before the rest arrives', () => {
    const shape = new JsonShapeCheck({ depth: 16, values: 100 });
    // The first object and 60 commas make 61 values; the next piece reaches 101 at its 40th comma
    // and is refused there, although the array is never closed.
    expect(shape.feed(Buffer.from(`[${'{},'.repeat(60)}`))).toBeUndefined();
    expect(shape.feed(Buffer.from('{},'.repeat(60)))).toEqual({ kind: 'values', limit: 100 });
  });
});
