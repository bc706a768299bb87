import { isProblemAnimal } from '../sync/farmData';
import type { Animal } from '../sync/farmData';

export { isProblemAnimal };

/** The herd row's warning icon: a problem animal, or one bred from close relatives. */
export function showsWarning(animal: Pick<Animal, 'problematic' | 'vet_control' | 'inbreeding'>): boolean {
  return isProblemAnimal(animal) || animal.inbreeding;
}
