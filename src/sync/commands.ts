import * as v from 'valibot';
import type { Session } from '../api/Session';
import { mayRecord } from '../../protocol/roles.js';
import { COMMAND_ANSWER, COMMAND_STATE, isAttentionStatus, isCommandStatus, type CommandState, type CommandStatus } from '../../protocol/wire/commandActions.js';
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

/** The outcome of each status the protocol names, given the error text read from the answer; null leaves the operation as it is. */
const STATUS_OUTCOMES = {
  processing: null,
  not_found: null,
  success: () => ({ state: 'completed', error: '' }),
  manual_review: (errorText) => ({ state: 'conflict', error: errorText('manualReview') }),
  // A status answer never reports a conflict (only a command answer does): as a status it is unknown.
  conflict: null,
  error: (errorText) => ({ state: 'failed', error: errorText('error') }),
  cancelled: (errorText) => ({ state: 'failed', error: errorText('cancelled') }),
} as const satisfies Record<CommandStatus, ((errorText: (fallback: string) => string) => StatusOutcome) | null>;

/**
 * What a recorded command's state means for a confirmed operation, or null when it leaves the
 * operation as it is (still pending on the server, or a status this app does not know). The error
 * text is the catalogue key of the reason code when there is one; else its "result" (a "result"
 * that is not text is kept as its JSON text).
 */
export function statusOutcome(command: CommandState): StatusOutcome | null {
  const { status, result, reason } = command;
  if (!isCommandStatus(status)) return null;
  // The code of a review or error reason names its text; the English "result" is for older phones.
  const errorText = (fallback: string) =>
    reason ? reasonKey(reason.code) : result !== undefined && result !== null ? textOf(result) : fallback;
  return STATUS_OUTCOMES[status]?.(errorText) ?? null;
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

/** The "command" member of a status answer; anything but an object reads as a command of no status. */
export function commandOfStatusAnswer(answer: JsonObject): CommandState {
  return readCommandState(answer['command']);
}
