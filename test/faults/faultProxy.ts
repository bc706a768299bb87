/**
 * A fault-injecting HTTP proxy on loopback between the real `ApiClient` and a backend. The client
 * speaks plain HTTP to the proxy; the proxy forwards to the backend over HTTP or HTTPS (a
 * self-signed certificate is accepted, since the backend is one this process started).
 *
 * The proxy's `fetch` draws the fault of each request from the fault picker in the order the
 * client makes its requests, and hands it to the proxy as a ticket header that is removed before
 * forwarding. A connection refusal cannot be played by a proxy that accepted the connection, so
 * that fault sends the request to a loopback port on which nothing listens.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { FetchLike } from '../../src/platform/platform';
import type { JsonValue } from '../../src/core/json';

export const FAULT_KINDS = [
  'none',
  'refused',
  'reset',
  'delayed',
  'truncated',
  'notJson',
  'http500',
  'revoked',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

const TICKET_HEADER = 'x-fault-ticket';

export type FaultPicker = (action: string) => FaultKind;

export interface FaultProxyOptions {
  /** Base URL of the backend, "https://127.0.0.1:port" or "http://…", without a trailing "/". */
  target: string;
  /** How long a delayed answer is held; longer than the client's time limit. */
  holdMs: number;
  /**
   * The JSON value of a token the backend has revoked: the "revoked" fault puts it in place of the
   * request's token and forwards, so the 401 is the backend's own. Without one the proxy answers 401.
   */
  revokedToken?: JsonValue;
}

export interface FaultProxy {
  /** Base URL of the proxy, for the session's `serverUrl`. */
  readonly url: string;
  /** The client's fetch: draws each request's fault and routes the request accordingly. */
  readonly fetch: FetchLike;
  /** Faults drawn so far, by kind. */
  readonly counts: Record<FaultKind, number>;
  /** Backend answers passed on so far, by their Content-Encoding ("identity" when plain). */
  readonly encodings: Record<string, number>;
  /** Replaces the fault picker; `() => 'none'` stops injecting. */
  setPicker(picker: FaultPicker): void;
  /** Resolves once no forwarded request or held answer is still open. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

interface BackendAnswer {
  status: number;
  contentType: string;
  /** The backend's compression of `body` ("br", "gzip"), passed on as it is; absent when plain. */
  contentEncoding?: string;
  body: Buffer;
}

/** The answer's headers as the proxy passes them on: the compressed bytes travel as the backend sent them. */
function answerHeaders(answer: BackendAnswer): Record<string, string | number> {
  return {
    'Content-Type': answer.contentType,
    ...(answer.contentEncoding ? { 'Content-Encoding': answer.contentEncoding } : {}),
    'Content-Length': answer.body.length,
  };
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The request body with its "token" member replaced, or the body unchanged when it is not a JSON object. */
function withToken(body: Buffer, token: JsonValue): Buffer {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return body;
    return Buffer.from(JSON.stringify({ ...parsed, token }), 'utf8');
  } catch {
    return body;
  }
}

function actionOf(init: RequestInit): string {
  const body = init.body;
  const text = body instanceof Uint8Array ? new TextDecoder().decode(body) : typeof body === 'string' ? body : '';
  try {
    const parsed = JSON.parse(text) as { action?: unknown };
    return typeof parsed.action === 'string' ? parsed.action : '';
  } catch {
    return '';
  }
}

function headerPairs(headers: RequestInit['headers']): [string, string][] {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  if (headers instanceof Headers) return [...headers.entries()];
  return Object.entries(headers).map(([name, value]) => [name, String(value)]);
}

