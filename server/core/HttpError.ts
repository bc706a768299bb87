import { isRetryable, type Reason } from '../../protocol/reasonCodes.js';
import type { ErrorAnswer } from '../../protocol/wire/envelope.js';

/** A refusal with its HTTP status and the text the phone shows after its own message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A word the phone can turn into a message in the user's language ("invalid_date"); sent as "reason". */
    readonly reason?: string,
    /** The refusal's code and params, sent as "code" and "params". */
    readonly why?: Reason,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, reason?: string, why?: Reason) => new HttpError(400, message, reason, why);
export const forbidden = (message: string, why?: Reason) => new HttpError(403, message, undefined, why);
/** A refusal known by its code alone. */
export const refusal = (status: number, message: string, why: Reason) => new HttpError(status, message, undefined, why);

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a repeat of a refused request may pass when its answer names no code: time-outs, throttling, the server's own faults. */
function statusMayPass(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * The body of an error answer: the English "error" (older phones show it), the "reason" word where
 * there is one, and the code, its params and whether a repeat may pass.
 */
export function errorBody(status: number, error: string, reason?: string, why?: Reason): ErrorAnswer & JsonObject {
  return {
    ok: false,
    error,
    ...(reason ? { reason } : {}),
    ...(why ? { code: why.code, params: why.params } : {}),
    retryable: why ? isRetryable(why.code) : statusMayPass(status),
  };
}
