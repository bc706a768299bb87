import * as v from 'valibot';
import type { Session } from '../api/Session';
import { mayRecord } from '../../protocol/roles.js';
import { COMMAND_ANSWER, COMMAND_STATE, isAttentionStatus, type CommandState } from '../../protocol/wire/commandActions.js';
import { textOf, type JsonObject } from '../core/json';
import type { OperationState } from './QueuedOperation';
import type { AnswerReason, NeedsAttention } from './AppControllerApi';
import { reasonKey } from '../core/reasonText';

export type { CommandState };

/** Whether this session may send a command type; the protocol's table decides, as on the backend. */
export function canSubmit(session: Pick<Session, 'role' | 'serverRole'>, commandType: string): boolean {
  return mayRecord(session, commandType);
}

export interface StatusOutcome {
  readonly state: OperationState;
  readonly error: string;
}

/** A status answer's "command" as the protocol reads it; anything but an object reads as a command of no status. */
export function readCommandState(value: unknown): CommandState {
  const read = v.safeParse(COMMAND_STATE, value);
  return read.success ? read.output : { status: '' };
}

/**
 * What a recorded command's state means for a confirmed operation, or null when it leaves the
 * operation as it is (still pending on the server, or a status this app does not know). The error
 * text is the catalogue key of the reason code when there is one; else its "result" (a "result"
 * that is not text is kept as its JSON text).
 */
export function statusOutcome(command: CommandState): StatusOutcome | null {
  const { status, result, reason } = command;
  // The code of a review or error reason names its text; the English "result" is for older phones.
  const resultText = (fallback: string) =>
    reason ? reasonKey(reason.code) : result !== undefined && result !== null ? textOf(result) : fallback;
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
  const read = v.safeParse(COMMAND_ANSWER, answer);
  const status = read.success ? read.output.status : undefined;
  if (status === undefined || !isAttentionStatus(status)) return null;
  const reason: AnswerReason | null = read.success ? (read.output.reason ?? null) : null;
  // The answer carries the same members as a status answer's "command": its error text is read alike.
  const outcome = statusOutcome({ status: status === 'conflict' ? 'manual_review' : status, result: read.success ? read.output.result : undefined, reason });
  return {
    attention: { status, reason },
    state: ATTENTION_STATES[status],
    error: status === 'conflict' && outcome?.error === 'manualReview' ? 'conflict' : (outcome?.error ?? status),
  };
}

/** The "command" member of a status answer; anything but an object reads as a command of no status. */
export function commandOfStatusAnswer(answer: JsonObject): CommandState {
  return readCommandState(answer['command']);
}
