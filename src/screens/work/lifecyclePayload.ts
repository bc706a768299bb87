/*
 * Turns the inputs of one form with two modes into either a dry-off or a calving command, and
 * fills that form from a stored payload or a card. Values stay as typed text until
 * `lifecyclePayload` trims and reads them; it returns a command or the catalogue key of the first
 * problem. The mode decides which inputs count, so text left in the other mode's inputs is neither
 * checked nor sent.
 */
import { CALVING_EASES as EASES, type CalvingEase } from '../../../protocol/commands/choices.js';
import { command, filled, invalid, optionsOf, type FormCommand, type FormOption } from './formCommand';
import { DATE_UNREADABLE, readDate } from '../../core/dates';
import { calfPayload, readCalfLines } from './parseCalfLines';
import { startValues, type FormStart } from './formStart';

export type LifecycleMode = 'dry_off' | 'calving';

export const LIFECYCLE_MODES: readonly FormOption<LifecycleMode>[] = [
  { value: 'dry_off', labelKey: 'dryOff' },
  { value: 'calving', labelKey: 'calving' },
];

export const CALVING_EASES = optionsOf(EASES, {
  normal: 'normal',
  easy: 'easy',
  assisted: 'assisted',
  difficult: 'difficult',
  surgery: 'surgery',
});

export interface LifecycleValues {
  mode: LifecycleMode;
  ease: CalvingEase;
  tag: string;
  /**
   * Text as typed or put in by a start, which shows it day first; `readDate` turns it into the
   * payload's date.
   */
  date: string;
  /**
   * Used by a calving only, and sent as `time`; it may stay empty.
   */
  eventTime: string;
  /**
   * Used by a dry-off only.
   */
  responsible: string;
  /**
   * One calf per line, used by a calving only.
   */
  calves: string;
  note: string;
}

/**
 * The date has no default, and the type makes the caller supply one.
 */
export const LIFECYCLE_DEFAULTS: Omit<LifecycleValues, 'date'> = {
  mode: 'dry_off',
  ease: 'normal',
  tag: '',
  eventTime: '',
  responsible: '',
  calves: '',
  note: '',
};

/** The blank form with what it was opened with: the mode of the command, and the payload's values. */
export function lifecycleStart(blank: LifecycleValues, start: FormStart | undefined): LifecycleValues {
  // A start for any other command type leaves the blank form's mode as it is.
  const mode: LifecycleMode = start?.commandType === 'dry_off' || start?.commandType === 'calving' ? start.commandType : blank.mode;
  // `calves` is not mapped: the payload holds a list there, and `startValues` takes only texts and
  // numbers. An ease outside `EASES` leaves the blank form's choice.
  return startValues(
    { ...blank, mode },
    start,
    { tag: ['tag'], date: ['date', 'date'], eventTime: ['time'], responsible: ['responsible'], ease: ['ease'], note: ['note'] },
    { ease: EASES },
  );
}

/** What stays for the next cow once an entry is recorded. */
export const LIFECYCLE_KEPT = ['mode', 'date', 'responsible'] as const satisfies readonly (keyof LifecycleValues)[];

/** The dry-off or calving command; the calves are read in the words of the user's language. */
export function lifecyclePayload(values: LifecycleValues, language = 'ru'): FormCommand {
  if (!filled(values.tag) || !filled(values.date)) return invalid();
  const tag = values.tag.trim();
  const date = readDate(values.date);
  if (date === null) return invalid(DATE_UNREADABLE);
  const note = values.note.trim();
  // Returns before the calves are read, so unreadable calf lines cannot block a dry-off.
  if (values.mode === 'dry_off') {
    return command('dry_off', { tag, date, responsible: values.responsible.trim(), note });
  }
  const lines = readCalfLines(values.calves, language);
  // Blank lines are already dropped, so a text of line breaks alone counts as no calves.
  if (lines.length === 0) return invalid('calvesRequired');
  const calves = [];
  // A calving is sent with all its calves or not at all: the first unreadable line refuses it.
  for (const line of lines) {
    if (!line.ok) return invalid('calvesUnreadable');
    calves.push(calfPayload(line.calf));
  }
  // The time is only trimmed here, so "25:99" passes this step; the herd rules refuse it
  // afterwards.
  return command('calving', { tag, date, time: values.eventTime.trim(), ease: values.ease, calves, note });
}
