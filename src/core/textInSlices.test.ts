import { describe, expect, it } from 'vitest';
import { decodeUtf8InSlices } from './textInSlices';

const encode = (text: string) => new TextEncoder().encode(text);
const atOnce = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

async function outcome(read: () => Promise<string> | string): Promise<unknown> {
  try {
    return { text: await read() };
  } catch (error) {
    return { failure: error instanceof TypeError };
  }
}

describe('decodeUtf8InSlices', () => {
  // Runs of 3 bytes cut the two- to four-byte characters at every place they can be cut.
  it.each([
    ['plain text', encode('{"ok":true,"items":[1,2,3]}')],
    ['characters cut between runs', encode('Т-1 Ферма 🐄 ёж ∑ Ω')],
    ['a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{"a":1}')])],
    ['a byte that is never UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a character cut short at the end', encode('Т-1').subarray(0, 1)],
    ['nothing', new Uint8Array(0)],
  ])('decodes %s as one decode of the whole does', async (_name, bytes) => {
    expect(await outcome(() => decodeUtf8InSlices(bytes, async () => undefined, 3))).toEqual(await outcome(() => atOnce(bytes)));
  });

  it('pauses after each run', async () => {
    let pauses = 0;
    const text = await decodeUtf8InSlices(encode('x'.repeat(10)), async () => {
      pauses += 1;
    }, 4);
    expect(text).toBe('x'.repeat(10));
    expect(pauses).toBe(3);
  });
});
