import { useMemo } from 'react';
import type { JsonObject } from '../core/json';
import { localIsoDate } from '../../protocol/dates.js';
import { remindersDueOn } from './todayReminders';
import { useToday } from './useToday';

/**
 * `todayReminders` for a screen: worked out again only when the reminders or the day change, not
 * at every notify of the controller (a refresh notifies many times while it runs).
 */
export function useTodayReminders(snapshot: Readonly<JsonObject>): JsonObject[] {
  const day = localIsoDate(useToday());
  const section = snapshot['reminders'];
  return useMemo(() => remindersDueOn({ reminders: section ?? null }, day), [section, day]);
}
