import { command, filled, invalid, type FormCommand, type FormOption } from './formCommand';
import { parseCalfLines } from './parseCalfLines';

export type LifecycleMode = 'dry_off' | 'calving';

export const LIFECYCLE_MODES: readonly FormOption<LifecycleMode>[] = [
  { value: 'dry_off', labelKey: 'dryOff' },
  { value: 'calving', labelKey: 'calving' },
];

export const CALVING_EASES: readonly FormOption[] = [
  { value: 'normal', labelKey: 'normal' },
  { value: 'easy', labelKey: 'easy' },
  { value: 'assisted', labelKey: 'assisted' },
  { value: 'difficult', labelKey: 'difficult' },
  { value: 'surgery', labelKey: 'surgery' },
];

export interface LifecycleValues {
  mode: LifecycleMode;
  ease: string;
  tag: string;
  date: string;
  eventTime: string;
  responsible: string;
  calves: string;
  note: string;
}

export const LIFECYCLE_DEFAULTS: Omit<LifecycleValues, 'date'> = {
  mode: 'dry_off',
  ease: 'normal',
  tag: '',
  eventTime: '',
  responsible: '',
  calves: '',
  note: '',
};

export function lifecyclePayload(values: LifecycleValues): FormCommand {
  if (!filled(values.tag) || !filled(values.date)) return invalid();
  const tag = values.tag.trim();
  const date = values.date.trim();
  const note = values.note.trim();
  if (values.mode === 'dry_off') {
    return command('dry_off', { tag, date, responsible: values.responsible.trim(), note });
  }
  const calves = parseCalfLines(values.calves);
  if (calves.length === 0) return invalid('calvesRequired');
  return command('calving', { tag, date, time: values.eventTime.trim(), ease: values.ease, calves, note });
}
