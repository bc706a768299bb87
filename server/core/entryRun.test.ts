/*
 * Cuts runs out of two shared blocks and checks them against the JSON they yield: the entries by
 * parsing, the count by the expected ids, the size by the bytes of the joined text. The blocks are
 * built once and only read afterwards, so the cases can share them.
 */
import { describe, expect, it } from 'vitest';
import { entryBlock, entryJson, EntryRun } from './entryRun.js';

const entries = (...values: unknown[]) => values.map(entryJson);
const text = (run: EntryRun) => `[${Buffer.concat(run.parts()).toString('utf8')}]`;

describe('EntryRun', () => {
  // Each letter of the note takes two bytes in UTF-8, so the second entry is 23 characters but 28
  // bytes, and the ends are 8, 37 and 46. A size counted in characters would fail here.
  const a = entryBlock(entries({ id: 1 }, { id: 2, note: 'Ферма' }, { id: 3 }));
  const b = entryBlock(entries({ id: 4 }, { id: 5 }));

  const runs: [string, EntryRun, number[]][] = [
    ['a whole block', new EntryRun([{ block: a, from: 0, to: 3 }]), [1, 2, 3]],
    ['the middle of a block', new EntryRun([{ block: a, from: 1, to: 2 }]), [2]],
    ['the end of one block and the start of the next', new EntryRun([{ block: a, from: 1, to: 3 }, { block: b, from: 0, to: 1 }]), [2, 3, 4]],
    ['empty slices among others', new EntryRun([{ block: a, from: 2, to: 2 }, { block: b, from: 1, to: 2 }, { block: a, from: 3, to: 3 }]), [5]],
    ['nothing', EntryRun.EMPTY, []],
    ['entries made for one answer', EntryRun.of(entries({ id: 7 }, { id: 8 })), [7, 8]],
  ];

  it.each(runs)('joins %s into valid JSON with its exact count and size', (_name, run, ids) => {
    const json = text(run);
    expect((JSON.parse(json) as { id: number }[]).map((entry) => entry.id)).toEqual(ids);
    expect(run.count).toBe(ids.length);
    // Less the two brackets that `text` adds; the empty run gives `[]`, so 0.
    expect(run.bytes).toBe(Buffer.byteLength(json) - 2);
  });

  it('cuts a run to its first entries across blocks', () => {
    const run = EntryRun.concat([new EntryRun([{ block: a, from: 0, to: 3 }]), new EntryRun([{ block: b, from: 0, to: 2 }])]);
    // 4 takes all of `a` and one entry of `b`; 9 asks for more than the five there are and gets
    // them all.
    for (const [count, ids] of [[0, []], [1, [1]], [3, [1, 2, 3]], [4, [1, 2, 3, 4]], [9, [1, 2, 3, 4, 5]]] as const) {
      const cut = run.first(count);
      expect(JSON.parse(text(cut)), `first ${count}`).toEqual(ids.map((id) => expect.objectContaining({ id })));
      expect(cut.bytes).toBe(Buffer.byteLength(text(cut)) - 2);
    }
  });

  it('hands out the kept text itself, not a copy', () => {
    const [part] = new EntryRun([{ block: a, from: 1, to: 3 }]).parts();
    expect(part?.buffer).toBe(a.text.buffer);
  });
});
