import type { Db } from '../db/schema.js';
import { countOf } from '../db/connect.js';
import { addDays } from '../../protocol/dates.js';
import { animalEntryTexts, herdIds } from './animalEntries.js';
import type { AnimalEntryCache, EntryVersion } from './animalEntryCache.js';
import { changesSince } from './syncVersion.js';
import { entryBlock, entryJson, EntryRun, type EntryBlock, type EntryJson } from '../core/entryRun.js';
import type { MilkDailyEntry, ReminderEntry, SectionName, TreatmentEntry, VaccinationEntry } from '../../protocol/snapshot.js';

export { isSectionName, SECTION_NAMES, type SectionName } from '../../protocol/snapshot.js';

/** What the snapshot shows of each section, relative to the farm's day. */
export const MILK_DAILY_DAYS = 30;
export const REMINDER_DAYS_BEHIND = 7;
export const REMINDER_DAYS_AHEAD = 30;
export const TREATMENT_DAYS_AFTER_END = 30;
export const VACCINATION_JOURNAL_DAYS = 365;

/** Where pages are read from. */
export interface PageSource {
  db: Db;
  animalEntries: AnimalEntryCache;
}

interface Section {
  total(db: Db, farmId: number, today: string): Promise<number>;
  /**
   * Entries from `offset` in one fixed order, so that consecutive pages neither skip nor repeat,
   * each already as the JSON that goes out.
   */
  page(source: PageSource, farmId: number, today: string, offset: number, limit: number): Promise<EntryRun>;
  /** Of the rows `ids` (ascending), those the section lists today, in its order, and their ids. */
  rows?(source: PageSource, farmId: number, today: string, ids: readonly number[]): Promise<ListedRows>;
}

export interface ListedRows {
  entries: EntryRun;
  ids: number[];
}

/** Which rows a read takes: a page of the section, or the given ids (at least one). */
type RowRange = { offset: number; limit: number } | { ids: readonly number[] };

const byIds = (range: RowRange): range is { ids: readonly number[] } => 'ids' in range;

async function listedRows<Row extends { id: number }>(read: (range: RowRange) => Promise<Row[]>, ids: readonly number[], entry: (row: Row) => unknown = (row) => row): Promise<ListedRows> {
  if (ids.length === 0) return { entries: EntryRun.EMPTY, ids: [] };
  const rows = await read({ ids });
  return { entries: texts(rows.map(entry)), ids: rows.map((row) => row.id) };
}

const texts = <Entry>(rows: readonly Entry[]): EntryRun => EntryRun.of(rows.map(entryJson));

interface MadeBlock {
  block: EntryBlock;
  /** Of a block short of animals gone meanwhile: how many of its entries come before each place. */
  before?: number[];
}

/**
 * Makes the missing blocks of a page from the database. A block is kept only when it holds every
 * animal of its place in the herd; an animal gone between the reads is simply not on this page.
 */
async function makeBlocks(source: PageSource, farmId: number, version: EntryVersion, herd: readonly number[], missing: number[]): Promise<Map<number, MadeBlock>> {
  const { db, animalEntries } = source;
  const size = animalEntries.blockSize;
  const idsOf = (index: number) => herd.slice(index * size, (index + 1) * size);
  const first = idsOf(missing[0] ?? 0)[0];
  const last = idsOf(missing.at(-1) ?? 0).at(-1);
  const made = new Map<number, MadeBlock>();
  if (first === undefined || last === undefined) return made;
  const entries = await animalEntryTexts(db, farmId, first, last);
  for (const index of missing) {
    const ids = idsOf(index);
    const texts: EntryJson[] = [];
    const before = [0];
    for (const id of ids) {
      const text = entries.get(id);
      if (text !== undefined) texts.push(Buffer.from(text, 'utf8'));
      before.push(texts.length);
    }
    const block = entryBlock(texts);
    if (texts.length === ids.length) {
      animalEntries.putBlock(farmId, version, index, block);
      made.set(index, { block });
    } else {
      made.set(index, { block, before });
    }
  }
  return made;
}

/**
 * Brings the farm's kept entries on to `version` when they are of an older version of the same
 * history, keeping those of the animals that did not change meanwhile; of another history (the
 * version's stamp is no longer on record) they all go.
 */
