/**
 * A scriptable local HTTP server for tests of server access: each request is recorded and answered
 * by the handler the test sets. Listens on an ephemeral port; `close` ends held connections too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createBrotliCompress, createGzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { freePort } from '../../scripts/freePort';
import { ApiError } from '../../src/api/ApiError';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names and values as they arrived, in their order. */
  readonly rawHeaders: readonly string[];
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** What the server does with one request. */
export type TestAnswer =
  | { kind: 'json'; status: number; value: unknown; headers?: Readonly<Record<string, string>> }
  | { kind: 'raw'; status: number; body: string | Uint8Array; contentType?: string; contentEncoding?: Compression }
  /** Sends the status and `body`, then never finishes: neither the rest of the body nor the end. */
  | { kind: 'hold'; status?: number; body?: string }
  /** Destroys the connection without an answer. */
  | { kind: 'drop' }
  /**
   * Streams chunks until the client goes away or `limitBytes` were written; compressed, the
   * chunks are random hexadecimal text (which compresses about two to one) and `limitBytes`
   * counts them before compression.
   */
  | { kind: 'stream'; status: number; chunkBytes: number; limitBytes: number; contentEncoding?: Compression };

export type Compression = 'gzip' | 'br';

export type TestHandler = (request: ReceivedRequest) => TestAnswer | Promise<TestAnswer>;

export const answer = {
  json: (status: number, value: unknown, headers?: Readonly<Record<string, string>>): TestAnswer => ({ kind: 'json', status, value, ...(headers ? { headers } : {}) }),
  raw: (status: number, body: string | Uint8Array, contentType?: string): TestAnswer => ({
    kind: 'raw',
    status,
    body,
    contentType,
  }),
  /** `body`, already compressed, sent with its Content-Encoding. */
  compressed: (status: number, body: Uint8Array, contentEncoding: Compression): TestAnswer => ({ kind: 'raw', status, body, contentEncoding }),
  hold: (status?: number, body?: string): TestAnswer => ({ kind: 'hold', status, body }),
  drop: (): TestAnswer => ({ kind: 'drop' }),
  stream: (status: number, limitBytes: number, chunkBytes = 65_536, contentEncoding?: Compression): TestAnswer => ({
    kind: 'stream',
    status,
    chunkBytes,
    limitBytes,
    ...(contentEncoding ? { contentEncoding } : {}),
  }),
};

/** The UTF-8 bytes of {"ok":true,"pad":"xxx…"} padded to exactly `totalBytes`. */
export function paddedJsonBody(totalBytes: number): Uint8Array {
  const frame = '{"ok":true,"pad":""}';
  if (totalBytes < frame.length) throw new RangeError(`a padded body needs at least ${frame.length} bytes`);
  const text = `{"ok":true,"pad":"${'x'.repeat(totalBytes - frame.length)}"}`;
  return new TextEncoder().encode(text);
}

export interface StreamRecord {
  bytesWritten: number;
  /** True once the connection closed before the stream reached its limit. */
  endedByClient: boolean;
  readonly finished: Promise<void>;
}

export interface TestServer {
  /** Base URL without trailing "/", for example http://127.0.0.1:43121. */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** Records of every stream answer, in order. */
  readonly streams: StreamRecord[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function streamBody(response: ServerResponse, status: number, chunkBytes: number, limitBytes: number, contentEncoding?: Compression): StreamRecord {
  let markFinished: () => void = () => undefined;
  const record: StreamRecord = {
    bytesWritten: 0,
    endedByClient: false,
    finished: new Promise<void>((resolve) => {
      markFinished = resolve;
    }),
  };
  const chunk = contentEncoding ? Buffer.from(randomBytes(Math.ceil(chunkBytes / 2)).toString('hex').slice(0, chunkBytes)) : Buffer.alloc(chunkBytes, 0x20);
  response.writeHead(status, { 'Content-Type': 'application/json', ...(contentEncoding ? { 'Content-Encoding': contentEncoding } : {}) });
  const packer = contentEncoding === 'gzip' ? createGzip() : contentEncoding === 'br' ? createBrotliCompress() : null;
  if (packer) {
    packer.pipe(response);
    response.on('close', () => packer.destroy());
  }
  const out = packer ?? response;
  out.write('{"ok":true,"pad":"');
  const pump = (): void => {
    while (!response.destroyed && record.bytesWritten < limitBytes) {
      record.bytesWritten += chunk.length;
      if (!out.write(chunk)) {
        out.once('drain', pump);
        return;
      }
    }
    if (!response.destroyed) {
      if (packer) {
        response.once('finish', markFinished);
        packer.end('"}');
      } else {
        response.end('"}', markFinished);
      }
    }
  };
  response.on('close', () => {
    if (record.bytesWritten < limitBytes) record.endedByClient = true;
    markFinished();
  });
  pump();
  return record;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const streams: StreamRecord[] = [];
  let handler: TestHandler = () => answer.json(404, { ok: false, error: 'no handler set' });

  const server = createServer((request, response) => {
    void (async () => {
      const received: ReceivedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        rawHeaders: [...request.rawHeaders],
        headers: { ...request.headers },
        body: await readBody(request),
      };
      requests.push(received);
      const reply = await handler(received);
      switch (reply.kind) {
        case 'json':
          response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
          response.end(JSON.stringify(reply.value));
          return;
        case 'raw':
          response.writeHead(reply.status, {
            'Content-Type': reply.contentType ?? 'application/json',
            ...(reply.contentEncoding ? { 'Content-Encoding': reply.contentEncoding } : {}),
          });
          response.end(reply.body);
          return;
        case 'hold':
          if (reply.status !== undefined) {
            response.writeHead(reply.status, { 'Content-Type': 'application/json' });
            response.write(reply.body ?? '');
          }
          return;
        case 'drop':
          request.socket.destroy();
          return;
        case 'stream':
          streams.push(streamBody(response, reply.status, reply.chunkBytes, reply.limitBytes, reply.contentEncoding));
          return;
      }
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    streams,
    handle(next) {
      handler = next;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** A local URL on which nothing listens: a port taken from the system and released at once. */
export async function refusedUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/** The ApiError a call fails with; a success, or a failure of any other kind, fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw new Error(`expected an ApiError, got ${String(error)}`, { cause: error });
  }
  throw new Error('expected the call to fail');
}
