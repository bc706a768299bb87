/*
 * Checks `decodeResponseBody` against generated input instead of chosen examples. Arbitrary bytes
 * are judged by a second reading with the platform's own decoder and parser, while the other
 * properties build input whose verdict is known beforehand: JSON values, damaged UTF-8 and bodies
 * around the size limit. `outcome` turns a result or a `FormatFailure` into a plain value that can
 * be compared, and lets any other error fail the run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../core/json';
import { FormatFailure, MAX_RESPONSE_BYTES, decodeResponseBody, mapTransportFailure } from './responseRules';
import { ApiError } from './ApiError';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The decoded object, or the FormatFailure's reason; any other throw fails the property. */
function outcome(bytes: Uint8Array): { object: unknown } | { reason: string } {
  try {
    return { object: decodeResponseBody(bytes) };
  } catch (error) {
    if (error instanceof FormatFailure) return { reason: error.reason };
    throw error;
  }
}

/**
 * With `fatal` the decoder throws on a bad sequence; by default it would put U+FFFD in its place
 * and hide the damage.
 */
function isWellFormedUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** JSON text of an object whose UTF-8 form is exactly `size` bytes, the padding made of `unit`. */
function objectOfSize(size: number, unit: string): Uint8Array {
  // The frame is 20 bytes long. For a size of 31 and a unit of 4 bytes, 11 bytes remain: two units
  // take 8 and three blanks fill the rest. The unit must need no JSON escaping, or the count would
  // be off.
  const frame = encode('{"ok":true,"pad":""}').length;
  const unitBytes = encode(unit).length;
  const units = Math.floor((size - frame) / unitBytes);
  const rest = size - frame - units * unitBytes;
  return encode(`{"ok":true,"pad":"${unit.repeat(units)}${' '.repeat(rest)}"}`);
}

describe('decodeResponseBody over any bytes', () => {
  it('gives an object exactly when the bytes are UTF-8 JSON text of an object, else a FormatFailure', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const result = outcome(bytes);
        // Undefined stands for "no object expected"; `JSON.parse` never returns it, so it cannot
        // be confused with a parsed value.
        let expected: unknown = undefined;
        if (isWellFormedUtf8(bytes)) {
          try {
            // The lenient decoder is enough here because the bytes have just passed the strict
            // one.
            expected = JSON.parse(new TextDecoder().decode(bytes));
          } catch {
            expected = undefined;
          }
        }
        // Any reason is accepted, as this second reading only tells objects from everything else.
        if (isJsonObject(expected)) expect(result).toEqual({ object: expected });
        else expect(result).toHaveProperty('reason');
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back every JSON object, and refuses every other JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = outcome(encode(JSON.stringify(value)));
        // `JSON.stringify` writes -0 as 0 and `toEqual` tells the two apart, so the value read
        // back is the one to compare with.
        const readBack = JSON.parse(JSON.stringify(value)) as unknown;
        if (isJsonObject(readBack)) expect(result).toEqual({ object: readBack });
        else expect(result).toEqual({ reason: 'not_an_object' });
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses an object whose text holds a malformed UTF-8 sequence', () => {
    const malformed = fc.constantFrom(
      [0xff],
      [0xc0, 0x80], // overlong encoding of NUL
      [0xe2, 0x82], // cut short
      [0xed, 0xa0, 0x80], // a surrogate half
      [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
      [0x80],
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), malformed, fc.nat(40), (text, bad, cut) => {
        const valid = encode(JSON.stringify({ ok: true, text }));
        // Inside the string value: between the opening quote and the closing one.
        const at = 19 + Math.min(cut, valid.length - 21);
        const bytes = new Uint8Array([...valid.subarray(0, at), ...bad, ...valid.subarray(at)]);
        // UTF-8 is checked before parsing, so the reason is never 'not_json', wherever the bytes
        // land.
        expect(outcome(bytes)).toEqual({ reason: 'malformed_utf8' });
      }),
    );
  });

  it('maps every failure it makes to invalidServerResponse, never to another kind', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          // Bytes that happen to decode pass without a check; only failures matter to this
          // property.
          decodeResponseBody(bytes);
        } catch (error) {
          const mapped = mapTransportFailure(error);
          expect(mapped).toBeInstanceOf(ApiError);
          expect(mapped).toMatchObject({ kind: 'invalidResponse', messageKey: 'invalidServerResponse' });
        }
      }),
    );
  });

  // The units take 1, 2 and 4 bytes, which shows that the limit counts bytes and not characters.
  // Each run builds and decodes about 5 MiB, hence the small number of runs.
  it('accepts an object of up to 5 MiB and refuses one a byte larger, with ASCII or Cyrillic padding', () => {
    fc.assert(
      fc.property(fc.integer({ min: -64, max: 64 }), fc.constantFrom('x', 'ж', '🐄'), (offset, unit) => {
        const bytes = objectOfSize(MAX_RESPONSE_BYTES + offset, unit);
        // Confirms the helper's arithmetic first, so that a wrong size is not mistaken for a wrong
        // verdict.
        expect(bytes.length).toBe(MAX_RESPONSE_BYTES + offset);
        const result = outcome(bytes);
        if (offset <= 0) expect(result).toHaveProperty('object.ok', true);
        else expect(result).toEqual({ reason: 'response_too_large' });
      }),
      { numRuns: 24 },
    );
  });
});