async function bringOn({ db, animalEntries }: PageSource, farmId: number, version: EntryVersion): Promise<void> {
  const kept = animalEntries.versionOf(farmId);
  if (!kept || kept.version > version.version) return;
  if (kept.version === version.version) {
    if (kept.stamp !== version.stamp) animalEntries.forget(farmId);
    return;
  }
  const onRecord = await db
    .selectFrom('sync_versions')
    .select('stamp')
    .where('farm_id', '=', farmId)
    .where('version', '=', kept.version)
    .executeTakeFirst();
  if (onRecord?.stamp !== kept.stamp) {
    animalEntries.forget(farmId);
    return;
  }
  const [changes, herd] = await Promise.all([changesSince(db, farmId, kept.version), herdIds(db, farmId)]);
  animalEntries.moveOn(farmId, kept, version, changes.animals, herd);
}

/** One page of the herd in id order, active and disposed animals alike, from kept blocks where they are current. */
export async function animalPage(source: PageSource, farmId: number, offset: number, limit: number): Promise<EntryRun> {
  const { db, animalEntries } = source;
  // Read before the entries: whatever is made afterwards is at least as new as this version.
  const farm = await db.selectFrom('farm_versions').select(['sync_version', 'sync_stamp']).where('farm_id', '=', farmId).executeTakeFirst();
  if (!farm) return EntryRun.EMPTY;
  const version: EntryVersion = { version: Number(farm.sync_version), stamp: farm.sync_stamp };
  await bringOn(source, farmId, version);
  let herd = animalEntries.ids(farmId, version);
  if (!herd) {
    herd = await herdIds(db, farmId);
    animalEntries.putIds(farmId, version, herd);
  }
  const end = Math.min(herd.length, offset + limit);
  if (offset >= end) return EntryRun.EMPTY;
  const size = animalEntries.blockSize;
  const indexes: number[] = [];
  for (let index = Math.floor(offset / size); index * size < end; index += 1) indexes.push(index);
  const kept = indexes.map((index) => animalEntries.block(farmId, version, index));
  const missing = indexes.filter((_index, at) => kept[at] === undefined);
  const made = missing.length > 0 ? await makeBlocks(source, farmId, version, herd, missing) : undefined;
  return new EntryRun(indexes.map((index, at) => {
    const keptBlock = kept[at];
    const { block, before }: MadeBlock = keptBlock ? { block: keptBlock } : (made?.get(index) ?? { block: entryBlock([]), before: [] });
    const from = Math.max(offset - index * size, 0);
    const to = Math.min(end - index * size, size);
    return before ? { block, from: before[from] ?? 0, to: before[to] ?? 0 } : { block, from, to };
  }));
}

const animals: Section = {
  async total(db, farmId) {
    return countOf(
      await db.selectFrom('animals').select((eb) => eb.fn.countAll().as('count')).where('farm_id', '=', farmId).executeTakeFirst(),
    );
  },
  page: (source, farmId, _today, offset, limit) => animalPage(source, farmId, offset, limit),
};

function milkDailyQuery(db: Db, farmId: number, today: string) {
  return db
    .selectFrom('milk_daily')
    .where('farm_id', '=', farmId)
    .where('event_date', '>=', addDays(today, -MILK_DAILY_DAYS))
    .where('event_date', '<=', today);
}

const milkDaily: Section = {
  async total(db, farmId, today) {
    return countOf(await milkDailyQuery(db, farmId, today).select((eb) => eb.fn.countAll().as('count')).executeTakeFirst());
  },
  page: async ({ db }, farmId, today, offset, limit) => texts<MilkDailyEntry>(await milkDailyRows(db, farmId, today, { offset, limit })),
  rows: ({ db }, farmId, today, ids) => listedRows((range) => milkDailyRows(db, farmId, today, range), ids),
};

function milkDailyRows(db: Db, farmId: number, today: string, range: RowRange) {
  const query = milkDailyQuery(db, farmId, today)
    .select(['id', 'event_date', 'total_milk', 'milking_cows', 'sanitary_reject', 'farm_use', 'realized', 'note'])
    .orderBy('event_date')
    .orderBy('id');
  return (byIds(range) ? query.where('id', 'in', [...range.ids]) : query.limit(range.limit).offset(range.offset)).execute();
}

function remindersQuery(db: Db, farmId: number, today: string) {
  return db
    .selectFrom('reminders')
    .where('farm_id', '=', farmId)
    .where('done', '=', 0)
    .where('due_date', '>=', addDays(today, -REMINDER_DAYS_BEHIND))
    .where('due_date', '<=', addDays(today, REMINDER_DAYS_AHEAD));
}

