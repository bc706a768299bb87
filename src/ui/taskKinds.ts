/*
 * Decides how a reminder is named, drawn and coloured from its type. The table holds catalogue
 * keys rather than texts, so it does not depend on the language. Lookups go through taskKind,
 * which supplies the general farm check for types outside the table, and the label, icon and
 * colour helpers each read one field of its result.
 */
import ChildFriendlyIcon from '@mui/icons-material/ChildFriendly';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import MoveDownIcon from '@mui/icons-material/MoveDown';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import type SvgIcon from '@mui/material/SvgIcon';
import { isReminderType, type ReminderType } from '../../protocol/reminderTypes.js';
import type { AppStrings } from '../core/AppStrings';
import { ViewColours } from './viewColours';

export type SvgIconComponent = typeof SvgIcon;

export interface TaskKind {
  /**
   * A catalogue key, turned into text by taskKindLabel with the caller's strings.
   */
  labelKey: string;
  icon: SvgIconComponent;
  /**
   * The accent at full strength; TaskBadge thins it to 20 % for its circle.
   */
  colour: string;
}

/**
 * Kept outside TASK_KINDS because it is no reminder type of its own. It shares its icon and green
 * with dry_off and ready_insemination, so only the label tells them apart.
 */
const FARM_CHECK: TaskKind = { labelKey: 'taskFarmCheck', icon: TaskAltIcon, colour: ViewColours.green };

/** Reminder "type" → how the task is named, drawn and coloured. Matched exactly, case included. */
export const TASK_KINDS: Readonly<Record<ReminderType, TaskKind>> = Object.freeze({
  pregnancy_check: { labelKey: 'taskPregnancyCheck', icon: MonitorHeartIcon, colour: ViewColours.rose },
  repeat_pregnancy_check: { labelKey: 'taskRepeatPregnancyCheck', icon: MonitorHeartIcon, colour: ViewColours.rose },
  dry_off: { labelKey: 'taskDryOff', icon: TaskAltIcon, colour: ViewColours.green },
  calving: { labelKey: 'taskCalving', icon: ChildFriendlyIcon, colour: ViewColours.green },
  milk_withdrawal: { labelKey: 'taskMilkWithdrawal', icon: TimerIcon, colour: ViewColours.amber },
  meat_withdrawal: { labelKey: 'taskMeatWithdrawal', icon: TimerIcon, colour: ViewColours.coral },
  vaccination: { labelKey: 'taskVaccination', icon: VaccinesIcon, colour: ViewColours.amber },
  ready_insemination: { labelKey: 'taskReadyInsemination', icon: TaskAltIcon, colour: ViewColours.green },
  vet_control: { labelKey: 'taskHealthCheck', icon: HealthAndSafetyIcon, colour: ViewColours.rose },
  group_transfer: { labelKey: 'taskGroupTransfer', icon: MoveDownIcon, colour: ViewColours.green },
});

/** A reminder's "type" (null when it has none). */
export type TaskType = string | null;

/** Any type outside the table (a missing one included) is a general farm check. */
export function taskKind(type: TaskType): TaskKind {
  // The check must come before the index: an unknown type would give undefined, and reading its
  // icon or colour would throw. So "calving" gets its own entry, while null gets FARM_CHECK.
  return isReminderType(type) ? TASK_KINDS[type] : FARM_CHECK;
}

/**
 * An unknown type reads as the farm check's label, unlike statusLabel, which shows an unknown
 * value as sent.
 */
export function taskKindLabel(strings: AppStrings, type: TaskType): string {
  return strings.text(taskKind(type).labelKey);
}

export function taskKindIcon(type: TaskType): SvgIconComponent {
  return taskKind(type).icon;
}

export function taskKindColour(type: TaskType): string {
  return taskKind(type).colour;
}
