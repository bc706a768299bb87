export type ApiErrorKind = 'network' | 'invalidResponse' | 'session' | 'denied' | 'server';

/** The one error of all server access: its kind, the catalogue key of its message and the server's detail. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly messageKey: string;
  readonly detail: string;

  constructor(kind: ApiErrorKind, messageKey: string, detail = '') {
    super(detail ? `${messageKey}: ${detail}` : messageKey);
    this.name = 'ApiError';
    this.kind = kind;
    this.messageKey = messageKey;
    this.detail = detail;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
