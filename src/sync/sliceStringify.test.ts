import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../core/json';
import { sliceStringify } from './sliceStringify';

const record: JsonObject = Object.fromEntries([
  ['status', { cows_total: 150, name: 'Ферма "Бахор"\n', nested: { a: [1, 2, { b: null }] } }],
  [
    'snapshot',
    Object.fromEntries([
      ['animals', [{ tag: 'UZ1', milk_records: [{ date: '2026-12-19', total_milk: 21.5 }] }, { tag: 'UZ2' }, null, 3, 'x']],
      ['__proto__', [{ odd: true }]],
      ['10', []],
      ['empty', {}],
      ['flag', false],
    ]),
  ],
  ['cached_at', '2026-12-20T00:00:00.000Z'],
]);

describe('sliceStringify', () => {
  it.each<[string, JsonValue]>([
    ['a snapshot record with odd section names', record],
    ['a plain text', 'текст'],
    ['a number', 12.5],
    ['null', null],
    ['an empty list', []],
    ['a list of lists', [[1, [2, [3, [4]]]], []]],
  ])('writes exactly what JSON.stringify writes: %s', async (_name, value) => {
    expect(await sliceStringify(value)).toBe(JSON.stringify(value));
  });

  it('gives the event loop a turn between slices of a long list', async () => {
    const animals = Array.from({ length: 50 }, (_, index) => ({ tag: `T${index}` }));
    let clock = 0;
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 0);
    // Each reading of the clock moves it on by 1 ms: a 5 ms slice ends every few entries.
    const text = await sliceStringify({ snapshot: { animals } }, 5, () => (clock += 1));
    clearInterval(ticker);
    expect(text).toBe(JSON.stringify({ snapshot: { animals } }));
    expect(ticks).toBeGreaterThan(3);
  });
});
