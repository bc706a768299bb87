import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identifierKey } from '../../protocol/commands/identifiers.js';
import { hashSecret } from '../auth/secrets.js';
import { buildApp } from '../http/app.js';
import { ENDPOINTS } from '../../protocol/endpoints.js';
import { findPostgresBinaries, startTestPostgres, type TestPostgres } from '../../test/server/testPostgres.js';
import { migrate, openDatabase, type DatabaseHandle } from './connect.js';
import { migrationProvider } from './migrations.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- rows written as the tables were before the keys */
const KEY = 'vk_pub_test_key_for_the_key_migration_0000000';
const TAGS = ['UZ-1151', 'ａｂ77', 'АВ-78'];

/** A farm with a user and animals, written as a database from before the keys held them. */
async function oldFarm(db: Kysely<any>): Promise<void> {
  const now = '2024-03-07T09:30:00.000Z';
  const { id } = await db
    .insertInto('farms')
    .values({ code: 'OLD', name: 'Old', access_hash: await hashSecret('ACCESS'), demo_seed: null, demo_day: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('users')
    .values({
      farm_id: id, user_name: 'Rustam', user_key: 'rustam', full_name: 'Rustam', role: 'farm_admin', pin_hash: await hashSecret('2468'),
      is_active: 1, language: 'ru', created_at: now, updated_at: now,
    })
    .execute();
  for (const tag of TAGS) {
    await db
      .insertInto('animals')
      .values({
        farm_id: id, tag, animal_type: 'cow', sex: 'female', birth_date: '', breed: '', herd_no: '', group_name: '', production_status: '',
        repro_status: '', milk_status: '', expected_calving_date: '', last_insemination_date: '', note: '', mother_tag: '', father_tag: '',
        problematic: 0, vet_control: 0, inbreeding: 0, is_disposed: 0, disposal_date: '', disposal_type: '', created_at: now, updated_at: now,
      })
      .execute();
  }
}

/** The farm's sync version: in the farm's row before the versions had a table of their own, in that table after. */
const syncVersion = async (db: Kysely<any>, table: 'farms' | 'farm_versions' = 'farm_versions') =>
  Number((await db.selectFrom(table).select('sync_version').executeTakeFirstOrThrow()).sync_version);

function migrationSuite(kind: 'sqlite' | 'postgres', open: () => Promise<DatabaseHandle>): void {
  let handle: DatabaseHandle;
  let versionBefore: number;

  beforeAll(async () => {
    handle = await open();
    const migrator = new Migrator({ db: handle.db, provider: migrationProvider(kind) });
    const before = await migrator.migrateTo('0006_sign_in_throttle');
    if (before.error) throw before.error;
    await oldFarm(handle.db as Kysely<any>);
    versionBefore = await syncVersion(handle.db as Kysely<any>, 'farms');
    await migrate(handle);
  }, 120_000);
  afterAll(() => handle?.close());

  it('keys every animal and user kept before, without sending the herd to the phones again', async () => {
    const animals = await handle.db.selectFrom('animals').select(['tag', 'tag_key']).orderBy('id').execute();
    expect(animals).toEqual(TAGS.map((tag) => ({ tag, tag_key: identifierKey(tag) })));
    const users = await handle.db.selectFrom('users').select(['user_name', 'user_key', 'name_key']).execute();
    expect(users).toEqual([{ user_name: 'Rustam', user_key: 'rustam', name_key: identifierKey('Rustam') }]);
    expect(await syncVersion(handle.db as Kysely<any>)).toBe(versionBefore);
  });

  it('still moves the sync version on at a change of an animal', async () => {
    await handle.db.updateTable('animals').set({ note: 'moved' }).where('tag', '=', 'UZ-1151').execute();
    expect(await syncVersion(handle.db as Kysely<any>)).toBe(versionBefore + 1);
    if (kind === 'sqlite') {
      const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and tbl_name = 'animals' order by name`.execute(handle.db);
      expect(rows.map((row) => row.name)).toEqual(expect.arrayContaining(['animals_update_sync', 'animals_update_version']));
    }
  });

  it('signs the user kept before in, also under a look-alike of the name', async () => {
    const app = await buildApp({ db: handle.db, publishableKey: KEY, sleep: async () => {} });
    try {
      for (const userName of ['Rustam', 'RUSTAM', 'Rustаm']) {
        const response = await app.inject({
          method: 'POST', url: ENDPOINTS.login, headers: { apikey: KEY, 'content-type': 'application/json' },
          payload: { farm_uid: 'old', access_code: 'ACCESS', user_name: userName, user_pin: '2468', device_id: 'd', device_name: 'Android' },
        });
        expect(response.statusCode, userName).toBe(200);
      }
    } finally {
      await app.close();
    }
  });
}

describe('identifier keys of a database from before them [sqlite]', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  migrationSuite('sqlite', async () => openDatabase({ kind: 'sqlite', path: join(dir, 'old.sqlite') }));
});

const binaries = findPostgresBinaries();
describe.skipIf(!binaries)('identifier keys of a database from before them [postgres]', () => {
  let postgres: TestPostgres | undefined;
  afterAll(() => postgres?.stop());
  migrationSuite('postgres', async () => {
    postgres = await startTestPostgres(binaries ?? '');
    return openDatabase({ kind: 'postgres', url: await postgres.createDatabase() });
  });
});
