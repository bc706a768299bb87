import { useMemo } from 'react';
import type { FarmSnapshot, Reminder } from '../sync/farmData';
import { localIsoDate } from '../../protocol/dates.js';
import { remindersDueOn } from './todayReminders';
import { useToday } from './useToday';

/**
 * `todayReminders` for a screen: worked out again only when the reminders or the day change, not
 * at every notify of the controller (a refresh notifies many times while it runs).
 */
export function useTodayReminders(snapshot: FarmSnapshot): Reminder[] {
  const day = localIsoDate(useToday());
  const { reminders } = snapshot;
  return useMemo(() => remindersDueOn(reminders, day), [reminders, day]);
}
