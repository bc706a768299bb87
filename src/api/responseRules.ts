import * as v from 'valibot';
import { ApiError } from './ApiError';
import { ERROR_ANSWER } from '../../protocol/wire/envelope.js';
import { isJsonObject, textOf, type JsonObject } from '../core/json';
import { REFUSAL_REASONS } from '../../protocol/refusals.js';
import { reasonKey } from '../core/reasonText';
import { OLDEST_SERVER_VERSION, readVersion } from '../../protocol/protocolVersion.js';

/** Largest answer body read into memory; the snapshot is paged so that no answer needs more. */
export const MAX_RESPONSE_BYTES = 5_242_880;

/** Longest server error text kept as an `ApiError` detail, in characters (code points). */
export const MAX_DETAIL_LENGTH = 180;

/**
 * The answer could not be read, or the request could not be formed: over the size limit, not UTF-8,
 * not JSON, not an object, a URL that does not parse, a token text that is not JSON.
 */
export class FormatFailure extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'FormatFailure';
    this.reason = reason;
  }
}

/** The time limit of one exchange passed before the whole answer arrived. */
export class TimeoutFailure extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutFailure';
  }
}

/** The connection could not be made or broke: refused, host not found, reset and the like. */
export class SocketFailure extends Error {
  constructor(cause?: unknown) {
    super('socket failure', { cause });
    this.name = 'SocketFailure';
  }
}

/** The HTTP client itself failed, or was asked to work after it was closed. */
export class ClientFailure extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'ClientFailure';
    this.reason = reason;
  }
}

/** Reads an answer body as a JSON object, or throws a `FormatFailure` saying why it cannot. */
export function decodeResponseBody(bytes: Uint8Array): JsonObject {
  const text = answerText(bytes);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatFailure('not_json');
  }
  return answerObject(value);
}

/** The text of an answer body; a `FormatFailure` when it is over the size limit or not UTF-8. */
export function answerText(bytes: Uint8Array): string {
  if (bytes.length > MAX_RESPONSE_BYTES) throw new FormatFailure('response_too_large');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatFailure('malformed_utf8');
  }
}

/** The parsed answer when it is an object; a `FormatFailure` otherwise. */
export function answerObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new FormatFailure('not_an_object');
  return value;
}

/** The server's "error" text made fit for one line of a message. */
export function cleanDetail(error: unknown): string {
  const oneLine = textOf(error).replace(/[\r\n\t]/g, ' ').trim();
  // Cut by code points so that a Cyrillic text or an emoji is never split inside a character.
  const characters = Array.from(oneLine);
  return characters.length <= MAX_DETAIL_LENGTH ? oneLine : characters.slice(0, MAX_DETAIL_LENGTH).join('');
}

/** The server's "reason" words of a refused request → the catalogue key of the message the user reads. */
const REASON_MESSAGE_KEYS: ReadonlyMap<string, string> = new Map([
  [REFUSAL_REASONS.invalidDate, 'dateRefused'],
  [REFUSAL_REASONS.invalidSex, 'calfSexRefused'],
]);

type Refusal = v.InferOutput<typeof ERROR_ANSWER>;

/** A refusal's answer as the protocol reads it; every member it cannot read is passed over. */
export function readRefusal(body: JsonObject): Refusal {
  const read = v.safeParse(ERROR_ANSWER, body);
  return read.success ? read.output : { error: textOf(body['error']), reason: '' };
}

/** The `ApiError` of a refusal whose body was a readable JSON object. */
export function errorFromResponse(status: number, body: JsonObject): ApiError {
  const refusal = readRefusal(body);
  const detail = cleanDetail(refusal.error);
  if (status === 401) return new ApiError('session', 'sessionExpired', detail);
  if (status === 403) return new ApiError('denied', 'accessDenied', detail);
  return new ApiError('server', refusalKey(status, refusal), detail, refusalMayPass(status, refusal));
}

/**
 * The catalogue key of a refusal's message: the key of its "code" when the server names one; else,
 * from an older server, the key of its "reason" words, or the general server error.
 */
function refusalKey(status: number, { code, reason }: Refusal): string {
  if (code !== undefined && code !== '') return reasonKey(code);
  const reasonWords = status === 400 ? REASON_MESSAGE_KEYS.get(reason) : undefined;
  return reasonWords ?? 'serverError';
}

/**
 * Whether a repeat of a refused request may be answered otherwise: the answer's "retryable" decides
 * when it has one; else a time-out (408), too many requests (429) and the server's own failures (5xx)
 * may pass, and any other refusal would meet itself again.
 */
export function refusalMayPass(status: number, { retryable }: Pick<Refusal, 'retryable'>): boolean {
  if (retryable !== undefined) return retryable;
  return status === 408 || status === 429 || status >= 500;
}

/**
 * What a refused operation keeps as its error text: the catalogue key of the refusal when it names
 * the reason, else the server's own words, so that the queue screen can say why it was refused.
 */
export function refusalText(error: ApiError): string {
  return error.messageKey === 'serverError' && error.detail !== '' ? error.detail : error.messageKey;
}

/**
 * Refuses the answer of a server that announced a protocol older than this app reads, before its
 * body is looked at: whatever it says, the app could misread it. A server that announced none, or
 * an announcement that is no version, is taken as the version from before versions were announced.
 */
export function refuseOlderServer(announced: string | null): void {
  const version = readVersion(announced);
  if (version !== null && version < OLDEST_SERVER_VERSION) throw new ApiError('server', reasonKey('server_too_old'), '', false);
}

/**
 * Turns a failure of the exchange into the `ApiError` the user sees; an `ApiError` and any failure of
 * another kind (a programming fault, storage) are handed back unchanged for the caller to rethrow.
 */
export function mapTransportFailure(failure: unknown): unknown {
  if (failure instanceof ApiError) return failure;
  if (failure instanceof TimeoutFailure) return new ApiError('network', 'networkTimeout', '');
  if (failure instanceof SocketFailure || failure instanceof ClientFailure) {
    return new ApiError('network', 'noNetwork', '');
  }
  if (failure instanceof FormatFailure) return new ApiError('invalidResponse', 'invalidServerResponse', '');
  return failure;
}
