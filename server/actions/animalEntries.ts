import { sql } from 'kysely';
import type { AnimalsTable, Database, Db } from '../db/schema.js';
import type { JsonObject } from '../core/HttpError.js';
import type { Selectable, SelectQueryBuilder } from 'kysely';
import {
  EVENT_DETAIL_KEYS,
  type AnimalEntry,
  type AnimalEventEntry,
  type AnimalFields,
  type AnimalVaccinationEntry,
  type MilkRecordEntry,
  type WireFlag,
} from '../../protocol/snapshot.js';

/*
 * An animal entry carries the animal's own fields and the latest few of its related records. The
 * caps keep a page of 300 animals far below the 5 MiB the phone reads in one answer; the card shows
 * only a title and a date per related record, so free-text notes stay out of the nested lists.
 */
export const MILK_RECORDS_PER_ANIMAL = 30;
export const REPRODUCTION_EVENTS_PER_ANIMAL = 10;
export const VACCINATIONS_PER_ANIMAL = 10;
export const HISTORY_PER_ANIMAL = 20;

export const REPRODUCTION_EVENT_TYPES = ['insemination', 'pregnancy_check', 'dry_off', 'calving'];

type Grouped<Entry> = Map<number, Entry[]>;

function push<Entry>(groups: Grouped<Entry>, animalId: number, entry: Entry): void {
  const list = groups.get(animalId);
  if (list) list.push(entry);
  else groups.set(animalId, [entry]);
}

/** The event's detail fields worth showing; everything else stays in the database. */
function eventEntry(row: { id: number; event_type: string; event_date: string; details: string }): AnimalEventEntry {
  const entry: AnimalEventEntry & JsonObject = { id: row.id, type: row.event_type, event_date: row.event_date };
  let details: unknown;
  try {
    details = JSON.parse(row.details);
  } catch {
    details = {};
  }
  if (typeof details === 'object' && details !== null) {
    for (const key of EVENT_DETAIL_KEYS) {
      const value = (details as Record<string, unknown>)[key];
      if (value !== undefined && value !== null && value !== '') entry[key] = value as AnimalEventEntry[typeof key];
    }
  }
  return entry;
}

/**
 * The related records of a page are read by the range of its animals' ids: a page holds a run of the
 * farm's animals in id order, so the range holds exactly them, and the query text stays the same for
 * every page, which lets SQLite keep it prepared.
 */
interface IdRange {
  farmId: number;
  first: number;
  last: number;
}

/** Numbers each animal's rows ("rn"), newest first. */
const NEWEST_FIRST = sql<number>`row_number() over (partition by animal_id order by event_date desc, id desc)`.as('rn');

/** The range's rows of a table that has farm_id and animal_id. */
const inRange = (range: IdRange) =>
  sql<boolean>`farm_id = ${range.farmId} and animal_id >= ${range.first} and animal_id <= ${range.last}`;

/** The newest `cap` rows of each animal out of `ranked` (rows numbered by NEWEST_FIRST), as entries grouped by animal. */
async function latestPerAnimal<Ranked extends { animal_id: number; rn: number }, Entry>(
  db: Db,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any one table's rows; only the output matters here
  ranked: SelectQueryBuilder<Database, any, Ranked>,
  cap: number,
  toEntry: (row: Ranked) => Entry,
): Promise<Grouped<Entry>> {
  const rows = (await db
    .selectFrom(ranked.as('r'))
    .selectAll()
    .where(sql.ref('rn'), '<=', cap)
    .orderBy(sql.ref('animal_id'))
    .orderBy(sql.ref('rn'))
    .execute()) as Ranked[];
  const groups: Grouped<Entry> = new Map();
  for (const row of rows) push(groups, row.animal_id, toEntry(row));
  return groups;
}

function latestEvents(db: Db, range: IdRange, types: string[] | null, cap: number): Promise<Grouped<AnimalEventEntry>> {
  let ranked = db
    .selectFrom('animal_events')
    .select(['id', 'animal_id', 'event_type', 'event_date', 'details', NEWEST_FIRST])
    .where(inRange(range));
  if (types) ranked = ranked.where('event_type', 'in', types);
  return latestPerAnimal(db, ranked, cap, eventEntry);
}

