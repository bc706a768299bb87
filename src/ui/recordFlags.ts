import type { JsonObject } from '../core/json';

/**
 * A flag counts as set when it is the number 1 or the boolean true. A text "1" does not count:
 * the server sends flags as numbers or booleans, and a text is a data fault, not a yes.
 */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === true;
}

/** Stricter form used by the herd list's problem filter and row icon: only the number 1. */
export function isNumberOne(value: unknown): boolean {
  return value === 1;
}

export function isDisposed(animal: JsonObject): boolean {
  return isFlagSet(animal.is_disposed);
}

/** The dashboard's notion of a problem animal: either flag, counted once. */
export function needsControl(animal: JsonObject): boolean {
  return isFlagSet(animal.problematic) || isFlagSet(animal.vet_control);
}