const reminders: Section = {
  async total(db, farmId, today) {
    return countOf(await remindersQuery(db, farmId, today).select((eb) => eb.fn.countAll().as('count')).executeTakeFirst());
  },
  page: async ({ db }, farmId, today, offset, limit) => texts<ReminderEntry>(await reminderRows(db, farmId, today, { offset, limit })),
  rows: ({ db }, farmId, today, ids) => listedRows((range) => reminderRows(db, farmId, today, range), ids),
};

function reminderRows(db: Db, farmId: number, today: string, range: RowRange) {
  const query = remindersQuery(db, farmId, today)
    .select(['id', 'type', 'tag', 'due_date', 'note', 'animal_id'])
    .orderBy('due_date')
    .orderBy('id');
  return (byIds(range) ? query.where('id', 'in', [...range.ids]) : query.limit(range.limit).offset(range.offset)).execute();
}

function treatmentsQuery(db: Db, farmId: number, today: string) {
  return db
    .selectFrom('treatments')
    .where('farm_id', '=', farmId)
    .where('active_until', '>=', addDays(today, -TREATMENT_DAYS_AFTER_END));
}

function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

const treatments: Section = {
  async total(db, farmId, today) {
    return countOf(await treatmentsQuery(db, farmId, today).select((eb) => eb.fn.countAll().as('count')).executeTakeFirst());
  },
  page: async ({ db }, farmId, today, offset, limit) => texts((await treatmentRows(db, farmId, today, { offset, limit })).map(treatmentEntry)),
  rows: ({ db }, farmId, today, ids) => listedRows((range) => treatmentRows(db, farmId, today, range), ids, treatmentEntry),
};

function treatmentRows(db: Db, farmId: number, today: string, range: RowRange) {
  const query = treatmentsQuery(db, farmId, today)
    .select(['id', 'animal_id', 'tag', 'visit_date', 'system', 'diagnosis', 'responsible', 'note', 'medicines'])
    .select(['milk_until', 'meat_until'])
    .orderBy('id');
  return (byIds(range) ? query.where('id', 'in', [...range.ids]) : query.limit(range.limit).offset(range.offset)).execute();
}

function treatmentEntry(row: Awaited<ReturnType<typeof treatmentRows>>[number]): TreatmentEntry {
  return {
    id: row.id,
    animal_id: row.animal_id,
    tag: row.tag,
    visit_date: row.visit_date,
    diagnosis: row.diagnosis,
    disease: row.system,
    system: row.system,
    responsible: row.responsible,
    medicines: parseList(row.medicines),
    milk_until: row.milk_until,
    meat_until: row.meat_until,
    note: row.note,
  };
}

function vaccinationsQuery(db: Db, farmId: number, today: string) {
  return db
    .selectFrom('vaccinations')
    .where('farm_id', '=', farmId)
    .where('event_date', '>', addDays(today, -VACCINATION_JOURNAL_DAYS));
}

const vaccinations: Section = {
  async total(db, farmId, today) {
    return countOf(await vaccinationsQuery(db, farmId, today).select((eb) => eb.fn.countAll().as('count')).executeTakeFirst());
  },
  page: async ({ db }, farmId, today, offset, limit) => texts((await vaccinationRows(db, farmId, today, { offset, limit })).map(vaccinationEntry)),
  rows: ({ db }, farmId, today, ids) => listedRows((range) => vaccinationRows(db, farmId, today, range), ids, vaccinationEntry),
};

function vaccinationRows(db: Db, farmId: number, today: string, range: RowRange) {
  const query = vaccinationsQuery(db, farmId, today)
    .select(['id', 'animal_id', 'tag', 'event_date', 'disease', 'vaccine', 'batch', 'dose', 'performer'])
    .select(['next_date', 'coverage', 'note'])
    .orderBy('id');
  return (byIds(range) ? query.where('id', 'in', [...range.ids]) : query.limit(range.limit).offset(range.offset)).execute();
}

const vaccinationEntry = (row: Awaited<ReturnType<typeof vaccinationRows>>[number]): VaccinationEntry => ({ ...row, type: 'vaccination' });

export const SECTIONS: Record<SectionName, Section> = {
  animals,
  milk_daily: milkDaily,
  reminders,
  treatments,
  vaccinations,
};
