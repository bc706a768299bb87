/*
 * Covers the path from stored reminders to what a task row shows: first which reminders count as
 * due today, then the label, icon and colour for each type. Reminders are built through the
 * snapshot fixtures, so malformed entries and payloads are part of the input. The task kind cases
 * use a fake catalogue and need no date.
 */
import { describe, expect, it } from 'vitest';
import ChildFriendlyIcon from '@mui/icons-material/ChildFriendly';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import MoveDownIcon from '@mui/icons-material/MoveDown';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import { taskKindColour, taskKindIcon, taskKindLabel } from './taskKinds';
import { todayReminders } from './todayReminders';
import { fakeStrings } from '../../test/support/viewTestKit';
import { remindersOf, snapshotOf } from '../../test/support/snapshotFixtures';

/**
 * Months count from 0, so 2 is March. Late evening local time matters: in a zone behind UTC it is
 * already 8 March in UTC, and taking the UTC day would select B instead.
 */
const march7 = new Date(2024, 2, 7, 23, 30);

describe('todayReminders', () => {
  it('keeps reminders whose due date starts with the local day, in snapshot order', () => {
    const reminders = remindersOf([
        { tag: 'A', due_date: '2024-03-07' },
        { tag: 'B', due_date: '2024-03-08' },
        { tag: 'C', due_date: '2024-03-07T18:00:00Z' },
        { tag: 'D', due_date: '2024-3-7' },
        { tag: 'E', due_date: null },
        { tag: 'F', due_date: 20240307 },
        'not an object',
      { tag: 'G', due_date: '2024-03-07 morning' },
    ]);
    // C and G pass because only the start of the text is compared, with no time zone conversion. D
    // lacks the zero padding, F is a number rather than text, and the bare string is no reminder
    // at all.
    expect(todayReminders(reminders, march7).map((r) => r.tag)).toEqual(['A', 'C', 'G']);
  });

  // A missing list, a null and a value that is not a list must all end as an empty result rather
  // than an error.
  it.each([[{}], [{ reminders: null }], [{ reminders: 'x' }]])('reads %j as no tasks', (payload) => {
    expect(todayReminders(snapshotOf(payload).reminders, march7)).toEqual([]);
  });
});

describe('task kinds', () => {
  // Only two keys have texts; for the others the expected label is the key itself, which shows
  // exactly which key was looked up.
  const strings = fakeStrings({ taskCalving: 'Отёл?', taskFarmCheck: 'Проверить животное' });

  // The last three rows reach the farm check fallback: a different letter case, no type, and the
  // name of an inherited object member.
  it.each([
    ['pregnancy_check', 'taskPregnancyCheck', MonitorHeartIcon, '#EF91AD'],
    ['repeat_pregnancy_check', 'taskRepeatPregnancyCheck', MonitorHeartIcon, '#EF91AD'],
    ['dry_off', 'taskDryOff', TaskAltIcon, '#73C38D'],
    ['calving', 'Отёл?', ChildFriendlyIcon, '#73C38D'],
    ['milk_withdrawal', 'taskMilkWithdrawal', TimerIcon, '#F1B84A'],
    ['meat_withdrawal', 'taskMeatWithdrawal', TimerIcon, '#EF6B62'],
    ['vaccination', 'taskVaccination', VaccinesIcon, '#F1B84A'],
    ['ready_insemination', 'taskReadyInsemination', TaskAltIcon, '#73C38D'],
    ['vet_control', 'taskHealthCheck', HealthAndSafetyIcon, '#EF91AD'],
    ['group_transfer', 'taskGroupTransfer', MoveDownIcon, '#73C38D'],
    ['Calving', 'Проверить животное', TaskAltIcon, '#73C38D'],
    [null, 'Проверить животное', TaskAltIcon, '#73C38D'],
    ['hasOwnProperty', 'Проверить животное', TaskAltIcon, '#73C38D'],
  ])('%s', (type, label, icon, colour) => {
    expect(taskKindLabel(strings, type)).toBe(label);
    // Compares the component by identity, so a lookalike icon would not pass.
    expect(taskKindIcon(type)).toBe(icon);
    expect(taskKindColour(type)).toBe(colour);
  });
});
