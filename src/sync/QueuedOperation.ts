import type { JsonObject } from '../core/json';

export const OPERATION_STATES = ['waiting', 'sending', 'confirmed', 'completed', 'failed', 'conflict'] as const;
export type OperationState = (typeof OPERATION_STATES)[number];

/** One command in the queue; never edited, replaced by a copy with a new state. */
export interface QueuedOperation {
  readonly operationId: string;
  readonly commandType: string;
  readonly payload: JsonObject;
  readonly createdAt: Date;
  readonly state: OperationState;
  readonly error: string;
}
