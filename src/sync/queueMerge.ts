import { isFinished } from './operationQueue';
import type { QueuedOperation } from './QueuedOperation';

/** Identifier → `changedAt` of each operation as this window last saw the stored queue. */
export type StoredStamps = ReadonlyMap<string, number>;

export function stampsOf(operations: readonly QueuedOperation[]): Map<string, number> {
  return new Map(operations.map((operation) => [operation.operationId, operation.changedAt ?? 0]));
}

/**
 * Joins this window's list with the stored one, which another window may have written since
 * `base` was seen. Of two copies of one operation the later wins (this window's on a tie).
 * An operation on one side only is new on that side unless `base` knew it: then the other side
 * removed it (a clearing, the limit), and it stays removed unless it was changed after that
 * side last saw it and is still open — a retry in one window outlives a clearing in another
 * that never saw the retry. Newest first, by creation time.
 */
export function mergeQueues(
  local: readonly QueuedOperation[],
  stored: readonly QueuedOperation[],
  base: StoredStamps,
): QueuedOperation[] {
  const storedById = new Map(stored.map((operation) => [operation.operationId, operation]));
  const localIds = new Set(local.map((operation) => operation.operationId));
  const merged: QueuedOperation[] = [];
  for (const mine of local) {
    const theirs = storedById.get(mine.operationId);
    if (theirs) merged.push(stampOf(theirs) > stampOf(mine) ? theirs : mine);
    else if (survivesRemoval(mine, base)) merged.push(mine);
  }
  for (const theirs of stored) {
    if (!localIds.has(theirs.operationId) && survivesRemoval(theirs, base)) merged.push(theirs);
  }
  // A stable sort: operations created at one instant keep the order they had.
  return merged.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

function stampOf(operation: QueuedOperation): number {
  return operation.changedAt ?? 0;
}

function survivesRemoval(operation: QueuedOperation, base: StoredStamps): boolean {
  const seen = base.get(operation.operationId);
  if (seen === undefined) return true;
  return stampOf(operation) > seen && !isFinished(operation);
}
