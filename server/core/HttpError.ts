/** What an error answer carries beside its English text, for the phone to say it in its own words. */
export interface ErrorDetails {
  /** A stable snake_case code ("body_too_large"); the "reason" word when not given. */
  code?: string;
  /** Numbers or texts the phone's text may fill in. */
  params?: Record<string, string | number>;
}

/** A refusal with its HTTP status and the text the phone shows after its own message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A word the phone can turn into a message in the user's language ("invalid_date"); sent as "reason". */
    readonly reason?: string,
    readonly details: ErrorDetails = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, reason?: string) => new HttpError(400, message, reason);
export const forbidden = (message: string) => new HttpError(403, message);

/** Whether the same request sent again may succeed: time-outs, throttling and every 5xx. */
export function mayPassLater(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
