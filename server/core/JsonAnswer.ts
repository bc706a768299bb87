import { Readable } from 'node:stream';
import type { EntryRun } from './entryRun.js';

/** Parts at least this large go out as they are; smaller neighbours are copied together. */
const OWN_PART_BYTES = 16 * 1024;

/**
 * An answer already written as JSON, sent as it is with the JSON content type. Large answers are
 * put together from parts serialised once, instead of being built as objects and serialised again,
 * and go out as those parts: the kept text of a page is written to the connection, not copied into
 * a buffer of the answer's size first.
 */
export class JsonAnswer {
  readonly #parts: Buffer[] = [];
  /** Small parts not yet copied together into one. */
  #pending: Buffer[] = [];
  #bytes = 0;

  /** Appends JSON text as it is: punctuation, names, or a value serialised elsewhere. */
  raw(text: string): this {
    return this.#push(Buffer.from(text, 'utf8'));
  }

  /** Appends a value serialised as JSON. */
  value(value: unknown): this {
    return this.raw(JSON.stringify(value));
  }

  /** Appends a JSON array of entries that are JSON already. */
  list(entries: EntryRun): this {
    this.#push(OPEN);
    for (const part of entries.parts()) this.#push(part);
    return this.#push(CLOSE);
  }

  get byteLength(): number {
    return this.#bytes;
  }

  /** The answer's bytes in order, in as few pieces as need no copy of a large part. */
  parts(): readonly Buffer[] {
    this.#flush();
    return this.#parts;
  }

  /** What the server sends: one buffer, or a stream of the parts for an answer of several. */
  payload(): Buffer | Readable {
    const parts = this.parts();
    if (parts.length === 1 && parts[0]) return parts[0];
    return new Readable({
      read() {
        for (const part of parts) this.push(part);
        this.push(null);
      },
    });
  }

  #push(part: Buffer): this {
    this.#bytes += part.length;
    if (part.length < OWN_PART_BYTES) {
      this.#pending.push(part);
    } else {
      this.#flush();
      this.#parts.push(part);
    }
    return this;
  }

  #flush(): void {
    if (this.#pending.length === 0) return;
    this.#parts.push(this.#pending.length === 1 && this.#pending[0] ? this.#pending[0] : Buffer.concat(this.#pending));
    this.#pending = [];
  }
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
