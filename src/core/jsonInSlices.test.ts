import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInSlices, type SliceSizes } from './jsonInSlices';

/** Small enough that short texts are cut into many runs. */
const TINY: SliceSizes = { slicedFrom: 0, runChars: 8, scanChars: 16 };

/** The parsed value or that it failed, for both parsers alike. */
async function outcome(parse: () => Promise<unknown> | unknown): Promise<{ value: unknown } | 'fails'> {
  try {
    return { value: await parse() };
  } catch (error) {
    if (error instanceof SyntaxError) return 'fails';
    throw error;
  }
}

async function sliced(text: string, sizes = TINY): Promise<{ value: unknown; pauses: number }> {
  let pauses = 0;
  const value = await parseJsonInSlices(text, async () => void (pauses += 1), sizes);
  return { value, pauses };
}

const answer = (entries: number) =>
  JSON.stringify({
    ok: true,
    items: Array.from({ length: entries }, (_, id) => ({ id, tag: `T-${id}`, note: 'a "quoted", [bracketed] {text}\\', history: [{ id, type: 'calving' }] })),
  });

describe('parseJsonInSlices', () => {
  it('gives what JSON.parse gives for any JSON value, the lists under objects cut in runs', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const text = JSON.stringify(value);
        expect((await sliced(text)).value).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('fails exactly where JSON.parse fails, for texts with one character changed', async () => {
    const structural = fc.constantFrom(',', '[', ']', '{', '}', '"', ':', ' ', '\\', '1');
    const edited = fc
      .tuple(fc.jsonValue(), fc.nat(), structural, fc.boolean())
      .map(([value, at, char, insert]) => {
        const text = JSON.stringify({ list: [value, value, [value]], other: value });
        const place = at % (text.length + 1);
        return text.slice(0, place) + (insert ? char : '') + text.slice(insert ? place : place + 1);
      });
    await fc.assert(
      fc.asyncProperty(edited, async (text) => {
        const plain = await outcome(() => JSON.parse(text));
        expect(await outcome(async () => (await sliced(text)).value)).toEqual(plain);
      }),
      { numRuns: 1_000 },
    );
  });

  it.each([
    ['a comma ending a list cut in runs', '{"items":[1111111111,2222222222,]}'],
    ['a comma opening it', '{"items":[,1111111111,2222222222]}'],
    ['two commas in a row', '{"items":[1111111111,,2222222222]}'],
    ['an unclosed string', '{"items":[1111111111,"2222222222]}'],
    ['brackets that do not pair', '{"items":[1111111111,2222222222}]'],
    ['text after the value', '{"items":[1111111111,2222222222]} x'],
  ])('refuses %s', async (_name, text) => {
    await expect(sliced(text)).rejects.toThrow(SyntaxError);
  });

  it('parses a large page in runs, pausing between them, with members named "__proto__" kept as members', async () => {
    const text = answer(2_000).replace('"ok":true', '"__proto__":{"x":1},"ok":true');
    const { value, pauses } = await sliced(text, { slicedFrom: 1_000, runChars: 4_096, scanChars: 16_384 });
    expect(value).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(pauses).toBeGreaterThan(text.length / 16_384);
  });

  it('parses a text below the threshold at once', async () => {
    const text = answer(5);
    expect(await sliced(text, { slicedFrom: text.length + 1, runChars: 1, scanChars: 1 })).toEqual({ value: JSON.parse(text), pauses: 0 });
  });
});
