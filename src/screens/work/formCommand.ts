import { payloadFault, type CommandPayload, type CommandType } from '../../../protocol/commands.js';
import type { TypedCommand } from '../../sync/AppControllerApi';
import { faultMessageKey } from './faultMessage';

/** What pressing send makes of a form: the command to submit, or the message of the first failed check. */
export type FormCommand = ({ readonly ok: true } & TypedCommand) | { readonly ok: false; readonly messageKey: string };

/**
 * A form's command, its payload checked at compile time against the protocol's schema of its type
 * and, before anything is queued, by the schema itself: a payload the backend would refuse is
 * refused here, in the user's language, instead of failing later in the queue.
 */
export function command<T extends CommandType>(commandType: T, payload: CommandPayload<T>): FormCommand {
  const fault = payloadFault(commandType, payload);
  if (fault !== null) return invalid(faultMessageKey(fault));
  // A type and the payload of that same type: the compiler cannot follow `T` into the union.
  return { ok: true, commandType, payload } as FormCommand;
}

export function invalid(messageKey = 'required'): FormCommand {
  return { ok: false, messageKey };
}

/** An input counts as filled only when something other than whitespace was typed. */
export function filled(text: string): boolean {
  return text.trim() !== '';
}

/** An option of a choice or a segment of a mode switch: the value sent and the key of its label. */
export interface FormOption<T extends string = string> {
  readonly value: T;
  readonly labelKey: string;
}

/** The protocol's choices in its order, each with its label; a choice without a label does not compile. */
export function optionsOf<T extends string>(values: readonly T[], labelKeys: Readonly<Record<T, string>>): readonly FormOption<T>[] {
  return values.map((value) => ({ value, labelKey: labelKeys[value] }));
}
