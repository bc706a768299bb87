/**
 * The events a phone records, as the "command_type" of a command request. Each is also the
 * catalogue key of the operation's title in the offline queue.
 */
export const COMMAND_TYPES = [
  'insemination',
  'pregnancy_check',
  'dry_off',
  'calving',
  'treatment',
  'vaccination',
  'group_vaccination',
  'milk_daily',
  'milk_control',
  'animal_add',
  'disposal',
] as const;
export type CommandType = (typeof COMMAND_TYPES)[number];

export function isCommandType(value: unknown): value is CommandType {
  return typeof value === 'string' && (COMMAND_TYPES as readonly string[]).includes(value);
}