/** A loopback port that was free a moment ago and on which nothing listens now. */
async function deadPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const secure = target.protocol === 'https:';
  const counts = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;
  const encodings: Record<string, number> = {};
  const tickets = new Map<string, FaultKind>();
  const sockets = new Set<Socket>();
  let picker: FaultPicker = () => 'none';
  let nextTicket = 0;
  let open = 0;
  let idleWaiters: (() => void)[] = [];
  let closing = false;
  // Connections to the backend are kept open: a TLS handshake per request would cost more than the work.
  // The backend is one this process started, with a certificate it made for itself.
  const agent = secure
    ? new HttpsAgent({ keepAlive: true, rejectUnauthorized: false })
    : new HttpAgent({ keepAlive: true });

  const begin = (): void => {
    open += 1;
  };
  const finish = (): void => {
    open -= 1;
    if (open === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  };

  function forward(incoming: IncomingMessage, body: Buffer): Promise<BackendAnswer> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      const lower = name.toLowerCase();
      if (lower === TICKET_HEADER || lower === 'host' || lower === 'connection' || value === undefined) continue;
      headers[lower] = Array.isArray(value) ? value.join(', ') : value;
    }
    headers['content-length'] = String(body.length);
    const send = secure ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = send(
        {
          protocol: target.protocol,
          hostname: target.hostname,
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers,
          agent,
        },
        (answer) => {
          const encoding = String(answer.headers['content-encoding'] ?? 'identity');
          encodings[encoding] = (encodings[encoding] ?? 0) + 1;
          readAll(answer).then(
            (bytes) =>
              resolve({
                status: answer.statusCode ?? 502,
                contentType: String(answer.headers['content-type'] ?? 'application/json'),
                ...(answer.headers['content-encoding'] ? { contentEncoding: answer.headers['content-encoding'] } : {}),
                body: bytes,
              }),
            reject,
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  function reply(response: ServerResponse, answer: BackendAnswer): void {
    if (response.destroyed) return;
    response.writeHead(answer.status, answerHeaders(answer));
    response.end(answer.body);
  }

  async function play(fault: FaultKind, incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readAll(incoming);
    switch (fault) {
      case 'reset':
        // The request was read whole and never forwarded: the connection breaks mid-exchange.
        incoming.socket.resetAndDestroy();
        return;
      case 'http500':
        // The backend fell over before doing the work.
        reply(response, {
          status: 500,
          contentType: 'application/json',
          body: Buffer.from(JSON.stringify({ ok: false, error: 'internal failure' })),
        });
        return;
      case 'revoked': {
        if (options.revokedToken === undefined) {
          reply(response, {
            status: 401,
            contentType: 'application/json',
            body: Buffer.from(JSON.stringify({ ok: false, error: 'token revoked' })),
          });
          return;
        }
        reply(response, await forward(incoming, withToken(body, options.revokedToken)));
        return;
      }
      case 'delayed': {
        // The backend carries the request out; its answer comes after the client stopped waiting.
        const answer = await forward(incoming, body);
        await wait(options.holdMs);
        reply(response, answer);
        return;
      }
      case 'truncated': {
        const answer = await forward(incoming, body);
        if (response.destroyed) return;
        // A compressed answer is cut in its compressed bytes, as a dropped link would cut it.
        response.writeHead(answer.status, answerHeaders(answer));
        response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        await wait(5);
        incoming.socket.destroy();
        return;
      }
      case 'notJson': {
        // A gateway garbles the answer after the backend did the work.
        await forward(incoming, body);
        reply(response, {
          status: 502,
          contentType: 'text/html',
          body: Buffer.from('<html><body><h1>502 Bad Gateway</h1></body></html>'),
        });
        return;
      }
      case 'none':
      case 'refused':
        reply(response, await forward(incoming, body));
        return;
    }
  }

  const server = createServer((incoming, response) => {
    const ticket = incoming.headers[TICKET_HEADER];
    const fault = (typeof ticket === 'string' ? tickets.get(ticket) : undefined) ?? 'none';
    if (typeof ticket === 'string') tickets.delete(ticket);
    begin();
    play(fault, incoming, response)
      .catch(() => {
        if (!response.headersSent && !response.destroyed) {
          response.writeHead(502, { 'Content-Type': 'text/plain' });
          response.end('backend unreachable');
        } else {
          response.destroy();
        }
      })
      .finally(finish);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const proxyFetch: FetchLike = (input, init) => {
    const fault = closing ? 'none' : picker(actionOf(init));
    counts[fault] += 1;
    const address = new URL(input);
    // A port freed just before the attempt, so that no other program on the machine has taken it meanwhile.
    if (fault === 'refused') return deadPortUrl().then((base) => fetch(base + address.pathname + address.search, init));
    const ticket = String((nextTicket += 1));
    tickets.set(ticket, fault);
    const headers = [...headerPairs(init.headers), [TICKET_HEADER, ticket]] as [string, string][];
    return fetch(input, { ...init, headers });
  };

  return {
    url,
    fetch: proxyFetch,
    counts,
    encodings,
    setPicker(next) {
      picker = next;
    },
    idle() {
      if (open === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    async close() {
      if (closing) return;
      closing = true;
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
