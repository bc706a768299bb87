import type { CommandType } from '../../../protocol/commandTypes.js';
import type { Reminder } from '../../sync/farmData';
import type { FormStart } from '../work/formStart';

/**
 * The event that does each kind of task, by the reminder's "type". Withdrawal periods, moves
 * between groups and general checks end on their own or need no form, so they open none.
 */
const TASK_EVENTS: Readonly<Record<string, CommandType>> = {
  pregnancy_check: 'pregnancy_check',
  repeat_pregnancy_check: 'pregnancy_check',
  ready_insemination: 'insemination',
  dry_off: 'dry_off',
  calving: 'calving',
  vaccination: 'vaccination',
  vet_control: 'treatment',
};

/** The form a task opens, filled with its animal's tag; null for a task without an animal or an event this user may record. */
export function taskStart(task: Reminder, mayRecord: (commandType: CommandType) => boolean): FormStart | null {
  const commandType = Object.hasOwn(TASK_EVENTS, task.type ?? '') ? TASK_EVENTS[task.type ?? '']! : null;
  if (commandType === null || task.tag.trim() === '' || !mayRecord(commandType)) return null;
  return { commandType, payload: { tag: task.tag } };
}
