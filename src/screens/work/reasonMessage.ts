import type { AppStrings } from '../../core/AppStrings';
import type { AnswerReason } from '../../sync/AppControllerApi';
import { fillIn } from './fillIn';

/** The catalogue key of a reason code: "reason" and the code in upper camel case (date_in_future → reasonDateInFuture). */
export function reasonKey(code: string): string {
  return `reason${code.split('_').map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('')}`;
}

/** The text of a reason in the user's language; a code this phone has no text for gets the general one. */
export function reasonMessage(strings: AppStrings, reason: AnswerReason | null): string {
  const key = reason === null ? '' : reasonKey(reason.code);
  const text = key === '' ? key : strings.text(key);
  return text === key ? strings.text('reasonUnknown') : fillIn(text, reason?.params ?? {});
}
