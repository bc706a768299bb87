/** A refusal with its HTTP status and the text the phone shows after its own message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A word the phone can turn into a message in the user's language ("invalid_date"); sent as "reason". */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, reason?: string) => new HttpError(400, message, reason);
export const forbidden = (message: string) => new HttpError(403, message);

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
