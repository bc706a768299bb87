// A JSON text is checked for its nesting depth and its number of values while it arrives, before
// it is built into objects: JSON.parse of a million-element array of empty objects costs tens of
// megabytes of heap, and a body of a few kilobytes (compressed) can say that much.

export interface JsonShapeLimits {
  /** Containers inside each other: {"a":1} is 1 deep. */
  depth: number;
  /** Members of objects and elements of arrays, at every level. */
  values: number;
}

export type JsonShapeExcess = { kind: 'depth' | 'values'; limit: number };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isBlank = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/**
 * Reads a JSON text chunk by chunk as UTF-8 bytes (every byte of a multi-byte character is above
 * 0x7f, so it never looks like a bracket, a comma or a quote) and reports the first limit passed.
 * It does not check that the text is JSON: the parser does that afterwards, over a text it can
 * now afford to build.
 */
export class JsonShapeCheck {
  #depth = 0;
  #values = 0;
  #inText = false;
  #escaped = false;
  /** After an opening bracket, until the first non-blank byte tells whether the container is empty. */
  #opened = false;

  constructor(private readonly limits: JsonShapeLimits) {}

  /** The first limit this chunk passes, or undefined while the text stays within both. */
  feed(chunk: Uint8Array): JsonShapeExcess | undefined {
    for (const byte of chunk) {
      if (this.#inText) {
        if (this.#escaped) this.#escaped = false;
        else if (byte === BACKSLASH) this.#escaped = true;
        else if (byte === QUOTE) this.#inText = false;
        continue;
      }
      if (isBlank(byte)) continue;
      if (this.#opened) {
        this.#opened = false;
        if (byte !== CLOSE_OBJECT && byte !== CLOSE_ARRAY) this.#values += 1;
      }
      switch (byte) {
        case QUOTE:
          this.#inText = true;
          break;
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          this.#depth += 1;
          this.#opened = true;
          if (this.#depth > this.limits.depth) return { kind: 'depth', limit: this.limits.depth };
          break;
        case CLOSE_OBJECT:
        case CLOSE_ARRAY:
          this.#depth -= 1;
          break;
        case COMMA:
          this.#values += 1;
          break;
      }
      if (this.#values > this.limits.values) return { kind: 'values', limit: this.limits.values };
    }
    return undefined;
  }
}
