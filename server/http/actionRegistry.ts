import * as v from 'valibot';
import {
  ACTION_TABLE,
  isActionName,
  type ActionName,
  type ActionSpec,
  type AnswerWritten,
  type RequestChecked,
} from '../../protocol/actions.js';
import { reason } from '../../protocol/reasonCodes.js';
import { requestFault } from '../../protocol/wire/requestFault.js';
import type { Caller } from '../auth/tokens.js';
import { badRequest, refusal, type JsonObject } from '../core/HttpError.js';
import type { JsonAnswer } from '../core/JsonAnswer.js';

/** The actions whose answers are written as JSON text in parts (see JsonAnswer), being large. */
type WrittenInParts = 'snapshot' | 'snapshot_page';

/** Where a handler says what went wrong inside it. */
export type LogError = (error: unknown, message: string) => void;

/** The handler of an action of spec `S`: it gets the request as checked and writes the answer (or `Written`, the same already as JSON). */
export interface HandlerOf<S extends ActionSpec, Written = never> {
  /** Refuses a caller who may not ask this at all (by throwing), before the request is read. */
  readonly admit?: (caller: Caller) => void;
  readonly handle: (caller: Caller, request: RequestChecked<S>, logError: LogError) => Promise<AnswerWritten<S> | Written>;
}

/** One handler for every action of a table: an action added to it is one the compiler asks a handler for. */
export type HandlersOf<T extends Readonly<Record<string, ActionSpec>>> = {
  readonly [A in keyof T]: HandlerOf<T[A], A extends WrittenInParts ? JsonAnswer : never>;
};

export type ActionHandlers = HandlersOf<typeof ACTION_TABLE>;
export type ActionHandler<A extends ActionName> = ActionHandlers[A];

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

  private async run(action: ActionName, caller: Caller, body: JsonObject, logError: LogError): Promise<JsonObject | JsonAnswer> {
    // Each handler was typed with its own entry when it was registered; here they are one kind.
    const handler = this.handlers[action] as unknown as HandlerOf<ActionSpec, JsonAnswer>;
    handler.admit?.(caller);
    const entry = ACTION_TABLE[action];
    const read = v.safeParse(entry.request, body);
    if (!read.success) {
      const fault = requestFault(entry.request, read.issues, 'faults' in entry ? entry.faults : undefined);
      throw badRequest(fault.message, undefined, fault.why);
    }
    return (await handler.handle(caller, read.output, logError)) as JsonObject | JsonAnswer;
  }
}
