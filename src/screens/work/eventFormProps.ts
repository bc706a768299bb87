import type { AppStrings } from '../../core/AppStrings';
import type { Clock } from '../../platform/platform';
import type { AppControllerApi } from '../../sync/AppControllerApi';

/** What the work menu gives every event form. */
export interface EventFormProps {
  controller: AppControllerApi;
  strings: AppStrings;
  /** The back control; the form never closes itself. */
  onClose: () => void;
  /** The app's clock, the source of the day a date input starts with. */
  clock: Clock;
}
