import type { AppStrings } from '../../core/AppStrings';
import type { Clock } from '../../platform/platform';
import type { AppControllerApi } from '../../sync/AppControllerApi';

/** What the work menu gives every event form. */
export interface EventFormProps {
  controller: AppControllerApi;
  strings: AppStrings;
  /** The back control; the form never closes itself. */
  onClose: () => void;
  /** Source of today's date for the date input; the phone's clock when absent. */
  clock?: Clock;
}
