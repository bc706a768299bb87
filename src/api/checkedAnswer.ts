import * as v from 'valibot';
import { ACTION_TABLE, isActionName, type ActionName, type AnswerOf } from '../../protocol/actions.js';
import { FormatFailure } from './responseRules';

/**
 * The actions whose answers the client checks whole. The snapshot's two are read by the refresh,
 * section by section, as they may come near the answer limit.
 */
export type CheckedAction = Exclude<ActionName, 'snapshot' | 'snapshot_page'>;

const READ_IN_SLICES: ReadonlySet<string> = new Set<ActionName>(['snapshot', 'snapshot_page']);

export function isCheckedAction(name: unknown): name is CheckedAction {
  return isActionName(name) && !READ_IN_SLICES.has(name);
}

/** A successful answer read by its action's schema; one that does not fit is an answer that cannot be read. */
export function checkedAnswer<A extends CheckedAction>(name: A, answer: unknown): AnswerOf<A> {
  const read = v.safeParse(ACTION_TABLE[name].answer, answer);
  if (!read.success) throw new FormatFailure(`bad_${name}_answer`);
  return read.output as AnswerOf<A>;
}
