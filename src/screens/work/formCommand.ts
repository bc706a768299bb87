import type { JsonObject } from '../../core/json';
import type { CommandPayload, CommandType } from '../../../protocol/commands.js';

/** What pressing send makes of a form: the command to submit, or the message of the first failed check. */
export type FormCommand =
  | { readonly ok: true; readonly commandType: CommandType; readonly payload: JsonObject }
  | { readonly ok: false; readonly messageKey: string };

/** A form's command, its payload checked at compile time against the protocol's schema of its type. */
export function command<T extends CommandType>(commandType: T, payload: CommandPayload<T>): FormCommand {
  // The schema's members are all plain JSON: texts, numbers, booleans, lists and objects of them.
  return { ok: true, commandType, payload: payload as JsonObject };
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