function latestMilk(db: Db, range: IdRange): Promise<Grouped<MilkRecordEntry>> {
  const ranked = db
    .selectFrom('milk_records')
    .select(['id', 'animal_id', 'event_date', 'morning', 'midday', 'evening', 'daily_total', NEWEST_FIRST])
    .where(inRange(range));
  return latestPerAnimal(db, ranked, MILK_RECORDS_PER_ANIMAL, (row): MilkRecordEntry => ({
    id: row.id,
    type: 'milk_control',
    event_date: row.event_date,
    morning: row.morning,
    midday: row.midday,
    evening: row.evening,
    daily_total: row.daily_total,
  }));
}

function latestVaccinations(db: Db, range: IdRange): Promise<Grouped<AnimalVaccinationEntry>> {
  const ranked = db
    .selectFrom('vaccinations')
    .select(['id', 'animal_id', 'event_date', 'disease', 'vaccine', 'next_date', NEWEST_FIRST])
    .where(inRange(range));
  return latestPerAnimal(db, ranked, VACCINATIONS_PER_ANIMAL, (row): AnimalVaccinationEntry => ({
    id: row.id,
    type: 'vaccination',
    event_date: row.event_date,
    disease: row.disease,
    vaccine: row.vaccine,
    next_date: row.next_date,
  }));
}

/** The flag columns hold only 0 or 1. */
const flag = (value: number) => value as WireFlag;

function ownFields(row: Selectable<AnimalsTable>): AnimalFields {
  return {
    id: row.id,
    tag: row.tag,
    animal_type: row.animal_type,
    sex: row.sex,
    birth_date: row.birth_date,
    breed: row.breed,
    herd_no: row.herd_no,
    group_name: row.group_name,
    production_status: row.production_status,
    repro_status: row.repro_status,
    milk_status: row.milk_status,
    expected_calving_date: row.expected_calving_date,
    last_insemination_date: row.last_insemination_date,
    note: row.note,
    mother_tag: row.mother_tag,
    father_tag: row.father_tag,
    problematic: flag(row.problematic),
    vet_control: flag(row.vet_control),
    inbreeding: flag(row.inbreeding),
    is_disposed: flag(row.is_disposed),
    disposal_date: row.disposal_date,
    disposal_type: row.disposal_type,
  };
}

/** The ids of the farm's whole herd in id order, active and disposed animals alike: pages are runs of it. */
export async function herdIds(db: Db, farmId: number): Promise<number[]> {
  // Read from the index alone; a page then is a slice, with no OFFSET walk past the animals before it.
  const rows = await db.selectFrom('animals').select('id').where('farm_id', '=', farmId).orderBy('id').execute();
  return rows.map((row) => row.id);
}

/**
 * The JSON text of each animal's entry, in id order, for the animals from `first` to `last`
 * (a run of the farm's animals in id order).
 */
export async function animalEntryTexts(db: Db, farmId: number, first: number, last: number): Promise<Map<number, string>> {
  const range: IdRange = { farmId, first, last };
  const rows = await db
    .selectFrom('animals')
    .selectAll()
    .where('farm_id', '=', farmId)
    .where('id', '>=', first)
    .where('id', '<=', last)
    .orderBy('id')
    .execute();
  const texts = new Map<number, string>();
  if (rows.length === 0) return texts;
  const [milk, reproduction, vaccinations, history] = await Promise.all([
    latestMilk(db, range),
    latestEvents(db, range, REPRODUCTION_EVENT_TYPES, REPRODUCTION_EVENTS_PER_ANIMAL),
    latestVaccinations(db, range),
    latestEvents(db, range, null, HISTORY_PER_ANIMAL),
  ]);
  for (const row of rows) {
    texts.set(
      row.id,
      JSON.stringify({
        ...ownFields(row),
        milk_records: milk.get(row.id) ?? [],
        reproduction_events: reproduction.get(row.id) ?? [],
        vaccinations: vaccinations.get(row.id) ?? [],
        history: history.get(row.id) ?? [],
      } satisfies AnimalEntry),
    );
  }
  return texts;
}
