/** An entry of a page as it goes out: its JSON text in UTF-8. */
export type EntryJson = Buffer;

export const entryJson = (value: unknown): EntryJson => Buffer.from(JSON.stringify(value), 'utf8');

const COMMA = 0x2c;

/**
 * Entries of consecutive animals (or rows) as one text, each entry followed by a comma, so that a
 * run of them is one slice of the text instead of many small pieces to copy together.
 */
export interface EntryBlock {
  readonly text: Buffer;
  /** Where each entry ends in `text`: the position of the comma after it. */
  readonly ends: Uint32Array;
}

export function entryBlock(entries: readonly EntryJson[]): EntryBlock {
  const ends = new Uint32Array(entries.length);
  let bytes = 0;
  entries.forEach((entry, index) => {
    bytes += entry.length;
    ends[index] = bytes;
    bytes += 1;
  });
  const text = Buffer.allocUnsafe(bytes);
  let at = 0;
  for (const entry of entries) {
    at += entry.copy(text, at);
    text[at] = COMMA;
    at += 1;
  }
  return { text, ends };
}

/** The bytes a block keeps in memory. */
export const blockBytes = (block: EntryBlock): number => block.text.length + block.ends.byteLength;

interface Slice {
  block: EntryBlock;
  /** Entries from `from` up to, not including, `to`. */
  from: number;
  to: number;
}

const startOf = (block: EntryBlock, index: number) => (index === 0 ? 0 : (block.ends[index - 1] ?? 0) + 1);

/**
 * The entries of a page in order, joined by commas, as slices of blocks: what goes out is the
 * blocks' own memory, never a copy of it.
 */
export class EntryRun {
  static readonly EMPTY = new EntryRun([]);

  /** A run of entries made for one answer only. */
  static of(entries: readonly EntryJson[]): EntryRun {
    return entries.length === 0 ? EntryRun.EMPTY : new EntryRun([{ block: entryBlock(entries), from: 0, to: entries.length }]);
  }

  readonly #slices: readonly Slice[];

  constructor(slices: readonly Slice[]) {
    this.#slices = slices.filter((slice) => slice.to > slice.from);
  }

  /** Joins runs one after the other. */
  static concat(runs: readonly EntryRun[]): EntryRun {
    return new EntryRun(runs.flatMap((run) => run.#slices));
  }

  get count(): number {
    return this.#slices.reduce((sum, slice) => sum + slice.to - slice.from, 0);
  }

  /** Bytes of the entries joined by commas. */
  get bytes(): number {
    const [first] = this.#slices;
    if (!first) return 0;
    // Every entry with the comma after it, less the last comma.
    return this.#slices.reduce((sum, { block, from, to }) => sum + (block.ends[to - 1] ?? 0) + 1 - startOf(block, from), 0) - 1;
  }

  /** The same run cut to its first `count` entries. */
  first(count: number): EntryRun {
    const kept: Slice[] = [];
    let left = count;
    for (const slice of this.#slices) {
      if (left <= 0) break;
      const take = Math.min(left, slice.to - slice.from);
      kept.push({ ...slice, to: slice.from + take });
      left -= take;
    }
    return new EntryRun(kept);
  }

  /** Pieces that, one after the other, are the entries joined by commas. */
  parts(): Buffer[] {
    const last = this.#slices.length - 1;
    return this.#slices.map(({ block, from, to }, index) =>
      // A slice before another keeps the comma after its last entry, to part it from the next.
      block.text.subarray(startOf(block, from), (block.ends[to - 1] ?? 0) + (index < last ? 1 : 0)),
    );
  }
}
