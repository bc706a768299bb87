import type { FetchLike } from '../platform/platform';
import { ClientFailure, FormatFailure, MAX_RESPONSE_BYTES, SocketFailure, TimeoutFailure } from './responseRules';
import { VERSION_HEADER } from '../../protocol/protocolVersion.js';

/** Each exchange, body read included, must end within this time from the start of the request. */
export const DEFAULT_TIMEOUT_MS = 25_000;

export interface HttpTransportOptions {
  timeoutMs?: number;
  maxBodyBytes?: number;
}

/** Status and whole body of one answer. */
export interface HttpAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
  /** The protocol version the server announced, as its header's text; null when it announced none. */
  readonly protocolVersion: string | null;
}

const KNOWN_FAILURES = [TimeoutFailure, ClientFailure, FormatFailure, SocketFailure];

function isKnownFailure(error: unknown): error is Error {
  return KNOWN_FAILURES.some((kind) => error instanceof kind);
}

function parseTarget(url: string): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new FormatFailure('bad_url');
  }
  // Credentials in the URL would be refused by fetch as a client fault; they cannot form a request.
  if ((target.protocol !== 'https:' && target.protocol !== 'http:') || target.username || target.password) {
    throw new FormatFailure('bad_url');
  }
  return target.href;
}

function requestHeaders(apiKey: string): [string, string][] {
  const headers: [string, string][] = [
    ['apikey', apiKey],
    ['Content-Type', 'application/json; charset=utf-8'],
  ];
  try {
    // A key holding a line break or a non-Latin-1 character cannot travel in a header.
    new Headers(headers);
  } catch {
    throw new FormatFailure('bad_header');
  }
  return headers;
}

/**
 * One JSON POST at a time over an injected fetch, with the time limit, the body size limit and a
 * closed state. Failures surface only as the failure classes of `responseRules`.
 */
export class HttpTransport {
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly inFlight = new Set<(failure: Error) => void>();
  private closed = false;

  constructor(fetchImpl: FetchLike, options: HttpTransportOptions = {}) {
    this.fetchImpl = fetchImpl;
    const { timeoutMs, maxBodyBytes } = options;
    this.timeoutMs = timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = maxBodyBytes !== undefined && maxBodyBytes >= 0 ? maxBodyBytes : MAX_RESPONSE_BYTES;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Ends every exchange in flight at once; every later `post` fails as a client failure. */
  close(): void {
    this.closed = true;
    for (const end of [...this.inFlight]) end(new ClientFailure('closed'));
    this.inFlight.clear();
  }

  async post(url: string, apiKey: string, jsonText: string): Promise<HttpAnswer> {
    if (this.closed) throw new ClientFailure('closed');
    const target = parseTarget(url);
    const headers = requestHeaders(apiKey);

    const controller = new AbortController();
    let stopReason: Error | null = null;
    let rejectStopped: (failure: Error) => void = () => undefined;
    // Raced against every wait, so that the limit and close end the wait even if a fetch ignores the signal.
    const stopped = new Promise<never>((_, reject) => {
      rejectStopped = reject;
    });
    stopped.catch(() => undefined);
    const end = (failure: Error): void => {
      if (stopReason) return;
      stopReason = failure;
      controller.abort(failure);
      rejectStopped(failure);
    };
    this.inFlight.add(end);
    const timer = setTimeout(() => end(new TimeoutFailure()), this.timeoutMs);

    try {
      const response = await Promise.race([
        this.fetchImpl(target, {
          method: 'POST',
          headers,
          body: new TextEncoder().encode(jsonText),
          signal: controller.signal,
          // A redirect would carry the key and the token elsewhere; a 3xx answer is a refusal.
          redirect: 'manual',
          credentials: 'omit',
        }),
        stopped,
      ]);
      const bytes = await this.readBody(response, stopped, end);
      return { status: response.status, bytes, protocolVersion: response.headers.get(VERSION_HEADER) };
    } catch (error) {
      if (stopReason) throw stopReason;
      const failure = isKnownFailure(error) ? error : new SocketFailure(error);
      end(failure);
      throw failure;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(end);
    }
  }

  private async readBody(
    response: Response,
    stopped: Promise<never>,
    end: (failure: Error) => void,
  ): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    // The body arrives decoded, and the limit is one on the decoded answer: the declared length of
    // a compressed answer counts its bytes on the wire, so only a plain answer is refused by it.
    const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
    const declared = encoding === 'identity' ? Number(response.headers.get('content-length') ?? '') : Number.NaN;
    if (Number.isFinite(declared) && declared > this.maxBodyBytes) {
      const failure = new FormatFailure('response_too_large');
      end(failure);
      throw failure;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      total += value.byteLength;
      if (total > this.maxBodyBytes) {
        // Stop at once: the rest of an oversized answer is never read into memory.
        reader.cancel().catch(() => undefined);
        const failure = new FormatFailure('response_too_large');
        end(failure);
        throw failure;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}
