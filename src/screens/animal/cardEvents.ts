import type { Animal } from '../../sync/farmData';
import type { CommandType } from '../../../protocol/commandTypes.js';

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
  // As the farm's rules tell a female (protocol/herdRules.ts `isFemale`), read here without the
  // rules' tag folding, whose look-alike tables would weigh on the herd tab's first load.
  const female = animal.sex === 'female' && animal.animal_type !== 'bull';
  return ANIMAL_EVENTS.filter((type) => mayRecord(type) && (female || !FEMALE_EVENTS.has(type)));
}
