/**
 * The "type" of a reminder, an entry of the snapshot's "reminders": the work due on an animal. The
 * backend writes them, for the events it records and for the demo farm's daily work; the phone
 * names, draws and colours each one (its task kinds) and shows any other value as a general check
 * of the farm, so that reminders a newer backend writes stay readable.
 */
export const REMINDER_TYPES = [
  'pregnancy_check',
  'repeat_pregnancy_check',
  'dry_off',
  'calving',
  'milk_withdrawal',
  'meat_withdrawal',
  'vaccination',
  'ready_insemination',
  'vet_control',
  'group_transfer',
] as const;
export type ReminderType = (typeof REMINDER_TYPES)[number];

export function isReminderType(value: unknown): value is ReminderType {
  return typeof value === 'string' && (REMINDER_TYPES as readonly string[]).includes(value);
}
