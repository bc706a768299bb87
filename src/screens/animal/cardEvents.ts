import type { Animal } from '../../sync/farmData';
import type { CommandType } from '../../../protocol/commandTypes.js';
import { isFemale } from '../../../protocol/herdRules.js';
import { copied } from '../work/herdIndex';

/** The events recorded on one animal, in the work menu's order; each is also its catalogue key. */
const ANIMAL_EVENTS: readonly CommandType[] = [
  'insemination',
  'pregnancy_check',
  'dry_off',
  'calving',
  'milk_control',
  'treatment',
  'vaccination',
  'disposal',
];

/** A female's events: the farm's rules refuse them for a male. */
const FEMALE_EVENTS: ReadonlySet<CommandType> = new Set(['insemination', 'pregnancy_check', 'dry_off', 'calving']);

/**
 * The events the card offers for an animal: those the user may record that the animal can have.
 * An animal that left the herd has none; a male has no female's events.
 */
export function eventsForAnimal(animal: Animal, mayRecord: (commandType: CommandType) => boolean): CommandType[] {
  if (animal.is_disposed) return [];
  const female = isFemale(copied(animal));
  return ANIMAL_EVENTS.filter((type) => mayRecord(type) && (female || !FEMALE_EVENTS.has(type)));
}
