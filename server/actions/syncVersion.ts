import type { Db } from '../db/schema.js';

/**
 * Where a farm's data stands, as a phone keeps it with its copy: the database's epoch, the farm's
 * day (sections are windows around it), the farm's sync version and that version's stamp.
 */
export interface SyncState {
  epoch: string;
  today: string;
  version: number;
  stamp: string;
}

const SEPARATOR = '.';

/** The page size a phone that speaks the sync extension may ask for (with "sync": true). */
export const MAX_PAGE_LIMIT = 2000;

export const versionText = (state: SyncState): string =>
  [state.epoch, state.today, String(state.version), state.stamp].join(SEPARATOR);

/** How many page requests of one phone the server takes at once: its processes share them out. */
export const PARALLEL_PAGES = 4;

/** The "sync" member of a snapshot answer: the version of the data it holds and what this server offers. */
export const syncMember = (state: SyncState) => ({
  version: versionText(state),
  delta: true,
  max_limit: MAX_PAGE_LIMIT,
  parallel: PARALLEL_PAGES,
});

/** The state a phone's version names, or null when the text is none of ours. */
export function parseVersion(text: unknown): SyncState | null {
  if (typeof text !== 'string' || text.length > 200) return null;
  const parts = text.split(SEPARATOR);
  if (parts.length !== 4) return null;
  const [epoch = '', today = '', version = '', stamp = ''] = parts;
  if (!/^\d{1,15}$/.test(version) || !/^\d{4}-\d{2}-\d{2}$/.test(today)) return null;
  return { epoch, today, version: Number(version), stamp };
}

const epochOfDb = new WeakMap<Db, Promise<string>>();

/** The database's epoch; read once per connection, since it never changes while the database exists. */
function epochOf(db: Db): Promise<string> {
  let epoch = epochOfDb.get(db);
  if (!epoch) {
    epoch = db
      .selectFrom('sync_epoch')
      .select('id')
      .executeTakeFirst()
      .then((row) => row?.id ?? '');
    epoch.catch(() => epochOfDb.delete(db));
    epochOfDb.set(db, epoch);
  }
  return epoch;
}

/** The farm's present state. Read before the data it describes, so that the data is at least as new. */
export async function currentState(db: Db, farmId: number, today: string): Promise<SyncState | null> {
  const farm = await db.selectFrom('farm_versions').select(['sync_version', 'sync_stamp']).where('farm_id', '=', farmId).executeTakeFirst();
  if (!farm) return null;
  return { epoch: await epochOf(db), today, version: Number(farm.sync_version), stamp: farm.sync_stamp };
}

/**
 * Whether `since` is a state of this database's present history that is still on record, so that
 * every change after it can be named.
 */
export async function isKnownState(db: Db, farmId: number, current: SyncState, since: SyncState): Promise<boolean> {
  if (since.epoch !== current.epoch || since.version > current.version) return false;
  if (since.version === current.version) return since.stamp === current.stamp;
  const row = await db
    .selectFrom('sync_versions')
    .select('stamp')
    .where('farm_id', '=', farmId)
    .where('version', '=', since.version)
    .executeTakeFirst();
  return row?.stamp === since.stamp;
}

export interface Changes {
  /** Ids of the animals whose entries changed, ascending. */
  animals: number[];
  /** Sections other than the animals that changed. */
  sections: Set<string>;
  /** Of each section in `sections` whose changed rows are all named: their ids, ascending. */
  rows: Map<string, number[]>;
}

/**
 * What changed after `since` up to at least `current` (later changes may be named too). A section
 * change keyed 0 names no row (it was recorded before rows were named): such a section has no
 * entry in `rows`.
 */
export async function changesSince(db: Db, farmId: number, since: number): Promise<Changes> {
  const rows = await db
    .selectFrom('sync_changes')
    .select(['section', 'key'])
    .where('farm_id', '=', farmId)
    .where('version', '>', since)
    .execute();
  const animals: number[] = [];
  const sections = new Set<string>();
  const named = new Map<string, number[]>();
  const whole = new Set<string>();
  for (const row of rows) {
    const key = Number(row.key);
    if (row.section === 'animals') {
      animals.push(key);
      continue;
    }
    sections.add(row.section);
    if (key === 0) whole.add(row.section);
    else {
      const ids = named.get(row.section) ?? [];
      if (ids.length === 0) named.set(row.section, ids);
      ids.push(key);
    }
  }
  animals.sort((a, b) => a - b);
  for (const section of whole) named.delete(section);
  for (const ids of named.values()) ids.sort((a, b) => a - b);
  return { animals, sections, rows: named };
}
