import type { AppStrings } from '../../core/AppStrings';
import { usePlatform } from '../../platform/PlatformContext';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import { MODULE_PAGES } from './formPages';
import { moduleOf, type FormStart } from './formStart';

export interface StartedFormProps {
  start: FormStart;
  controller: AppControllerApi;
  strings: AppStrings;
  onClose: () => void;
}

/** The event form of a command, opened above the screen it was started from and filled as the start says. */
export function StartedForm({ start, controller, strings, onClose }: StartedFormProps) {
  const { clock } = usePlatform();
  const Page = MODULE_PAGES[moduleOf(start.commandType)];
  return <Page controller={controller} strings={strings} onClose={onClose} clock={clock} start={start} />;
}
