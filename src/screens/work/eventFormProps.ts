import type { AppStrings } from '../../core/AppStrings';
import type { Clock } from '../../platform/platform';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import type { FormStart } from './formStart';

/** What the work menu gives every event form. */
export interface EventFormProps {
  controller: AppControllerApi;
  strings: AppStrings;
  /** The back control; the form never closes itself. */
  onClose: () => void;
  /** The app's clock, the source of the day a date input starts with. */
  clock: Clock;
  /** What the form opens with: the command to record and values from a card, a task or an earlier entry. */
  start?: FormStart | undefined;
}
