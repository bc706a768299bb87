import { isFinished } from './operationQueue';
import { OPERATION_STATES, type QueuedOperation } from './QueuedOperation';

/** Identifier → `revision` of each operation as this window last saw the stored queue. */
export type StoredStamps = ReadonlyMap<string, number>;

export function stampsOf(operations: readonly QueuedOperation[]): Map<string, number> {
  return new Map(operations.map((operation) => [operation.operationId, revisionOf(operation)]));
}

/**
 * Whether `a` is the copy to keep over `b`: the one with more changes; of two made from the same
 * copy in two windows, the one further along (by state, then its stamp, then its error text), so
 * that every window picks the same one. The phone's clock never outranks the count of changes: a
 * clock set back or forward leaves the order of one operation's changes as they were made.
 */
export function outranks(a: QueuedOperation, b: QueuedOperation): boolean {
  const byRevision = revisionOf(a) - revisionOf(b);
  if (byRevision !== 0) return byRevision > 0;
  const byState = OPERATION_STATES.indexOf(a.state) - OPERATION_STATES.indexOf(b.state);
  if (byState !== 0) return byState > 0;
  const byStamp = (a.changedAt ?? 0) - (b.changedAt ?? 0);
  if (byStamp !== 0) return byStamp > 0;
  return a.error > b.error;
}

/**
 * Joins this window's list with the stored one, which another window may have written since
 * `base` was seen. Of two copies of one operation the one that `outranks` the other wins.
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
    if (theirs) merged.push(outranks(theirs, mine) ? theirs : mine);
    else if (survivesRemoval(mine, base)) merged.push(mine);
  }
  for (const theirs of stored) {
    if (!localIds.has(theirs.operationId) && survivesRemoval(theirs, base)) merged.push(theirs);
  }
  // A stable sort: operations created at one instant keep the order they had.
  return merged.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

function revisionOf(operation: QueuedOperation): number {
  return operation.revision ?? 0;
}

function survivesRemoval(operation: QueuedOperation, base: StoredStamps): boolean {
  const seen = base.get(operation.operationId);
  if (seen === undefined) return true;
  return revisionOf(operation) > seen && !isFinished(operation);
}
