import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { entryBlock, entryJson, EntryRun } from './entryRun.js';
import { JsonAnswer } from './JsonAnswer.js';

async function sent(answer: JsonAnswer): Promise<string> {
  const payload = answer.payload();
  if (!(payload instanceof Readable)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('JsonAnswer', () => {
  const entries = Array.from({ length: 40 }, (_, id) => ({ id, note: 'Ж'.repeat(400) }));
  const big = entryBlock(entries.map(entryJson));
  const bigRun = (from: number, to: number) => new EntryRun([{ block: big, from, to }]);

  it('sends its parts in order with their exact length, small and large alike', async () => {
    const cases: [string, JsonAnswer, unknown][] = [
      ['small parts only', new JsonAnswer().raw('{"ok":true,"items":').list(EntryRun.of([entryJson({ id: 1 })])).raw('}'), { ok: true, items: [{ id: 1 }] }],
      ['a large list between small parts', new JsonAnswer().raw('{"a":').value({ b: 'ё' }).raw(',"items":').list(bigRun(3, 33)).raw('}'), { a: { b: 'ё' }, items: entries.slice(3, 33) }],
      ['two large lists', new JsonAnswer().raw('[').list(bigRun(0, 20)).raw(',').list(bigRun(20, 40)).raw(']'), [entries.slice(0, 20), entries.slice(20)]],
      ['an empty list', new JsonAnswer().raw('{"items":').list(EntryRun.EMPTY).raw('}'), { items: [] }],
    ];
    for (const [name, answer, value] of cases) {
      const text = await sent(answer);
      expect(JSON.parse(text), name).toEqual(value);
      expect(Buffer.byteLength(text), name).toBe(answer.byteLength);
    }
  });

  it('sends a large list as the kept text itself and copies only the small parts around it', () => {
    const parts = new JsonAnswer().raw('{"ok":true,"items":').list(bigRun(0, 40)).raw('}').parts();
    expect(parts.map((part) => part.toString('utf8', 0, 3))).toEqual(['{"o', '{"i', ']}']);
    expect(parts[1]?.buffer).toBe(big.text.buffer);
  });
});
