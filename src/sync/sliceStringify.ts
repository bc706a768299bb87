import type { JsonValue } from '../core/json';

/** Longest stretch of work between two yields, in milliseconds. */
const SLICE_MS = 8;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same text as `JSON.stringify(value)`, built a list entry at a time with a yield to the
 * event loop whenever a slice of work has taken `sliceMs`. A snapshot record of some hundred
 * kilobytes would otherwise hold the screen still for one long task while it is turned into text.
 */
export async function sliceStringify(value: JsonValue, sliceMs = SLICE_MS, now: () => number = () => performance.now()): Promise<string> {
  const parts: string[] = [];
  let sliceStart = now();
  const maybeYield = async () => {
    if (now() - sliceStart < sliceMs) return;
    await pause();
    sliceStart = now();
  };

  // Objects and lists are opened here, two levels deep (record → section → entries); below that
  // each entry is one plain JSON.stringify, small enough not to block.
  const write = async (item: JsonValue, depth: number): Promise<void> => {
    if (depth >= 3 || item === null || typeof item !== 'object') {
      parts.push(JSON.stringify(item) ?? 'null');
      return;
    }
    if (Array.isArray(item)) {
      parts.push('[');
      for (let index = 0; index < item.length; index += 1) {
        if (index > 0) parts.push(',');
        await write(item[index] ?? null, depth + 1);
        await maybeYield();
      }
      parts.push(']');
      return;
    }
    parts.push('{');
    let first = true;
    for (const [key, member] of Object.entries(item)) {
      // JSON.stringify leaves out members whose value is undefined; so must this.
      if (member === undefined) continue;
      if (!first) parts.push(',');
      first = false;
      parts.push(JSON.stringify(key), ':');
      await write(member, depth + 1);
    }
    parts.push('}');
  };

  await write(value, 0);
  // Joining a large text and what the caller does with it next (encoding, encrypting) each get a
  // task of their own, rather than riding on the end of the last slice.
  await pause();
  const text = parts.join('');
  await pause();
  return text;
}
