import type { JsonObject } from '../../core/json';

/** What pressing send makes of a form: the command to submit, or the message of the first failed check. */
export type FormCommand =
  | { readonly ok: true; readonly commandType: string; readonly payload: JsonObject }
  | { readonly ok: false; readonly messageKey: string };

export function command(commandType: string, payload: JsonObject): FormCommand {
  return { ok: true, commandType, payload };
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
