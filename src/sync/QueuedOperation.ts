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
  /**
   * Who recorded it (`ownerKey` of the session); "" or absent for an operation stored before
   * owners were kept, which the next user of the farm takes over. Another user's operation is
   * never sent under the signed-in user's token.
   */
  readonly owner?: string;
  /** When this copy was made, in milliseconds; of two copies the later one wins a merge. */
  readonly changedAt?: number;
}
