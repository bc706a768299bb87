// Wire-form fixtures turned into the typed entries the screens read, by the app's own decoder.
import type { JsonObject, JsonValue } from '../../src/core/json';
import type { Animal, FarmSnapshot, MilkDay, Reminder } from '../../src/sync/farmData';
import { decodeSnapshot } from '../../src/sync/snapshotDecoder';

/** The snapshot of a "payload" object as the server sends it. */
export const snapshotOf = (payload: JsonObject): FarmSnapshot => decodeSnapshot(payload);

export const animalsOf = (entries: readonly JsonValue[]): readonly Animal[] => decodeSnapshot({ animals: [...entries] }).animals;

export const animalOf = (entry: JsonObject): Animal => animalsOf([entry])[0]!;

export const milkDaysOf = (entries: readonly JsonValue[]): readonly MilkDay[] => decodeSnapshot({ milk_daily: [...entries] }).milk_daily;

export const remindersOf = (entries: readonly JsonValue[]): readonly Reminder[] => decodeSnapshot({ reminders: [...entries] }).reminders;
