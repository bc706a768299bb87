import type { Animal } from '../sync/farmData';

/**
 * A problem animal has either of its two problem flags set, and counts once. The dashboard's
 * `problematic` tile and `underControl` bar and the herd list's problem filter all use this one
 * rule, so the number on the tile is the number the filter finds (disposed animals aside).
 */
export function isProblemAnimal(animal: Pick<Animal, 'problematic' | 'vet_control'>): boolean {
  return animal.problematic || animal.vet_control;
}

/** The herd row's warning icon: a problem animal, or one bred from close relatives. */
export function showsWarning(animal: Pick<Animal, 'problematic' | 'vet_control' | 'inbreeding'>): boolean {
  return isProblemAnimal(animal) || animal.inbreeding;
}
