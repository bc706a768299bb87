export type ApiErrorKind = 'network' | 'invalidResponse' | 'session' | 'denied' | 'server';

/**
 * The one error of all server access: its kind, the catalogue key of its message and the server's detail.
 * `retryable` tells whether the same request may meet another answer later: a lost network or an answer
 * that could not be read may pass; a refusal passes when the server says so (see `errorFromResponse`).
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly messageKey: string;
  readonly detail: string;
  readonly retryable: boolean;

  constructor(kind: ApiErrorKind, messageKey: string, detail = '', retryable = kind === 'network' || kind === 'invalidResponse') {
    super(detail ? `${messageKey}: ${detail}` : messageKey);
    this.name = 'ApiError';
    this.kind = kind;
    this.messageKey = messageKey;
    this.detail = detail;
    this.retryable = retryable;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
