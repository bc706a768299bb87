/*
 * Checks `HttpTransport` by itself, with small fake fetch functions in place of a network. The
 * fakes stay silent, reject, or return a prepared `Response`, which makes time limits, closing,
 * size limits and refused input repeatable. Failures are checked as the transport's own classes,
 * before `ApiClient` maps them to an `ApiError`.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransport } from './httpTransport';
import { ClientFailure, FormatFailure, SocketFailure, TimeoutFailure } from './responseRules';
import type { FetchLike } from '../platform/platform';

/** A fetch that never settles and ignores its abort signal, the worst case for the time limit. */
const silentFetch: FetchLike = () => new Promise<Response>(() => undefined);

/**
 * The stream produces a chunk whenever it is asked and does not close itself. `stats` is the same
 * object the callbacks update, so a test can read it after the post has failed.
 */
function endlessBody(chunkBytes: number) {
  const stats = { pulls: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      stats.pulls += 1;
      controller.enqueue(new Uint8Array(chunkBytes));
    },
    cancel() {
      stats.cancelled = true;
    },
  });
  return { stream, stats };
}

describe('HttpTransport', () => {
  it('ends the wait at the time limit even when fetch ignores the signal', async () => {
    const transport = new HttpTransport(silentFetch, { timeoutMs: 50 });
    await expect(transport.post('https://farm.example/x', 'k', '{}')).rejects.toBeInstanceOf(TimeoutFailure);
  });

  it('ends a pending wait at close and refuses later posts', async () => {
    // With a limit of a minute, only `close` can end the wait within the test's time.
    const transport = new HttpTransport(silentFetch, { timeoutMs: 60_000 });
    const pending = transport.post('https://farm.example/x', 'k', '{}');
    transport.close();
    await expect(pending).rejects.toBeInstanceOf(ClientFailure);
    await expect(transport.post('https://farm.example/x', 'k', '{}')).rejects.toBeInstanceOf(ClientFailure);
  });

  it('cancels an endless body right after the limit', async () => {
    const { stream, stats } = endlessBody(1000);
    // Ten chunks of 1000 bytes reach the limit exactly and the eleventh passes it. The bound of 20
    // pulls leaves room for chunks the stream fetches ahead.
    const transport = new HttpTransport(async () => new Response(stream), { maxBodyBytes: 10_000 });
    await expect(transport.post('https://farm.example/x', 'k', '{}')).rejects.toMatchObject({ reason: 'response_too_large' });
    expect(stats.cancelled).toBe(true);
    expect(stats.pulls).toBeLessThan(20);
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    const { stream, stats } = endlessBody(10);
    const fetchImpl: FetchLike = async () => new Response(stream, { headers: { 'Content-Length': '10001' } });
    const transport = new HttpTransport(fetchImpl, { maxBodyBytes: 10_000 });
    await expect(transport.post('https://farm.example/x', 'k', '{}')).rejects.toBeInstanceOf(FormatFailure);
    // A `ReadableStream` pulls one chunk into its queue when created, before anybody reads, so one
    // pull is allowed.
    expect(stats.pulls).toBeLessThanOrEqual(1);
  });

  it('judges a compressed answer by its decoded bytes, not its declared length on the wire', async () => {
    const body = '{"ok":true}';
    // A `Response` built by hand is not decompressed; the header only marks it as compressed. The
    // declared 10,001 is over the limit, but the 11 bytes of the body are what counts.
    const fetchImpl: FetchLike = async () =>
      new Response(body, { headers: { 'Content-Length': '10001', 'Content-Encoding': 'br' } });
    const transport = new HttpTransport(fetchImpl, { maxBodyBytes: 10_000 });
    const answer = await transport.post('https://farm.example/x', 'k', '{}');
    expect(new TextDecoder().decode(answer.bytes)).toBe(body);
  });

  it.each([
    ['a URL that does not parse', 'farm.example/x', 'k'],
    ['a URL of another scheme', 'ftp://farm.example/x', 'k'],
    ['a URL with credentials', 'https://user:pw@farm.example/x', 'k'],
    ['a key with a line break', 'https://farm.example/x', 'k\nX-Injected: 1'],
  ])('refuses %s before sending', async (_name, url, key) => {
    // The fake would answer normally, so the counter proves that the refusal came before fetch was
    // called.
    let calls = 0;
    const transport = new HttpTransport(async () => {
      calls += 1;
      return new Response('{}');
    });
    await expect(transport.post(url, key, '{}')).rejects.toBeInstanceOf(FormatFailure);
    expect(calls).toBe(0);
  });

  it('reports a rejection of fetch as a socket failure', async () => {
    // Fetch reports network errors by rejecting with a `TypeError`, which callers of the transport
    // should not have to recognise.
    const transport = new HttpTransport(() => Promise.reject(new TypeError('fetch failed')));
    await expect(transport.post('https://farm.example/x', 'k', '{}')).rejects.toBeInstanceOf(SocketFailure);
  });
});
