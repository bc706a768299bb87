import type { JsonObject } from '../../core/json';
import { displayDate } from '../../core/dates';
import { isCommandType, type CommandType } from '../../../protocol/commandTypes.js';
import { WORK_MODULES, type WorkModuleKey } from '../../../protocol/workModules.js';

/**
 * What a form opens with besides its defaults: the command it is to record (which picks the mode
 * of a two-mode form) and values in the payload's own names, as an animal's card ({"tag"}), a
 * task ({"tag"}) or a stored event to record again (its whole payload) give them.
 */
export interface FormStart {
  readonly commandType: CommandType;
  readonly payload: JsonObject;
}

/** The work module whose form records a command type. */
export function moduleOf(commandType: CommandType): WorkModuleKey {
  return WORK_MODULES.find((module) => module.records.includes(commandType))!.key;
}

/** A form start for a command type held as text (a stored operation's); null for a type no form records. */
export function formStartOf(commandType: string, payload: JsonObject): FormStart | null {
  return isCommandType(commandType) ? { commandType, payload } : null;
}

/** How a payload member becomes the text of an input: as it is, or a date shown day first. */
export type StartField = readonly [payloadKey: string, kind?: 'date'];

/**
 * The form's values with those the start gives put in: each field named in `fields` takes the
 * payload member it maps to when that member is a text or a number. Choices take a text only
 * when it is one the form offers (`choices`), so an odd stored value leaves the default.
 */
export function startValues<T extends object>(
  values: T,
  start: FormStart | undefined,
  fields: Partial<Record<keyof T, StartField>>,
  choices: Partial<Record<keyof T, readonly string[]>> = {},
): T {
  if (!start) return values;
  const result = { ...values } as Record<string, unknown>;
  for (const [field, mapping] of Object.entries(fields) as Array<[string, StartField]>) {
    const [payloadKey, kind] = mapping;
    const given = start.payload[payloadKey];
    if (typeof given !== 'string' && typeof given !== 'number') continue;
    const text = String(given);
    const offered = (choices as Record<string, readonly string[] | undefined>)[field];
    if (offered && !offered.includes(text)) continue;
    result[field] = kind === 'date' ? displayDate(text) : text;
  }
  return result as T;
}
