/**
 * An answer already written as JSON, sent as it is with the JSON content type. Large answers are
 * put together from parts serialised once, instead of being built as objects and serialised again.
 */
export class JsonAnswer {
  readonly #parts: Buffer[] = [];

  /** Appends JSON text as it is: punctuation, names, or a value serialised elsewhere. */
  raw(text: string): this {
    this.#parts.push(Buffer.from(text, 'utf8'));
    return this;
  }

  /** Appends a value serialised as JSON. */
  value(value: unknown): this {
    return this.raw(JSON.stringify(value));
  }

  /** Appends a JSON array of entries that are JSON already. */
  list(entries: readonly Buffer[]): this {
    this.raw('[');
    entries.forEach((entry, index) => {
      if (index > 0) this.#parts.push(COMMA);
      this.#parts.push(entry);
    });
    return this.raw(']');
  }

  body(): Buffer {
    return Buffer.concat(this.#parts);
  }
}

const COMMA = Buffer.from(',');
