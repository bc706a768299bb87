import type { ACTION_TABLE, ActionSpec, AnswerOf, AnswerRead, RequestOf, RequestSent } from '../../protocol/actions.js';
import type { ActionCaller } from './ActionCaller';
import { checkedAnswer, type CheckedAction } from './checkedAnswer';
import { mapTransportFailure } from './responseRules';

/** Posts one action of a table of actions and returns its answer as the table types it. */
export interface CallerOf<T extends Readonly<Record<string, ActionSpec>>> {
  call<A extends keyof T & string>(name: A, request: RequestSent<T[A]>): Promise<AnswerRead<T[A]>>;
}

/** The calls of the protocol's actions whose answers the client checks. */
export type TypedCaller = CallerOf<Pick<typeof ACTION_TABLE, CheckedAction>>;

export type { AnswerOf, RequestOf };

function isTypedCaller(api: ActionCaller): api is ActionCaller & TypedCaller {
  return typeof (api as Partial<TypedCaller>).call === 'function';
}

/**
 * The typed calls of any action caller: the client's own, or, for a caller that posts whole action
 * objects only (a stand-in of the client), its answers checked by the same schemas.
 */
export function typedCaller(api: ActionCaller): TypedCaller {
  if (isTypedCaller(api)) return api;
  return {
    async call(name, request) {
      const answer = await api.callAction({ action: name, ...(request as Record<string, never>) });
      try {
        return checkedAnswer(name, answer);
      } catch (error) {
        throw mapTransportFailure(error);
      }
    },
  };
}
