import { isJsonObject, textOf } from '../../core/json';
import type { ReasonParams } from '../../core/reasonText';
import type { Animal } from '../../sync/farmData';
import type { QueuedOperation } from '../../sync/QueuedOperation';
import { findAnimal } from '../work/herdIndex';

/** What an event is about: one animal by its tag (and the herd's record of it), a group, or nothing named. */
export type EntrySubject =
  | { readonly kind: 'animal'; readonly tag: string; readonly animal: Animal | null }
  | { readonly kind: 'group'; readonly group: string }
  | null;

/**
 * The animal or group the event's payload names. The tag is shown as recorded; the herd's record is
 * found by the tag's comparison key, so a tag typed in another case still shows its animal.
 */
export function entrySubject(operation: QueuedOperation, animals: readonly Animal[]): EntrySubject {
  const tag = textOf(operation.payload['tag']).trim();
  if (tag !== '') return { kind: 'animal', tag, animal: findAnimal(animals, tag) };
  const group = textOf(operation.payload['group_name']).trim() || textOf(operation.payload['herd_no']).trim();
  return group === '' ? null : { kind: 'group', group };
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;

/** The day the event happened as recorded (a new animal's birth day), or null when it names none. */
export function entryDate(operation: QueuedOperation): string | null {
  for (const name of ['date', 'birth_date']) {
    const value = textOf(operation.payload[name]);
    if (ISO_DAY.test(value)) return value;
  }
  return null;
}

/** An event the user may still cancel from its card: this user's, not accepted by the server, not being sent. */
export function isCancellable(operation: QueuedOperation, heldForOther: (operation: QueuedOperation) => boolean): boolean {
  return (operation.state === 'waiting' || operation.state === 'failed') && !heldForOther(operation);
}

/**
 * The values a stored reason's text names, taken from the event itself and the herd copy: a stored
 * failure keeps its reason's key, not the params the server sent with it.
 */
export function reasonParams(operation: QueuedOperation, animals: readonly Animal[]): ReasonParams {
  const subject = entrySubject(operation, animals);
  const animal = subject?.kind === 'animal' ? subject.animal : null;
  const calves = operation.payload['calves'];
  const calfTags = Array.isArray(calves)
    ? calves.map((calf) => (isJsonObject(calf) ? textOf(calf['tag']).trim() : '')).filter((tag) => tag !== '')
    : [];
  return {
    tag: subject?.kind === 'animal' ? subject.tag : '',
    date: textOf(operation.payload['date']),
    birth_date: animal?.birth_date ?? '',
    existing: animal?.tag ?? '',
    tags: calfTags.join(', '),
  };
}
