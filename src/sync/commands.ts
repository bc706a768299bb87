import type { Session } from '../api/Session';
import { mayRecord } from '../../protocol/roles.js';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../core/json';
import type { OperationState } from './QueuedOperation';
import { reasonKey } from '../core/reasonText';

/** Whether this session may send a command type; the protocol's table decides, as on the backend. */
export function canSubmit(session: Pick<Session, 'role' | 'serverRole'>, commandType: string): boolean {
  return mayRecord(session, commandType);
}

export interface StatusOutcome {
  readonly state: OperationState;
  readonly error: string;
}

/**
 * What a "command_status" answer's "command" object means for a confirmed operation, or null
 * when it leaves the operation as it is (still pending on the server, or a status this app
 * does not know). The error text is the catalogue key of the answer's reason code when it has one;
 * else its "result" (a "result" that is not text is kept as its JSON text).
 */
export function statusOutcome(command: JsonObject): StatusOutcome | null {
  const status = textOf(command['status']);
  const result = command['result'];
  // The code of a review or error reason names its text; the English "result" is for older phones.
  const code = isJsonObject(command['reason']) ? command['reason']['code'] : undefined;
  const resultText = (fallback: string) =>
    typeof code === 'string' && code !== '' ? reasonKey(code) : isPresent(result) ? textOf(result) : fallback;
  switch (status) {
    case 'success':
      return { state: 'completed', error: '' };
    case 'manual_review':
      return { state: 'conflict', error: resultText('manualReview') };
    case 'error':
    case 'cancelled':
      return { state: 'failed', error: resultText(status) };
    default:
      return null;
  }
}

/** The "command" member of a status answer; anything but an object reads as an empty one. */
export function commandOfStatusAnswer(answer: JsonObject): JsonObject {
  const command = answer['command'];
  return isJsonObject(command) ? command : {};
}
