import type {
  AnimalFields,
  AnimalRecordLists,
  FarmStatusEntry,
  MilkDailyEntry,
  ReminderEntry,
  SectionName,
  TreatmentEntry,
  VaccinationEntry,
} from '../../protocol/snapshot.js';

/*
 * The snapshot as the screens read it, decoded once from the wire entries (protocol/snapshot.ts)
 * by `snapshotDecoder`. Field names are the wire names; each field has one decided reading:
 * - a text is the text form of whatever was sent (a number its decimal text), "" when missing;
 * - a `SentText` keeps a missing or null value apart from a sent one, as null, where a screen
 *   shows the two differently (the card's "—" against an empty line);
 * - a flag is true when it was sent as the number 1 or as true, false for anything else.
 */

/** The text form of a sent value; null when the value was missing or null. */
export type SentText = string | null;

type Fields<Entry, Key extends keyof Entry, Value> = { readonly [K in Key]: Value };

/** What the animal card shows of a related record: a title and a date, each from the first of its fields present. */
export type CardRecord = Fields<
  TreatmentEntry & ReminderEntry & { type: string; event_date: string },
  'diagnosis' | 'disease' | 'type' | 'visit_date' | 'event_date' | 'due_date',
  SentText
>;

export type AnimalFlag = 'problematic' | 'vet_control' | 'inbreeding' | 'is_disposed';

/** One animal of the "animals" section. */
export type Animal = Fields<
  AnimalFields,
  'tag' | 'animal_type' | 'sex' | 'birth_date' | 'production_status' | 'repro_status' | 'milk_status' | 'expected_calving_date',
  string
> &
  Fields<AnimalFields, 'breed' | 'herd_no' | 'group_name' | 'note', SentText> &
  Fields<AnimalFields, AnimalFlag, boolean> &
  Fields<AnimalRecordLists, 'milk_records' | 'vaccinations' | 'history', readonly CardRecord[]> & {
    /** Null when the entry carries no such list at all: the card then shows the animal's reminders. */
    readonly reproduction_events: readonly CardRecord[] | null;
  };

/** One day of the "milk_daily" section. */
export type MilkDay = Fields<MilkDailyEntry, 'event_date', string> &
  /** Litres; a value that does not read as a plain decimal counts as 0. */
  Fields<MilkDailyEntry, 'total_milk', number>;

/** One task of the "reminders" section. */
export type Reminder = CardRecord & Fields<ReminderEntry, 'tag', string>;

/** One entry of the "treatments" section. */
export type Treatment = CardRecord & Fields<TreatmentEntry, 'tag', string>;

/** One entry of the "vaccinations" section. */
export type Vaccination = CardRecord & Fields<VaccinationEntry, 'tag', string>;

export interface DecodedEntries {
  animals: Animal;
  milk_daily: MilkDay;
  reminders: Reminder;
  treatments: Treatment;
  vaccinations: Vaccination;
}

/** Every section's entries in snapshot order; a section missing from the data is empty. */
export type FarmSnapshot = { readonly [S in SectionName]: readonly DecodedEntries[S][] };

/** The figures the dashboard shows as sent; null when the server did not send one. */
export type FarmStatus = Fields<FarmStatusEntry, 'cows_total' | 'calves' | 'milk_last_total', SentText>;

/**
 * A problem animal has either of its two problem flags set, and counts once. The dashboard's
 * `problematic` tile and `underControl` bar and the herd list's problem filter all use this one
 * rule, so the number on the tile is the number the filter finds (disposed animals aside).
 */
export function isProblemAnimal(animal: Pick<Animal, 'problematic' | 'vet_control'>): boolean {
  return animal.problematic || animal.vet_control;
}

/**
 * The dashboard's figures that are counted over the herd, stored with the copy's index so that a
 * reopened app shows them before it has read the herd itself.
 */
export interface HerdFigures {
  /** Animal records with a problem flag (`isProblemAnimal`). */
  readonly problemAnimals: number;
}

export function herdFiguresOf(animals: readonly Animal[]): HerdFigures {
  let problemAnimals = 0;
  for (const animal of animals) if (isProblemAnimal(animal)) problemAnimals += 1;
  return { problemAnimals };
}
