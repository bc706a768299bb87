import type { AppStrings } from '../core/AppStrings';
import type { AppControllerApi } from '../sync/AppControllerApi';

/** What the shell gives each of its five tab views. */
export interface TabViewProps {
  controller: AppControllerApi;
  strings: AppStrings;
}
