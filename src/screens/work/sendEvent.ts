import type { JsonObject } from '../../core/json';
import type { AppStrings } from '../../core/AppStrings';
import { isApiError } from '../../api/ApiError';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import { QueueFullError } from '../../sync/queueLimit';
import { StorageFullError } from '../../sync/storageFull';

/** What the send step needs of the form screen that started it. */
export interface SendEventScreen {
  /** False once the screen was closed: a late answer must not touch it. */
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  showMessage(text: string, action?: MessageAction): void;
}

/** A button a message offers: its catalogue text and what it does. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

/** The message of a failed submit, or null for a failure the form does not own. */
export function failureText(strings: AppStrings, error: unknown): string | null {
  // A full queue is the user's to resolve (send or clear it), not a fault: it is shown as such.
  if (error instanceof QueueFullError) {
    return `${strings.text(error.messageKey)}: ${error.limit} / ${error.limit}`;
  }
  if (error instanceof StorageFullError) return strings.text(error.messageKey);
  if (isApiError(error)) return strings.text(error.messageKey);
  return null;
}

/**
 * Hands one command to the controller and reports its outcome on the screen. The form keeps every
 * input as it was: a second send is a second command on purpose. Failures that are not the
 * server's (storage, programming faults) are passed on once the busy state is cleared.
 */
export async function sendEvent(
  controller: Pick<AppControllerApi, 'submit' | 'freeStorage'>,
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
    if (screen.isShown()) screen.showMessage(text, error instanceof StorageFullError ? freeingOffer(controller, strings, screen) : undefined);
  } finally {
    if (screen.isShown()) screen.setSubmitting(false);
  }
}

/** The offer to make room after an event could not be stored; its outcome is told on the form. */
function freeingOffer(controller: Pick<AppControllerApi, 'freeStorage'>, strings: AppStrings, screen: SendEventScreen): MessageAction | undefined {
  const free = controller.freeStorage?.bind(controller);
  if (!free) return undefined;
  return {
    label: strings.text('freeStorage'),
    run: () => {
      void free().then(
        (freed) => screen.isShown() && screen.showMessage(strings.text(freed ? 'storageFreed' : 'storageNothingToFree')),
        () => screen.isShown() && screen.showMessage(strings.text('storageNothingToFree')),
      );
    },
  };
}
