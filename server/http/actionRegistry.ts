import * as v from 'valibot';
import { ACTION_TABLE, isActionName, type ActionName, type AnswerSent, type CheckedRequest } from '../../protocol/actions.js';
import { reason } from '../../protocol/reasonCodes.js';
import { requestFault } from '../../protocol/wire/requestFault.js';
import type { Caller } from '../auth/tokens.js';
import { badRequest, refusal, type JsonObject } from '../core/HttpError.js';
import type { JsonAnswer } from '../core/JsonAnswer.js';

/** The actions whose answers are written as JSON text in parts (see JsonAnswer), being large. */
type WrittenInParts = 'snapshot' | 'snapshot_page';

/** What a handler answers: the answer its table entry gives, or that answer already written as JSON. */
export type HandlerAnswer<A extends ActionName> = AnswerSent<A> | (A extends WrittenInParts ? JsonAnswer : never);

/** Where a handler says what went wrong inside it. */
export type LogError = (error: unknown, message: string) => void;

export interface ActionHandler<A extends ActionName> {
  /** Refuses a caller who may not ask this at all (by throwing), before the request is read. */
  readonly admit?: (caller: Caller) => void;
  readonly handle: (caller: Caller, request: CheckedRequest<A>, logError: LogError) => Promise<HandlerAnswer<A>>;
}

/** One handler for every action of the table: an action added there is one the compiler asks for here. */
export type ActionHandlers = { readonly [A in ActionName]: ActionHandler<A> };

/**
 * Hands an action request to its handler with the request its table entry describes. An unknown
 * action, and a request that fails its schema, are refused with the text and code of the first
 * fault; the members "action", "token" and "protocol" are the envelope's and never reach a handler.
 */
export class ActionRegistry {
  constructor(private readonly handlers: ActionHandlers) {}

  async dispatch(caller: Caller, body: JsonObject, logError: LogError): Promise<JsonObject | JsonAnswer> {
    const action = body.action;
    if (!isActionName(action)) {
      throw refusal(400, `Unknown action${typeof action === 'string' ? ` "${action.slice(0, 40)}"` : ''}`, reason('unknown_action'));
    }
    return this.run(action, caller, body, logError);
  }

  private async run<A extends ActionName>(action: A, caller: Caller, body: JsonObject, logError: LogError): Promise<JsonObject | JsonAnswer> {
    const handler: ActionHandler<A> = this.handlers[action];
    handler.admit?.(caller);
    const entry = ACTION_TABLE[action];
    const read = v.safeParse(entry.request, body);
    if (!read.success) {
      const fault = requestFault(entry.request, read.issues, 'faults' in entry ? entry.faults : undefined);
      throw badRequest(fault.message, undefined, fault.why);
    }
    return (await handler.handle(caller, read.output as CheckedRequest<A>, logError)) as JsonObject | JsonAnswer;
  }
}
