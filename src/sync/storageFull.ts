/**
 * The phone's storage refused to keep a new event: it is not in the queue, and nothing of it stays
 * in memory alone. The form shows `text(messageKey)`, which says so and what can be freed; a second
 * send is one new attempt.
 */
export class StorageFullError extends Error {
  readonly messageKey = 'storageFull';

  constructor(cause: unknown) {
    super('the phone\'s storage is full: the event was not stored', { cause });
    this.name = 'StorageFullError';
  }
}

/** Whether a storage failure is the browser's or the phone's refusal for want of space. */
export function isOutOfSpace(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    if (typeof current !== 'object') return false;
    const { name, cause } = current as { name?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError') return true;
    current = cause;
  }
  return false;
}
