/*
 * Runs the gate as the `preParsing` hook of a Fastify app and sends it injected requests. The
 * inflating and refusing tests send one request at a time and look at the answer. The last test
 * parks a request in the handler through `held`, so that the single large place stays taken while
 * other requests arrive.
 */
import { gzipSync, brotliCompressSync, deflateSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../core/HttpError.js';
import { bodyGate } from './bodyGate.js';

const LIMITS = { bytes: 64 * 1024, depth: 8, values: 1000 };

describe('the body gate', () => {
  const app = Fastify();
  /** Requests held in the handler until the test lets them go. */
  const held: (() => void)[] = [];
  // Counts handler runs; a body the gate refuses must leave it unchanged.
  let parsed = 0;

  beforeAll(async () => {
    app.addHook('preParsing', bodyGate(() => LIMITS, { freeBytes: 1024, largeAtOnce: 1, waitMs: 300 }));
    app.setErrorHandler((error, _request, reply) =>
      error instanceof HttpError
        ? reply.code(error.status).send({ error: error.message, code: error.why?.code })
        : reply.code((error as { statusCode?: number }).statusCode ?? 500).send({ error: (error as Error).message }),
    );
    app.post('/', { bodyLimit: LIMITS.bytes }, async (request) => {
      parsed += 1;
      // The place is given back when the answer closes, so a parked handler keeps it taken.
      if ((request.body as { hold?: boolean }).hold) await new Promise<void>((resolve) => held.push(resolve));
      return { got: JSON.stringify(request.body).length };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json', ...headers }, payload: body }).then((r) => ({ status: r.statusCode, body: r.json() as { error?: string; code?: string; got?: number } }));
  // Over 4,000 bytes: past the 1,024 free ones, so it needs a place, yet far below the 64 KiB
  // limit.
  const large = (hold = false) => JSON.stringify({ hold, pad: 'x'.repeat(4000) });

  it('inflates gzip, deflate and brotli bodies and passes them on whole', async () => {
    // Parsing and stringifying again gives the same text, so `got` equals `text.length`; both
    // count UTF-16 units, not bytes, which matters for the Cyrillic word.
    const text = JSON.stringify({ farm: 'ферма', pad: 'x'.repeat(3000) });
    for (const [encoding, packed] of [['gzip', gzipSync(text)], ['deflate', deflateSync(text)], ['br', brotliCompressSync(text)]] as const) {
      const answer = await post(packed, { 'content-encoding': encoding });
      expect(answer, encoding).toEqual({ status: 200, body: { got: text.length } });
    }
  });

  // The bomb of empty objects inflates to about 900 KB, but its count passes 1,000 after roughly
  // 3,000 bytes, so the value limit answers before the 64 KiB one.
  it.each([
    ['a gzip bomb, cut once its inflated bytes pass the limit', gzipSync(JSON.stringify({ pad: 'x'.repeat(10_000_000) })), 'gzip', 413, 'body_too_large'],
    ['a gzip bomb of empty objects, refused by its count', gzipSync(`[${'{},'.repeat(300_000)}{}]`), 'gzip', 400, 'body_too_many_values'],
    ['a plain body nested too deep', Buffer.from(`${'['.repeat(50)}${']'.repeat(50)}`), 'identity', 400, 'body_too_deep'],
    ['a body that is not gzip', Buffer.from('{"a":1}'), 'gzip', 400, 'invalid_body'],
    ['an encoding not spoken here', Buffer.from('{"a":1}'), 'compress', 415, 'unsupported_encoding'],
  ])('refuses %s', async (_name, body, encoding, status, code) => {
    const before = parsed;
    const answer = await post(body, { 'content-encoding': encoding });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(parsed).toBe(before);
  });

  it('holds only a few large bodies at once, and never keeps a small one waiting', async () => {
    const first = post(large(true));
    // The handler runs only once the body is through the gate, so one entry here proves that the
    // place is taken.
    await expect.poll(() => held.length).toBe(1);
    // The one place is taken: another large body waits, then is answered 503; a small one passes.
    const small = await post(JSON.stringify({ hold: false }));
    expect(small.status).toBe(200);
    const refused = await post(large());
    expect(refused).toMatchObject({ status: 503, body: { code: 'server_busy' } });
    // A large body that waits gets the place as soon as the first answer is sent.
    const waiting = post(large());
    held.shift()?.();
    expect((await first).status).toBe(200);
    expect((await waiting).status).toBe(200);
    // Every place was given back.
    expect((await Promise.all([post(large()), post(large())])).map((answer) => answer.status)).toEqual([200, 200]);
  });
});
