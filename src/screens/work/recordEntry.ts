import type { AppStrings } from '../../core/AppStrings';
import type { JsonObject } from '../../core/json';
import { dayMinuteText, displayDate } from '../../core/dates';
import { numberText } from '../../core/numberText';
import type { AnswerReason, AppControllerApi, TypedCommand } from '../../sync/AppControllerApi';
import type { Animal } from '../../sync/farmData';
import { actedOnTag, earlierEntry, replacedMilkFigure, withHerdTags } from './entryReview';
import { fillIn } from './fillIn';
import { holdsTag } from './herdIndex';
import { sendEvent, type SendEventScreen } from './sendEvent';

/** What recording an entry needs of the form screen besides the send step's. */
export interface EntryScreen extends SendEventScreen {
  /** Asks the user to go on; true when the confirming button (its catalogue key given) was pressed. */
  ask(text: string, confirmKey: string): Promise<boolean>;
}

/** Why the farm's rules refuse the entry on the phone's copy of the herd, as the backend would; null when nothing is wrong. */
export type EntryRefusal = (commandType: string, payload: JsonObject, animals: readonly Animal[]) => AnswerReason | null;

/** The refusal of an animal the copy does not hold, which the user may overrule: the copy may be older than the herd. */
const NOT_IN_COPY = 'animal_not_found';

export type EntryController = Pick<AppControllerApi, 'submit' | 'freeStorage' | 'refresh' | 'snapshot' | 'operations' | 'connectionState' | 'lastSyncAt' | 'sessionEnded'>;

const two = (value: number) => String(value).padStart(2, '0');

/** "10:42" in the phone's zone. */
function minuteText(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/**
 * Checks an entry against the phone's copy of the farm, asks what only the user can decide, and
 * sends it; answers whether it was recorded (or queued), so that the form may clear itself.
 *
 * 1. An animal the copy does not hold: the copy is refreshed first when the server can be
 *    reached (it may be older than the herd), then the user is told so with the time of the last
 *    refresh and may record it anyway; the server checks it again either way.
 * 2. Tags are written as the herd holds them; the farm's rules refuse what cannot be, with the
 *    reason in the user's language, and nothing is queued.
 * 3. A repeat of an entry already recorded (same kind, animal and day), and a daily milk figure
 *    that replaces another, go ahead only once the user has said so.
 */
export async function recordEntry(
  controller: EntryController,
  strings: AppStrings,
  refusal: EntryRefusal,
  refusalText: (reason: AnswerReason) => string,
  entered: TypedCommand,
  screen: EntryScreen,
): Promise<boolean> {
  const { commandType } = entered;
  const tag = actedOnTag(commandType, entered.payload);
  let anyway = false;
  if (tag !== null && !holdsTag(controller.snapshot.animals, tag)) {
    if (controller.connectionState !== 'offline' && !controller.sessionEnded) {
      screen.setSubmitting(true);
      await controller.refresh();
      if (!screen.isShown()) return false;
      screen.setSubmitting(false);
    }
    if (!holdsTag(controller.snapshot.animals, tag)) {
      const refreshed = controller.lastSyncAt === null ? strings.text('neverRefreshed') : dayMinuteText(controller.lastSyncAt);
      if (!(await screen.ask(fillIn(strings.text('tagNotInCopy'), { tag, time: refreshed }), 'recordAnyway'))) return false;
      anyway = true;
    }
  }

  const command = withHerdTags(entered, controller.snapshot.animals);
  const payload: JsonObject = command.payload;
  const refused = refusal(commandType, payload, controller.snapshot.animals);
  if (refused !== null && !(anyway && refused.code === NOT_IN_COPY)) {
    const field = refused.params['field'];
    screen.showProblem(refusalText(refused), typeof field === 'string' ? field : undefined);
    return false;
  }

  const earlier = earlierEntry(commandType, payload, controller.operations, controller.snapshot);
  if (earlier !== null) {
    const text = earlier.where === 'queue' ? fillIn(strings.text('duplicateInQueue'), { time: minuteText(earlier.at) }) : strings.text('duplicateInCopy');
    if (!(await screen.ask(text, 'recordAgain'))) return false;
  }
  if (commandType === 'milk_daily') {
    const old = replacedMilkFigure(payload, controller.operations, controller.snapshot);
    if (old !== null) {
      const text = fillIn(strings.text('milkFigureReplaced'), {
        date: displayDate(payload['date']),
        old: `${numberText(old, strings)}\u00a0${strings.text('litres')}`,
      });
      if (!(await screen.ask(text, 'replaceFigure'))) return false;
    }
  }
  if (!screen.isShown()) return false;
  return sendEvent(controller, strings, command, screen);
}
