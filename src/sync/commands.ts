import type { Session } from '../api/Session';
import { mayRecord } from '../../protocol/roles.js';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../core/json';
import type { OperationState } from './QueuedOperation';
import type { AnswerReason, NeedsAttention } from './AppControllerApi';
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

/** A "reason" member as the server sends it: a code and its parameters, or null when it is no such object. */
export function answerReason(value: unknown): AnswerReason | null {
  if (!isJsonObject(value) || typeof value['code'] !== 'string' || value['code'] === '') return null;
  const params: Record<string, string | number> = {};
  const given = value['params'];
  if (isJsonObject(given)) {
    for (const [name, param] of Object.entries(given)) {
      if (typeof param === 'string' || typeof param === 'number') params[name] = param;
    }
  }
  return { code: value['code'], params };
}

const ATTENTION_STATES = { manual_review: 'conflict', conflict: 'conflict', error: 'failed' } as const satisfies Record<
  NeedsAttention['status'],
  OperationState
>;

/**
 * What a command answer says of a command the server took but did not carry out as sent, with the
 * state its operation takes; null for a command carried out, still pending, or an answer without
 * a status (an older server, a repeat).
 */
export function attentionOf(answer: JsonObject): { attention: NeedsAttention; state: OperationState; error: string } | null {
  const status = textOf(answer['status']);
  if (status !== 'manual_review' && status !== 'conflict' && status !== 'error') return null;
  // The answer carries the same members as a status answer's "command": its error text is read alike.
  const outcome = statusOutcome({ ...answer, status: status === 'conflict' ? 'manual_review' : status });
  return {
    attention: { status, reason: answerReason(answer['reason']) },
    state: ATTENTION_STATES[status],
    error: status === 'conflict' && outcome?.error === 'manualReview' ? 'conflict' : (outcome?.error ?? status),
  };
}

/** The state a posted command takes by the server's answer: accepted, or what needs attention with it. */
export interface AnsweredOutcome {
  readonly state: OperationState;
  readonly error: string;
  readonly attention: NeedsAttention | null;
}

/**
 * What a command answer makes of its operation, in a submit and in a send pass alike: `confirmed`
 * when the server took it (carried out, pending or a repeat), else the state `attentionOf` gives.
 */
export function answeredOutcome(answer: JsonObject): AnsweredOutcome {
  const outcome = attentionOf(answer);
  return outcome ? { state: outcome.state, error: outcome.error, attention: outcome.attention } : { state: 'confirmed', error: '', attention: null };
}

/** The "command" member of a status answer; anything but an object reads as an empty one. */
export function commandOfStatusAnswer(answer: JsonObject): JsonObject {
  const command = answer['command'];
  return isJsonObject(command) ? command : {};
}
