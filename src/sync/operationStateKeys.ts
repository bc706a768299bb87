import type { OperationState } from './QueuedOperation';

/** The catalogue key of each state's text, as the offline queue shows it. */
export const OPERATION_STATE_KEYS: Readonly<Record<OperationState, string>> = Object.freeze({
  waiting: 'queueWaiting',
  sending: 'queueSending',
  confirmed: 'queueConfirmed',
  completed: 'queueCompleted',
  failed: 'queueFailed',
  conflict: 'queueConflict',
});
