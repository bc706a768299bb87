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
  /**
   * For a `failed` operation: whether its failure may pass (the server was busy or out of space, a
   * time-out), so that a send pass tries it again; false for a refusal that a repeat would meet again,
   * which leaves only with the user's retry. Absent on operations stored before this was kept: such
   * a one is tried once more, and its answer then says which it is.
   */
  readonly retryable?: boolean;
  /**
   * How many changes made this copy: every new state counts one more. Of two copies of one operation
   * the one with more changes wins a merge, whatever the phone's clock said; absent (0) on an
   * operation stored before revisions were kept.
   */
  readonly revision?: number;
  /** When this copy was made, in milliseconds; kept for the record and as the last tie-break of a merge. */
  readonly changedAt?: number;
}
