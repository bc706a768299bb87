import {
  INSEMINATION_METHODS as METHODS,
  PREGNANCY_RESULTS as RESULTS,
  type InseminationMethod,
  type PregnancyResult,
} from '../../../protocol/commands/choices.js';
import { command, filled, invalid, optionsOf, type FormCommand, type FormOption } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';
import { startValues, type FormStart } from './formStart';

export type ReproductionMode = 'insemination' | 'pregnancy_check';

export const REPRODUCTION_MODES: readonly FormOption<ReproductionMode>[] = [
  { value: 'insemination', labelKey: 'insemination' },
  { value: 'pregnancy_check', labelKey: 'pregnancy' },
];

export const INSEMINATION_METHODS = optionsOf(METHODS, { natural: 'natural', synchronization: 'heatSynchronization' });

export const PREGNANCY_RESULTS = optionsOf(RESULTS, { pregnant: 'pregnant', open: 'open', doubtful: 'doubtful' });

/** The texts as typed (untrimmed) and the wire values picked. */
export interface ReproductionValues {
  mode: ReproductionMode;
  method: InseminationMethod;
  result: PregnancyResult;
  tag: string;
  date: string;
  specialist: string;
  bull: string;
  note: string;
}

export const REPRODUCTION_DEFAULTS: Omit<ReproductionValues, 'date'> = {
  mode: 'insemination',
  method: 'natural',
  result: 'pregnant',
  tag: '',
  specialist: '',
  bull: '',
  note: '',
};

/** The blank form with what it was opened with: the mode of the command, and the payload's values. */
export function reproductionStart(blank: ReproductionValues, start: FormStart | undefined): ReproductionValues {
  const mode: ReproductionMode = start?.commandType === 'pregnancy_check' || start?.commandType === 'insemination' ? start.commandType : blank.mode;
  return startValues(
    { ...blank, mode },
    start,
    {
      tag: ['tag'], date: ['date', 'date'], method: ['method'], result: ['result'], bull: ['bull'],
      specialist: [mode === 'insemination' ? 'inseminator' : 'specialist'], note: ['note'],
    },
    { method: METHODS, result: RESULTS },
  );
}

/** What stays for the next cow once an entry is recorded. */
export const REPRODUCTION_KEPT = ['mode', 'date', 'method', 'bull', 'specialist'] as const satisfies readonly (keyof ReproductionValues)[];

/**
 * One specialist input serves both modes; the server calls that person the inseminator for an
 * insemination. Inputs of the other mode stay on screen state only and never reach the payload.
 */
export function reproductionPayload(values: ReproductionValues): FormCommand {
  const insemination = values.mode === 'insemination';
  if (!filled(values.tag) || !filled(values.date) || !filled(values.specialist)) return invalid();
  if (insemination && !filled(values.bull)) return invalid();

  const tag = values.tag.trim();
  const date = readDate(values.date);
  if (date === null) return invalid(DATE_UNREADABLE);
  const specialist = values.specialist.trim();
  const note = values.note.trim();
  if (insemination) {
    return command('insemination', {
      tag,
      date,
      method: values.method,
      bull: values.bull.trim(),
      inseminator: specialist,
      note,
    });
  }
  return command('pregnancy_check', { tag, date, result: values.result, specialist, note });
}
