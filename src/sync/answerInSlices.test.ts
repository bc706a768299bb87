/*
 * Checks that the sliced reader gives the same value or the same failure reason as
 * `decodeResponseBody` for the same bytes, and that it spreads the decoding of a large page over
 * several calls. Both readers run through `outcome`, so a thrown failure is compared like a
 * returned value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeResponseBody, FormatFailure, MAX_RESPONSE_BYTES } from '../api/responseRules';
import { readAnswerInSlices } from './answerInSlices';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The Cyrillic letter in each tag takes two bytes in UTF-8, so the body has multi-byte characters
 * that a run of bytes could split.
 */
const page = JSON.stringify({ ok: true, items: Array.from({ length: 3_000 }, (_, id) => ({ id, tag: `Т-${id}`, note: 'x'.repeat(100) })) });

async function outcome(read: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await read() };
  } catch (error) {
    return error instanceof FormatFailure ? { reason: error.reason } : { other: String(error) };
  }
}

describe('readAnswerInSlices', () => {
  it.each([
    ['a large page', encode(page)],
    ['a large page cut short', encode(page.slice(0, -2))],
    ['a large page with a stray comma', encode(page.replace(']}', ',]}'))],
    ['a large list that is not an object', encode(JSON.stringify(JSON.parse(page).items))],
    ['a small answer', encode('{"ok":true}')],
    ['a text that is not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a large page with a byte that is never UTF-8', Uint8Array.from(encode(page), (byte, at) => (at === 200_000 ? 0xff : byte))],
    ['an answer over the limit', new Uint8Array(MAX_RESPONSE_BYTES + 1).fill(0x20)],
  ])('reads %s as decodeResponseBody does', async (_name, bytes) => {
    // The body has at least as many bytes as `page` has characters, so offset 200,000 above falls
    // inside it.
    expect(page.length).toBeGreaterThan(300_000);
    expect(await outcome(() => readAnswerInSlices(bytes))).toEqual(await outcome(async () => decodeResponseBody(bytes)));
  });

  afterEach(() => vi.restoreAllMocks());

  it('decodes a large page in runs, the first in a task after the one that read the body', async () => {
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    const read = readAnswerInSlices(encode(page));
    // Read before the `await`, so it counts only decoding done synchronously within the call.
    const decodedInReadingTask = decode.mock.calls.length;
    const answer = await read;
    expect(decodedInReadingTask).toBe(0);
    expect(decode.mock.calls.length).toBeGreaterThan(2);
    expect(answer).toEqual(JSON.parse(page));
  });
});
