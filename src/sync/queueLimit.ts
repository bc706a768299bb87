import type { QueuedOperation } from './QueuedOperation';

/** The most operations the queue holds, in memory and in storage. */
export const QUEUE_LIMIT = 100;

/**
 * The queue is full and none of its operations may leave it. The forms show
 * `text(messageKey) + ': ' + limit + ' / ' + limit`.
 */
export class QueueFullError extends Error {
  readonly messageKey = 'offlineQueue';
  readonly limit = QUEUE_LIMIT;

  constructor() {
    super(`the operation queue holds ${QUEUE_LIMIT} operations that may not leave it`);
    this.name = 'QueueFullError';
  }
}

/**
 * Only an operation whose command the server already holds may leave the queue to make room:
 * `confirmed` (accepted, outcome not yet asked) or `completed` (carried out). `waiting` and
 * `sending` have never been accepted, and `failed` and `conflict` still need the user's eye;
 * dropping any of those would lose a recorded event without a word.
 */
function mayLeave(operation: QueuedOperation): boolean {
  return operation.state === 'confirmed' || operation.state === 'completed';
}

/**
 * Puts the operation first. When the list is full the oldest operation that may leave goes;
 * when none may, the list stays as it is and `QueueFullError` is thrown, so the user is told
 * instead of an older event vanishing.
 */
export function addWithinLimit(list: readonly QueuedOperation[], operation: QueuedOperation): QueuedOperation[] {
  const next = [operation, ...list];
  const trimmed = dropLeavers(next);
  if (trimmed.length > QUEUE_LIMIT) throw new QueueFullError();
  return trimmed;
}

/**
 * Brings a list within the limit by the same rule. Only a list that two windows filled at once
 * can still be too long after that; it is kept whole, since cutting it would lose events that
 * were never sent, and `addWithinLimit` refuses new ones until it is back within the limit.
 */
export function trimToLimit(list: readonly QueuedOperation[]): QueuedOperation[] {
  return dropLeavers(list);
}

/**
 * Drops operations that may leave until the list fits: completed ones first, oldest first, then
 * confirmed ones. A confirmed command's outcome is not known yet, and a server restored from a
 * backup may have lost it; only the queue still holds it to be sent again.
 */
function dropLeavers(list: readonly QueuedOperation[]): QueuedOperation[] {
  const result = [...list];
  for (const state of ['completed', 'confirmed'] as const) {
    for (let index = result.length - 1; index >= 0 && result.length > QUEUE_LIMIT; index -= 1) {
      const candidate = result[index];
      if (candidate && mayLeave(candidate) && candidate.state === state) result.splice(index, 1);
    }
  }
  return result;
}
