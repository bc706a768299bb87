// A fetch over node:https that accepts the backend's self-signed certificate, with keep-alive,
// for driving the app's own HTTP client from a benchmark. Only what that client uses is served:
// method, headers, a byte body, an abort signal, and the answer's status, headers and body.
import { Agent, request } from 'node:https';
import type { FetchLike } from '../src/platform/platform';

export interface InsecureFetch {
  fetch: FetchLike;
  /** POST of a text body, answer read whole as text: the plainest client, for floors. */
  postText(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }>;
  close(): void;
}

export function insecureFetch(): InsecureFetch {
  const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 64 });

  function exchange(url: string, method: string, headers: Record<string, string>, body: Uint8Array | string | undefined, signal?: AbortSignal | null) {
    return new Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }>((resolve, reject) => {
      const req = request(url, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') flat[name] = value;
          resolve({ status: res.statusCode ?? 0, headers: flat, bytes: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      signal?.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
      req.end(body);
    });
  }

  const fetchLike: FetchLike = async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const body = init.body instanceof Uint8Array || typeof init.body === 'string' ? init.body : undefined;
    const answer = await exchange(input, init.method ?? 'GET', headers, body, init.signal);
    return new Response(answer.bytes.byteLength > 0 ? new Uint8Array(answer.bytes) : null, { status: answer.status, headers: answer.headers });
  };

  return {
    fetch: fetchLike,
    async postText(url, headers, body) {
      const answer = await exchange(url, 'POST', { 'content-type': 'application/json', ...headers }, body);
      return { status: answer.status, text: answer.bytes.toString('utf8') };
    },
    close: () => agent.destroy(),
  };
}
