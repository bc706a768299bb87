import type { JsonObject } from '../../core/json';
import type { AppStrings } from '../../core/AppStrings';
import { displayDate } from '../../core/dates';
import { reasonText } from '../../core/reasonText';
import type { AnswerReason } from '../../sync/AppControllerApi';
import type { Animal } from '../../sync/farmData';
import { isCommandType, readCommand } from '../../../protocol/commands.js';
import { checkCommand } from '../../../protocol/herdRules.js';
import { fillIn } from './fillIn';
import { herdView } from './herdIndex';

/**
 * Why the farm's rules refuse an entry on the phone's copy of the herd, as the backend would,
 * or null. `today` is the phone's day: nothing recorded happens after it.
 */
export function herdRefusal(animals: readonly Animal[], today: string, commandType: string, payload: JsonObject): AnswerReason | null {
  if (!isCommandType(commandType)) return null;
  const read = readCommand(commandType, payload);
  // The form's own check refuses a payload the schema does not take before this one runs.
  if (!read.ok) return null;
  const verdict = checkCommand(read.command, herdView(animals), today);
  return verdict.ok ? null : verdict.reason;
}

/** Date and time refusals named by the input they are about: (code, field) → catalogue key. */
const FIELD_MESSAGES: Readonly<Record<string, string>> = {
  'date_in_future date': 'dateAfterToday',
  'date_in_future birth_date': 'birthDateInFuture',
  'date_before_birth date': 'dateBeforeBirth',
  'date_not_after_event next_date': 'nextDateNotAfterEvent',
  'invalid_time time': 'timeUnreadable',
};

/**
 * What the form says of a refusal: a date or a time by the message of its own input ("Date of the
 * next vaccination: after the vaccination"), anything else by the text of its reason.
 */
export function refusalMessage(strings: AppStrings, reason: AnswerReason): string {
  const key = FIELD_MESSAGES[`${reason.code} ${String(reason.params['field'] ?? '')}`];
  if (key === undefined) return reasonText(strings, reason.code, reason.params);
  const dates: Record<string, string> = {};
  for (const [name, value] of Object.entries(reason.params)) dates[name] = displayDate(value);
  return fillIn(strings.text(key), dates);
}
