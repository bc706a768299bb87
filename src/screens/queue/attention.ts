import type { QueuedOperation } from '../../sync/QueuedOperation';

/*
 * Which events need the user's attention. Apart from the cards' texts, which read the herd copy
 * through the farm's tag folding: the dashboard counts these in the first screen's code.
 */

/** Refused, or set aside by the server for a check: the user has to look at it. */
export function needsAttention(operation: QueuedOperation): boolean {
  return operation.state === 'failed' || operation.state === 'conflict';
}

type HeldForOther = (operation: QueuedOperation) => boolean;

/** This user's events that need attention, in list order (newest first). */
export function attentionOperations(operations: readonly QueuedOperation[], heldForOther: HeldForOther): QueuedOperation[] {
  return operations.filter((operation) => needsAttention(operation) && !heldForOther(operation));
}

/**
 * The order the queue screen lists the events in: this user's events that need attention first,
 * then every other in list order. Another user's refused event is theirs to look at, so it keeps
 * its place.
 */
export function attentionFirst(operations: readonly QueuedOperation[], heldForOther: HeldForOther): QueuedOperation[] {
  const first = attentionOperations(operations, heldForOther);
  const rest = operations.filter((operation) => !first.includes(operation));
  return [...first, ...rest];
}
