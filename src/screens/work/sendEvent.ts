import type { AppStrings } from '../../core/AppStrings';
import { isApiError } from '../../api/ApiError';
import type { AppControllerApi, NeedsAttention, TypedCommand } from '../../sync/AppControllerApi';
import { QueueFullError } from '../../sync/queueLimit';
import { StorageFullError } from '../../sync/storageFull';
import { fillIn } from './fillIn';
import { failureMessage, reasonText, UNKNOWN_REASON_KEY } from '../../core/reasonText';

/** What the send step needs of the form screen that started it. */
export interface SendEventScreen {
  /** False once the screen was closed: a late answer must not touch it. */
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  /** A passing message: the event was recorded, or will be; `action` is a button it offers. */
  showMessage(text: string, action?: MessageAction): void;
  /**
   * A message that stays on the form until the next send: the event was not recorded as entered.
   * `field` names the payload member refused (a date, the time), whose input is then marked.
   */
  showProblem(text: string, field?: string): void;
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
  if (isApiError(error)) return failureMessage(strings, error.messageKey);
  return null;
}

const ATTENTION_KEYS: Readonly<Record<NeedsAttention['status'], string>> = {
  manual_review: 'attentionManualReview',
  conflict: 'attentionConflict',
  error: 'attentionError',
};

/** What the form says of a command the server took but did not carry out as sent, with its reason. */
export function attentionText(strings: AppStrings, attention: NeedsAttention): string {
  return fillIn(strings.text(ATTENTION_KEYS[attention.status]), { reason: attention.reason === null ? strings.text(UNKNOWN_REASON_KEY) : reasonText(strings, attention.reason.code, attention.reason.params) });
}

/**
 * Hands one command to the controller and reports its outcome on the screen; answers whether the
 * event is recorded or on its way (queued), so the form may clear its inputs. An event the server
 * put aside, and a refusal, leave the form as it was for the user to correct. Failures that are
 * not the server's (storage, programming faults) are passed on once the busy state is cleared.
 */
export async function sendEvent(
  controller: Pick<AppControllerApi, 'submit' | 'freeStorage'>,
  strings: AppStrings,
  command: TypedCommand,
  screen: SendEventScreen,
): Promise<boolean> {
  screen.setSubmitting(true);
  try {
    const answer = await controller.submit(command.commandType, command.payload);
    if (typeof answer !== 'string') {
      if (screen.isShown()) screen.showProblem(attentionText(strings, answer));
      return false;
    }
    if (screen.isShown()) screen.showMessage(strings.text(answer));
    return true;
  } catch (error) {
    const text = failureText(strings, error);
    if (text === null) throw error;
    // Nothing was stored: the form keeps its inputs, and offers to make room.
    if (error instanceof StorageFullError) {
      if (screen.isShown()) screen.showMessage(text, freeingOffer(controller, strings, screen));
    } else if (screen.isShown()) screen.showProblem(text);
    return false;
  } finally {
    if (screen.isShown()) screen.setSubmitting(false);
  }
}

/** The offer to make room after an event could not be stored; its outcome is told on the form. */
function freeingOffer(controller: Pick<AppControllerApi, 'freeStorage'>, strings: AppStrings, screen: SendEventScreen): MessageAction {
  return {
    label: strings.text('freeStorage'),
    run: () => {
      void controller.freeStorage().then(
        (freed) => screen.isShown() && screen.showMessage(strings.text(freed ? 'storageFreed' : 'storageNothingToFree')),
        () => screen.isShown() && screen.showMessage(strings.text('storageNothingToFree')),
      );
    },
  };
}
