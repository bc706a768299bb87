import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { DialectKind } from './schema.js';
import { identifierKey } from '../../protocol/commands/identifiers.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
type AnyDb = Kysely<any>;

function withId<T extends string>(kind: DialectKind, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function initial(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('farms'))
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('access_hash', 'text', (col) => col.notNull())
        .addColumn('demo_seed', 'integer')
        .addColumn('demo_day', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await withId(kind, db.schema.createTable('users'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('user_name', 'text', (col) => col.notNull())
        .addColumn('user_key', 'text', (col) => col.notNull())
        .addColumn('full_name', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('pin_hash', 'text', (col) => col.notNull())
        .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('language', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('users_farm_user_key', ['farm_id', 'user_key'])
        .execute();

      await withId(kind, db.schema.createTable('tokens'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('device_name', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      let animals = withId(kind, db.schema.createTable('animals')).addColumn('farm_id', 'integer', (col) =>
        col.notNull().references('farms.id'),
      );
      for (const column of [
        'tag', 'animal_type', 'sex', 'birth_date', 'breed', 'herd_no', 'group_name', 'production_status',
        'repro_status', 'milk_status', 'expected_calving_date', 'last_insemination_date', 'note', 'mother_tag',
        'father_tag', 'disposal_date', 'disposal_type',
      ]) {
        animals = animals.addColumn(column, 'text', (col) => col.notNull().defaultTo(''));
      }
      for (const column of ['problematic', 'vet_control', 'inbreeding', 'is_disposed']) {
        animals = animals.addColumn(column, 'integer', (col) => col.notNull().defaultTo(0));
      }
      await animals
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('animals_farm').on('animals').columns(['farm_id', 'id']).execute();
      // One animal in the herd per tag; disposed animals keep theirs, so a tag may be used again.
      await sql`create unique index animals_active_tag on animals (farm_id, tag) where is_disposed = 0`.execute(db);

      await withId(kind, db.schema.createTable('animal_events'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('animal_id', 'integer', (col) => col.notNull().references('animals.id'))
        .addColumn('event_type', 'text', (col) => col.notNull())
        .addColumn('event_date', 'text', (col) => col.notNull())
        .addColumn('details', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('animal_events_animal').on('animal_events').columns(['animal_id', 'id']).execute();

      await withId(kind, db.schema.createTable('milk_records'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('animal_id', 'integer', (col) => col.notNull().references('animals.id'))
        .addColumn('event_date', 'text', (col) => col.notNull())
        .addColumn('morning', 'double precision', (col) => col.notNull())
        .addColumn('midday', 'double precision', (col) => col.notNull())
        .addColumn('evening', 'double precision', (col) => col.notNull())
        .addColumn('daily_total', 'double precision', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('milk_records_animal').on('milk_records').columns(['animal_id', 'event_date']).execute();

      await withId(kind, db.schema.createTable('milk_daily'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('event_date', 'text', (col) => col.notNull())
        .addColumn('total_milk', 'double precision', (col) => col.notNull())
        .addColumn('milking_cows', 'integer', (col) => col.notNull())
        .addColumn('sanitary_reject', 'double precision', (col) => col.notNull())
        .addColumn('farm_use', 'double precision', (col) => col.notNull())
        .addColumn('realized', 'double precision', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addUniqueConstraint('milk_daily_farm_date', ['farm_id', 'event_date'])
        .execute();

      await withId(kind, db.schema.createTable('treatments'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('animal_id', 'integer', (col) => col.notNull().references('animals.id'))
        .addColumn('tag', 'text', (col) => col.notNull())
        .addColumn('visit_date', 'text', (col) => col.notNull())
        .addColumn('system', 'text', (col) => col.notNull())
        .addColumn('diagnosis', 'text', (col) => col.notNull())
        .addColumn('responsible', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('medicines', 'text', (col) => col.notNull())
        .addColumn('milk_until', 'text', (col) => col.notNull())
        .addColumn('meat_until', 'text', (col) => col.notNull())
        .addColumn('active_until', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('treatments_farm').on('treatments').columns(['farm_id', 'active_until']).execute();

      await withId(kind, db.schema.createTable('vaccinations'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('animal_id', 'integer', (col) => col.notNull().references('animals.id'))
        .addColumn('tag', 'text', (col) => col.notNull())
        .addColumn('event_date', 'text', (col) => col.notNull())
        .addColumn('disease', 'text', (col) => col.notNull())
        .addColumn('vaccine', 'text', (col) => col.notNull())
        .addColumn('batch', 'text', (col) => col.notNull())
        .addColumn('dose', 'text', (col) => col.notNull())
        .addColumn('performer', 'text', (col) => col.notNull())
        .addColumn('next_date', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('coverage', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('vaccinations_animal').on('vaccinations').columns(['animal_id', 'id']).execute();
      await db.schema.createIndex('vaccinations_farm').on('vaccinations').columns(['farm_id', 'event_date']).execute();

      await withId(kind, db.schema.createTable('reminders'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('animal_id', 'integer', (col) => col.references('animals.id'))
        .addColumn('tag', 'text', (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('due_date', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('source', 'text', (col) => col.notNull())
        .addColumn('done', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('reminders_farm_due').on('reminders').columns(['farm_id', 'due_date']).execute();

      await withId(kind, db.schema.createTable('commands'))
        .addColumn('farm_id', 'integer', (col) => col.notNull().references('farms.id'))
        .addColumn('operation_id', 'text', (col) => col.notNull())
        .addColumn('command_type', 'text', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('payload', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('result', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('processed_at', 'text')
        // The phone re-sends an operation until it has seen it confirmed: this is what makes a
        // repeat record nothing, also when two copies arrive at the same moment.
        .addUniqueConstraint('commands_farm_operation', ['farm_id', 'operation_id'])
        .execute();
    },
  };
}

/**
 * An animal entry carries the latest related records of each animal on its page: these indexes
 * hand them out per farm and animal already in date order, instead of the farm's whole journal.
 */
const pageIndexes: Migration = {
  async up(db: AnyDb) {
    for (const table of ['animal_events', 'milk_records', 'vaccinations']) {
      await db.schema.createIndex(`${table}_farm_animal_date`).on(table).columns(['farm_id', 'animal_id', 'event_date', 'id']).execute();
    }
    // Statistics for the planner on a database that already holds a herd.
    await sql`analyze`.execute(db);
  },
};

/** The tables an animal entry is made of. */
export const ANIMAL_ENTRY_TABLES = ['animals', 'animal_events', 'milk_records', 'vaccinations'] as const;

/**
 * Every write to what an animal entry shows moves its farm's data version on, in the same
 * transaction and whoever writes, so that entries kept in memory can be told apart from the
 * farm's present data.
 */
function farmDataVersion(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('farms')
        .addColumn('data_version', kind === 'postgres' ? 'bigint' : 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      if (kind === 'postgres') {
        await sql`create function farm_data_changed() returns trigger language plpgsql as $$
          begin
            update farms set data_version = data_version + 1 where id in (select distinct farm_id from changed);
            return null;
          end $$`.execute(db);
        for (const table of ANIMAL_ENTRY_TABLES) {
          for (const [event, rows] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
            await sql`create trigger ${sql.raw(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
              referencing ${sql.raw(rows)} table as changed for each statement execute function farm_data_changed()`.execute(db);
          }
        }
        return;
      }
      for (const table of ANIMAL_ENTRY_TABLES) {
        for (const [event, farms] of [['insert', 'new.farm_id'], ['update', 'old.farm_id, new.farm_id'], ['delete', 'old.farm_id']] as const) {
          await sql`create trigger ${sql.raw(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update farms set data_version = data_version + 1 where id in (${sql.raw(farms)}); end`.execute(db);
        }
      }
    },
  };
}

/**
 * Failed sign-ins are counted in the database rather than in memory, so that every server process
 * sees the same count and a guesser gains nothing from landing on another one.
 */
const loginThrottle: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('login_throttle')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('failures', 'integer', (col) => col.notNull())
      .addColumn('locked_until', 'bigint', (col) => col.notNull())
      .addColumn('touched_seq', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_throttle_touched').on('login_throttle').column('touched_seq').execute();
  },
};

/** How many recent versions of each farm a phone may refresh from with only the changes. */
export const KEPT_SYNC_VERSIONS = 20_000;

/**
 * What each snapshot table changes for the phone: the animal whose entry it shows (the column
 * holding its id, or null) and the section it lists whole (or null).
 */
const SYNC_SOURCES: Record<string, { animal: 'id' | 'animal_id' | null; section: string | null }> = {
  animals: { animal: 'id', section: null },
  animal_events: { animal: 'animal_id', section: null },
  milk_records: { animal: 'animal_id', section: null },
  vaccinations: { animal: 'animal_id', section: 'vaccinations' },
  treatments: { animal: null, section: 'treatments' },
  reminders: { animal: null, section: 'reminders' },
  milk_daily: { animal: null, section: 'milk_daily' },
};

/**
 * The record a phone's refresh asks "what changed since my copy?" of. Every write to a table the
 * snapshot shows moves the farm's sync version on and gives it a new random stamp, in the same
 * transaction and whoever writes; "sync_changes" keeps the last version at which each animal entry
 * and each section changed (one row per animal, so it stays as large as the herd), and
 * "sync_versions" the stamps of the recent versions, so that a version from another history of the
 * database (a restored backup that has since moved on) is told apart from this one's. The epoch is
 * made once per database: a version from before a reset names another epoch.
 */
function syncChanges(kind: DialectKind): Migration {
  const bigint = kind === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema.createTable('sync_epoch').addColumn('id', 'text', (col) => col.primaryKey()).execute();
      await db.insertInto('sync_epoch').values({ id: randomUUID() }).execute();
      await db.schema.alterTable('farms').addColumn('sync_version', bigint, (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('farms').addColumn('sync_stamp', 'text', (col) => col.notNull().defaultTo('')).execute();
      await db.schema
        .createTable('sync_versions')
        .addColumn('farm_id', 'integer', (col) => col.notNull())
        .addColumn('version', bigint, (col) => col.notNull())
        .addColumn('stamp', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('sync_versions_key', ['farm_id', 'version'])
        .execute();
      await db.schema
        .createTable('sync_changes')
        .addColumn('farm_id', 'integer', (col) => col.notNull())
        .addColumn('section', 'text', (col) => col.notNull())
        .addColumn('key', 'integer', (col) => col.notNull())
        .addColumn('version', bigint, (col) => col.notNull())
        .addPrimaryKeyConstraint('sync_changes_key', ['farm_id', 'section', 'key'])
        .execute();
      await db.schema.createIndex('sync_changes_version').on('sync_changes').columns(['farm_id', 'version']).execute();
      if (kind === 'postgres') await postgresSyncTriggers(db);
      else await sqliteSyncTriggers(db);
    },
  };
}

async function postgresSyncTriggers(db: AnyDb): Promise<void> {
  await postgresSyncFunction(db, '0');
  for (const [table, source] of Object.entries(SYNC_SOURCES)) {
    for (const [event, rows] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
      await sql`create trigger ${sql.raw(`${table}_${event}_sync`)} after ${sql.raw(event)} on ${sql.table(table)}
        referencing ${sql.raw(rows)} table as changed for each statement
        execute function farm_sync_changed(${sql.lit(source.animal ?? '-')}, ${sql.lit(source.section ?? '-')})`.execute(db);
    }
  }
}

/**
 * The function the triggers call. TG_ARGV: the column naming the animal ('id', 'animal_id' or '-')
 * and the section ('-' for none); `sectionKey` is what a section's change is keyed by: '0' for the
 * section as a whole, 'c.id' for each changed row.
 */
async function postgresSyncFunction(db: AnyDb, sectionKey: '0' | 'c.id'): Promise<void> {
  await sql`create or replace function farm_sync_changed() returns trigger language plpgsql as $$
    declare
      farm record;
    begin
      for farm in
        update farms set sync_version = sync_version + 1, sync_stamp = md5(random()::text || clock_timestamp()::text)
        where id in (select distinct farm_id from changed)
        returning id, sync_version, sync_stamp
      loop
        insert into sync_versions (farm_id, version, stamp) values (farm.id, farm.sync_version, farm.sync_stamp);
        delete from sync_versions where farm_id = farm.id and version <= farm.sync_version - ${sql.lit(KEPT_SYNC_VERSIONS)};
        if TG_ARGV[0] = 'id' then
          insert into sync_changes (farm_id, section, key, version)
            select distinct farm.id, 'animals', c.id, farm.sync_version from changed c where c.farm_id = farm.id
            on conflict (farm_id, section, key) do update set version = excluded.version;
        elsif TG_ARGV[0] = 'animal_id' then
          insert into sync_changes (farm_id, section, key, version)
            select distinct farm.id, 'animals', c.animal_id, farm.sync_version from changed c
            where c.farm_id = farm.id and c.animal_id is not null
            on conflict (farm_id, section, key) do update set version = excluded.version;
        end if;
        if TG_ARGV[1] <> '-' then
          insert into sync_changes (farm_id, section, key, version)
            select distinct farm.id, TG_ARGV[1], ${sql.raw(sectionKey)}, farm.sync_version from changed c where c.farm_id = farm.id
            on conflict (farm_id, section, key) do update set version = excluded.version;
        end if;
      end loop;
      return null;
    end $$`.execute(db);
}

/** The triggers of `tables`; `sectionKey` is the column a section's change is keyed by, or '0' for the whole section. */
async function sqliteSyncTriggers(db: AnyDb, sectionKey: '0' | 'id' = '0', tables = Object.keys(SYNC_SOURCES)): Promise<void> {
  for (const table of tables) {
    const source = SYNC_SOURCES[table];
    if (!source) continue;
    for (const [event, rows] of [['insert', ['new']], ['update', ['old', 'new']], ['delete', ['old']]] as const) {
      const farm = `${rows.at(-1)}.farm_id`;
      const version = `(select sync_version from farms where id = ${farm})`;
      const changes: string[] = [];
      const upsert = (section: string, key: string) =>
        `insert into sync_changes (farm_id, section, key, version) select ${farm}, '${section}', ${key}, ${version} where ${key} is not null
          on conflict (farm_id, section, key) do update set version = excluded.version;`;
      if (source.animal) for (const row of rows) changes.push(upsert('animals', `${row}.${source.animal}`));
      if (source.section) {
        if (sectionKey === '0') changes.push(upsert(source.section, '0'));
        else for (const row of rows) changes.push(upsert(source.section, `${row}.${sectionKey}`));
      }
      await sql`create trigger ${sql.raw(`${table}_${event}_sync`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update farms set sync_version = sync_version + 1, sync_stamp = lower(hex(randomblob(8))) where id = ${sql.raw(farm)};
          insert into sync_versions (farm_id, version, stamp) select id, sync_version, sync_stamp from farms where id = ${sql.raw(farm)};
          delete from sync_versions where farm_id = ${sql.raw(farm)} and version <= ${sql.raw(version)} - ${sql.lit(KEPT_SYNC_VERSIONS)};
          ${sql.raw(changes.join('\n'))}
        end`.execute(db);
    }
  }
}

/**
 * The sections listed whole ("treatments", "reminders", "vaccinations", "milk_daily") name each
 * changed row in "sync_changes" by its id from here on, as the animals do, so that a refresh can
 * carry only those rows. A key of 0 stays the mark of a change recorded before (of no known row):
 * a refresh across one gets its section whole.
 */
function syncChangedRows(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind === 'postgres') {
        // The versions move at commit by then: what a statement changed is noted for it.
        await postgresPendingFunction(db, 'c.id');
        return;
      }
      for (const [table, source] of Object.entries(SYNC_SOURCES)) {
        if (!source.section) continue;
        for (const event of ['insert', 'update', 'delete'] as const) {
          await sql`drop trigger ${sql.raw(`${table}_${event}_sync`)}`.execute(db);
        }
      }
      await sqliteSyncTriggers(db, 'id', Object.keys(SYNC_SOURCES).filter((table) => SYNC_SOURCES[table]?.section));
    },
  };
}

/**
 * Attempts are counted per device and per account, with the attempts under way: a device that
 * guesses is slowed and then shut out on its own, and the farm user's own devices keep signing in.
 */
const signInThrottle: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropTable('login_throttle').execute();
    await db.schema
      .createTable('sign_in_throttle')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('failures', 'double precision', (col) => col.notNull())
      .addColumn('failed_at', 'bigint', (col) => col.notNull())
      .addColumn('locked_until', 'bigint', (col) => col.notNull())
      .addColumn('inflight', 'integer', (col) => col.notNull())
      .addColumn('inflight_until', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sign_in_throttle_expires').on('sign_in_throttle').column('expires_at').execute();
    await db.schema.createIndex('tokens_user_device').on('tokens').columns(['user_id', 'device_id']).execute();
  },
};

/** Rows whose keys a migration fills in one statement each. */
const KEY_BATCH = 500;

async function fillKeys(db: AnyDb, table: 'animals' | 'users', from: 'tag' | 'user_name', to: 'tag_key' | 'name_key'): Promise<void> {
  for (let after = 0; ; ) {
    const rows = (await db.selectFrom(table).select(['id', from]).where('id', '>', after).orderBy('id').limit(KEY_BATCH).execute()) as {
      id: number;
      [column: string]: unknown;
    }[];
    if (rows.length === 0) return;
    for (const row of rows) {
      await db.updateTable(table).set({ [to]: identifierKey(String(row[from])) }).where('id', '=', row.id).execute();
    }
    after = rows.at(-1)?.id ?? after;
  }
}

/**
 * Runs `fill` on the animals with their update triggers off: a key the phones never see is no
 * change to their copies, and with the triggers on every animal would be sent to every phone again.
 */
async function withoutAnimalUpdateTriggers(kind: DialectKind, db: AnyDb, fill: () => Promise<void>): Promise<void> {
  if (kind === 'postgres') {
    const triggers = ['animals_update_version', 'animals_update_sync'];
    for (const name of triggers) await sql`alter table animals disable trigger ${sql.raw(name)}`.execute(db);
    await fill();
    for (const name of triggers) await sql`alter table animals enable trigger ${sql.raw(name)}`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
    where type = 'trigger' and tbl_name = 'animals' and name like 'animals_update_%'`.execute(db);
  for (const trigger of rows) await sql`drop trigger ${sql.raw(trigger.name)}`.execute(db);
  await fill();
  for (const trigger of rows) await sql.raw(trigger.sql).execute(db);
}

/**
 * Tags and user names are compared by their `identifierKey` (case, spaces, dashes and look-alike
 * letters folded), kept beside them. The old lower-case user key stays unique, so no existing
 * user's sign-in changes; two existing users whose names share a key both stay. A command set aside
 * or failed keeps its reason ("code" and "params" as JSON; empty for rows from before).
 */
function identifierKeys(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('animals').addColumn('tag_key', 'text', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('users').addColumn('name_key', 'text', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('commands').addColumn('reason', 'text', (col) => col.notNull().defaultTo('')).execute();
      await withoutAnimalUpdateTriggers(kind, db, () => fillKeys(db, 'animals', 'tag', 'tag_key'));
      await fillKeys(db, 'users', 'user_name', 'name_key');
      await db.schema.createIndex('animals_farm_tag_key').on('animals').columns(['farm_id', 'tag_key']).execute();
      await db.schema.createIndex('users_farm_name_key').on('users').columns(['farm_id', 'name_key']).execute();
    },
  };
}

/**
 * A token is good only for the credentials it was issued under: a new PIN, a switch-off or a new
 * role moves the user's version on, and every token of the old version ends with it, also one
 * issued by a sign-in that checked the old PIN while the change was made.
 */
const credentialVersion: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('credential_version', 'integer', (col) => col.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('tokens').addColumn('credential_version', 'integer', (col) => col.notNull().defaultTo(1)).execute();
  },
};

/**
 * PostgreSQL, once the versions move at commit: notes what a statement changed for its
 * transaction's commit. TG_ARGV: the column naming the animal ('id', 'animal_id' or '-') and the
 * section ('-' for none); `sectionKey` is what a section's change is keyed by, '0' for the whole section.
 */
async function postgresPendingFunction(db: AnyDb, sectionKey: '0' | 'c.id'): Promise<void> {
  await sql`create or replace function farm_sync_changed() returns trigger language plpgsql as $$
    declare
      farm integer;
      marked text;
    begin
      if TG_ARGV[0] = 'id' then
        insert into sync_pending (farm_id, section, key) select distinct c.farm_id, 'animals', c.id from changed c;
      elsif TG_ARGV[0] = 'animal_id' then
        insert into sync_pending (farm_id, section, key)
          select distinct c.farm_id, 'animals', c.animal_id from changed c where c.animal_id is not null;
      end if;
      if TG_ARGV[1] <> '-' then
        insert into sync_pending (farm_id, section, key) select distinct c.farm_id, TG_ARGV[1], ${sql.raw(sectionKey)} from changed c;
      end if;
      -- The farms this transaction has marked already, as ",1,7,": a setting that ends with the transaction.
      marked := coalesce(current_setting('varnelo.sync_marked', true), '');
      for farm in select distinct c.farm_id from changed c loop
        if position(',' || farm || ',' in marked) = 0 then
          marked := (case when marked = '' then ',' else marked end) || farm || ',';
          insert into sync_marks (farm_id) values (farm);
        end if;
      end loop;
      perform set_config('varnelo.sync_marked', marked, true);
      return null;
    end $$`.execute(db);
}

/**
 * PostgreSQL: a farm's versions move on once per transaction, as it commits, instead of at every
 * statement. Moving them on takes the farm's row lock until the commit, so a version bumped in the
 * middle of a transaction made every other writer of that farm wait for the rest of it; now the
 * rows a command writes are locked for its whole transaction only where it writes them, and the
 * farm's row only for the few statements at its end. What each statement changed is noted in
 * "sync_pending" by transaction (unlogged: it lives only while its transaction does); the first
 * change of a farm in a transaction adds a row to "sync_marks", whose deferred trigger runs at the
 * commit: it moves the farm's versions on and files the noted keys under the new version. The
 * versions live in a table of their own, "farm_versions": the farm's row is read by the key checks
 * of every insert into the farm's tables, and updating it under those readers costs PostgreSQL a
 * growing record of them at each update.
 *
 * A refresh can never miss a change by this: versions are given under the farm's row lock, held
 * until the commit, so a farm's versions follow the order of its commits, and a version read by a
 * phone names only changes committed before it; a change committed after it gets a later one.
 */
const postgresCommitVersions: Migration = {
  async up(db: AnyDb) {
    for (const table of ANIMAL_ENTRY_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.raw(`${table}_${event}_version`)} on ${sql.table(table)}`.execute(db);
      }
    }
    await sql`drop function farm_data_changed()`.execute(db);
    await sql`create table farm_versions (
      farm_id integer primary key references farms (id), data_version bigint not null default 0,
      sync_version bigint not null default 0, sync_stamp text not null default '')`.execute(db);
    await sql`insert into farm_versions (farm_id, data_version, sync_version, sync_stamp)
      select id, data_version, sync_version, sync_stamp from farms`.execute(db);
    await sql`alter table farms drop column data_version, drop column sync_version, drop column sync_stamp`.execute(db);
    await sql`create function farm_versions_made() returns trigger language plpgsql as $$
      begin
        insert into farm_versions (farm_id) values (new.id);
        return null;
      end $$`.execute(db);
    await sql`create trigger farms_insert_versions after insert on farms for each row execute function farm_versions_made()`.execute(db);
    await sql`create unlogged table sync_pending (
      xid xid8 not null default pg_current_xact_id(), farm_id integer not null, section text not null, key integer not null)`.execute(db);
    await sql`create index sync_pending_xid on sync_pending (xid, farm_id)`.execute(db);
    await sql`create unlogged table sync_marks (xid xid8 not null default pg_current_xact_id(), farm_id integer not null)`.execute(db);
    await sql`create index sync_marks_xid on sync_marks (xid)`.execute(db);
    await postgresPendingFunction(db, '0');
    // Only the statements between the update of "farm_versions" and the commit hold the farm's
    // lock: what this transaction noted is taken up before it.
    await sql`create function farm_sync_commit() returns trigger language plpgsql as $$
      declare
        farm record;
        sections text[];
        keys integer[];
      begin
        delete from sync_marks where xid = new.xid and farm_id = new.farm_id;
        with moved as (delete from sync_pending where xid = new.xid and farm_id = new.farm_id returning section, key),
          distinct_keys as (select distinct m.section, m.key from moved m)
        select array_agg(d.section), array_agg(d.key) into sections, keys from distinct_keys d;
        if sections is null then
          return null;
        end if;
        update farm_versions set sync_version = sync_version + 1, sync_stamp = md5(random()::text || clock_timestamp()::text),
            data_version = data_version + (case when 'animals' = any (sections) then 1 else 0 end)
          where farm_id = new.farm_id
          returning farm_id as id, sync_version, sync_stamp into farm;
        if farm.id is null then
          return null;
        end if;
        insert into sync_versions (farm_id, version, stamp) values (farm.id, farm.sync_version, farm.sync_stamp);
        -- Versions follow each other one by one: the one that falls out of the kept ones is this one.
        delete from sync_versions where farm_id = farm.id and version = farm.sync_version - ${sql.lit(KEPT_SYNC_VERSIONS)};
        insert into sync_changes (farm_id, section, key, version)
          select farm.id, u.section, u.key, farm.sync_version from unnest(sections, keys) as u (section, key)
          on conflict (farm_id, section, key) do update set version = excluded.version;
        return null;
      end $$`.execute(db);
    await sql`create constraint trigger sync_marks_commit after insert on sync_marks
      deferrable initially deferred for each row execute function farm_sync_commit()`.execute(db);
  },
};

/** SQLite: the farm's versions as PostgreSQL keeps them, read from the farm's row. */
const sqliteFarmVersions: Migration = {
  async up(db: AnyDb) {
    await sql`create view farm_versions as select id as farm_id, data_version, sync_version, sync_stamp from farms`.execute(db);
  },
};

export function migrationProvider(kind: DialectKind): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(kind),
        '0002_page_indexes': pageIndexes,
        '0003_farm_data_version': farmDataVersion(kind),
        '0004_login_throttle': loginThrottle,
        '0005_sync_changes': syncChanges(kind),
        '0006_sign_in_throttle': signInThrottle,
        '0007_identifier_keys': identifierKeys(kind),
        '0008_credential_version': credentialVersion,
        // SQLite lets one writer in at a time: its versions stay in the farm's row, moved on by the statement.
        '0009_commit_versions': kind === 'postgres' ? postgresCommitVersions : sqliteFarmVersions,
        // Sections' changes are kept row by row, as the animals' are.
        '0010_sync_changed_rows': syncChangedRows(kind),
      };
    },
  };
}
