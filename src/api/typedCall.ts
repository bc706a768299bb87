import type { AnswerOf, RequestOf } from '../../protocol/actions.js';
import type { ActionCaller } from './ActionCaller';
import { checkedAnswer, type CheckedAction } from './checkedAnswer';
import { mapTransportFailure } from './responseRules';

/** Posts one action of the protocol's table and returns its answer as the protocol types it. */
export interface TypedCaller {
  call<A extends CheckedAction>(name: A, request: RequestOf<A>): Promise<AnswerOf<A>>;
}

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
