import type { JsonObject } from '../../core/json';
import { textOf } from '../../core/json';
import type { Animal, FarmSnapshot } from '../../sync/farmData';
import type { QueuedOperation } from '../../sync/QueuedOperation';
import type { TypedCommand } from '../../sync/AppControllerApi';
import { findAnimal } from './herdIndex';
import { identifierKey as tagKey } from '../../../protocol/commands/identifiers.js';

/*
 * What the phone's copy of the herd says about an entry before it is queued: the tags as the herd
 * holds them, an animal the copy does not hold, and an entry that repeats one already recorded.
 */

/** Commands that name no animal, or a new one: their "tag" is not looked up. */
const NO_ANIMAL: ReadonlySet<string> = new Set(['milk_daily', 'group_vaccination', 'animal_add']);

/** The tag of the animal an entry acts on, or null for an entry that acts on none in the herd. */
export function actedOnTag(commandType: string, payload: JsonObject): string | null {
  if (NO_ANIMAL.has(commandType)) return null;
  const tag = textOf(payload['tag']).trim();
  return tag === '' ? null : tag;
}

/**
 * The payload with every tag that names an animal of the copy written as the herd holds it
 * ("uz 1151" is recorded under UZ1151). A new animal's own tag stays as typed.
 */
export function withHerdTags(command: TypedCommand, animals: readonly Animal[]): TypedCommand {
  const { commandType } = command;
  const payload: JsonObject = command.payload;
  const fields = commandType === 'animal_add' ? ['mother_tag'] : actedOnTag(commandType, payload) === null ? [] : ['tag'];
  let result = payload;
  for (const field of fields) {
    const found = findAnimal(animals, textOf(payload[field]));
    if (found && found.tag !== payload[field]) result = { ...result, [field]: found.tag };
  }
  // A tag written as the herd holds it is a text as before: the payload keeps the type of its command.
  return result === payload ? command : ({ commandType, payload: result } as TypedCommand);
}

/** An earlier entry of the same kind for the same animal and day. */
export type EarlierEntry =
  | { readonly where: 'queue'; readonly at: Date }
  | { readonly where: 'copy' };

// Operations refused, or set aside by the server, never reached the farm's data: entering one
// again (corrected, as a rule) is no double.
const COUNTS_AS_RECORDED = (operation: QueuedOperation) => operation.state !== 'failed' && operation.state !== 'conflict';

/**
 * The latest entry of this kind for this animal and day, in the queue (with the time it was
 * recorded) or else in the copy; null when there is none. The daily milk has its own warning.
 */
export function earlierEntry(
  commandType: string,
  payload: JsonObject,
  operations: readonly QueuedOperation[],
  snapshot: FarmSnapshot,
): EarlierEntry | null {
  const tag = actedOnTag(commandType, payload);
  const date = textOf(payload['date']);
  if (tag === null || date === '') return null;
  const key = tagKey(tag);
  const queued = operations
    .filter(
      (operation) =>
        operation.commandType === commandType &&
        COUNTS_AS_RECORDED(operation) &&
        textOf(operation.payload['date']) === date &&
        tagKey(textOf(operation.payload['tag'])) === key,
    )
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
  if (queued) return { where: 'queue', at: queued.createdAt };
  return recordedInCopy(commandType, tag, date, snapshot) ? { where: 'copy' } : null;
}

function recordedInCopy(commandType: string, tag: string, date: string, snapshot: FarmSnapshot): boolean {
  const animal = findAnimal(snapshot.animals, tag);
  if (!animal) return false;
  const sameDay = (value: string | null) => (value ?? '').slice(0, 10) === date;
  // The farm's records carry the animal's own tag, so they are matched by it.
  if (commandType === 'treatment') {
    return snapshot.treatments.some((treatment) => treatment.tag === animal.tag && sameDay(treatment.visit_date ?? treatment.event_date));
  }
  const records = [...(animal.reproduction_events ?? []), ...animal.history, ...animal.vaccinations, ...animal.milk_records];
  return records.some((record) => record.type === commandType && sameDay(record.event_date ?? record.visit_date));
}

/**
 * The farm's milk already held for the day a daily-milk entry gives, which the entry replaces:
 * the latest one queued, or else the copy's figure; null when the day has none.
 */
export function replacedMilkFigure(
  payload: JsonObject,
  operations: readonly QueuedOperation[],
  snapshot: FarmSnapshot,
): number | null {
  const date = textOf(payload['date']);
  const queued = operations
    .filter((operation) => operation.commandType === 'milk_daily' && COUNTS_AS_RECORDED(operation) && textOf(operation.payload['date']) === date)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
  if (queued && typeof queued.payload['total_milk'] === 'number') return queued.payload['total_milk'];
  const day = snapshot.milk_daily.find((entry) => entry.event_date.slice(0, 10) === date);
  return day ? day.total_milk : null;
}
