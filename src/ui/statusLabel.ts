import type { AppStrings } from '../core/AppStrings';
import type { Animal } from '../sync/farmData';

/**
 * Raw server values whose catalogue key differs from the value. Any other value is tried as a
 * catalogue key in its own right ("cow", "pregnant", "calving", ...).
 */
export const statusLabelKeys: Readonly<Record<string, string>> = Object.freeze({
  pregnant_heifer: 'pregnantHeifer',
  bull: 'animalBull',
  dry: 'statusDry',
  postpartum: 'statusPostpartum',
  vet_control: 'statusVetControl',
  milking: 'statusMilking',
  inseminated: 'statusInseminated',
  active: 'statusActive',
  inactive: 'statusInactive',
  disposed: 'statusDisposed',
  growing: 'statusGrowing',
  animal_created: 'eventAnimalCreated',
  animal_updated: 'eventAnimalUpdated',
  animal_created_at_calving: 'eventAnimalCreatedAtCalving',
  recovered: 'outcomeRecovered',
  chronic: 'outcomeChronic',
  guarded: 'outcomeGuarded',
  mastitis: 'systemMastitis',
  obgyn: 'systemObgyn',
  orthopedics: 'systemOrthopedics',
  respiratory: 'systemRespiratory',
  digestive: 'systemDigestive',
  acidosis: 'systemAcidosis',
  other: 'systemOther',
});

export const MISSING_TEXT = '—';

/**
 * The localised text of a raw status or type value. A value the catalogue does not know is shown
 * as the server sent it (trimmed), so new server values stay readable instead of turning blank.
 */
export function statusLabel(value: string | null, strings: AppStrings): string {
  const raw = (value ?? '').trim();
  if (raw === '') return MISSING_TEXT;
  const key = Object.hasOwn(statusLabelKeys, raw) ? statusLabelKeys[raw]! : raw;
  const text = strings.text(key);
  return text === key ? raw : text;
}

/**
 * Background of a herd-list card by the animal's state; null means the theme's ordinary surface.
 * The first matching rule wins, so a disposed animal is grey whatever its other statuses.
 */
export function statusCardColour(animal: Pick<Animal, 'is_disposed' | 'milk_status' | 'production_status'>): string | null {
  if (animal.is_disposed) return '#EEEEEE';
  const milk = animal.milk_status.toLowerCase();
  const production = animal.production_status.toLowerCase();
  if (milk.includes('dry')) return '#FFF5C7';
  if (production.includes('fatten')) return '#FFE0DC';
  if (production.includes('grow')) return '#DFF3FF';
  if (milk.includes('lact')) return '#E2F6E5';
  return null;
}
