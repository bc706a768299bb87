import type { JsonObject } from '../../core/json';
import type { AppStrings } from '../../core/AppStrings';
import { isApiError } from '../../api/ApiError';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import { QueueFullError } from '../../sync/queueLimit';
import { failureMessage } from '../../core/reasonText';

/** What the send step needs of the form screen that started it. */
export interface SendEventScreen {
  /** False once the screen was closed: a late answer must not touch it. */
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  showMessage(text: string): void;
}

/** The message of a failed submit, or null for a failure the form does not own. */
export function failureText(strings: AppStrings, error: unknown): string | null {
  // A full queue is the user's to resolve (send or clear it), not a fault: it is shown as such.
  if (error instanceof QueueFullError) {
    return `${strings.text(error.messageKey)}: ${error.limit} / ${error.limit}`;
  }
  if (isApiError(error)) return failureMessage(strings, error.messageKey);
  return null;
}

/**
 * Hands one command to the controller and reports its outcome on the screen. The form keeps every
 * input as it was: a second send is a second command on purpose. Failures that are not the
 * server's (storage, programming faults) are passed on once the busy state is cleared.
 */
export async function sendEvent(
  controller: Pick<AppControllerApi, 'submit'>,
  strings: AppStrings,
  commandType: string,
  payload: JsonObject,
  screen: SendEventScreen,
): Promise<void> {
  screen.setSubmitting(true);
  try {
    const answer = await controller.submit(commandType, payload);
    if (screen.isShown()) screen.showMessage(strings.text(answer));
  } catch (error) {
    const text = failureText(strings, error);
    if (text === null) throw error;
    if (screen.isShown()) screen.showMessage(text);
  } finally {
    if (screen.isShown()) screen.setSubmitting(false);
  }
}
