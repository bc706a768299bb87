/*
 * Sets two connections to one SQLite file against each other: the server's handle and a plain one
 * standing for another process. Writes tried through the second one show when the first holds the
 * write lock, which is from the start of a transaction until its commit or rollback. Each test
 * gets a new migrated file, so the farms listed at the end are exactly those it wrote.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DatabaseHandle } from './connect.js';

describe('SQLite transactions', () => {
  let dir: string;
  let handle: DatabaseHandle;
  // Another process's connection to the same file, which does not wait for the lock.
  let other: BetterSqlite3.Database;
  const farm = (code: string) => ({ code, name: code, access_hash: 'x', demo_seed: null, demo_day: null, created_at: '2024-03-07' });
  const otherWrites = (code: string) =>
    other.prepare('insert into farms (code, name, access_hash, created_at) values (?, ?, ?, ?)').run(code, code, 'x', '2024-03-07');

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnelo-connect-'));
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    await migrate(handle);
    other = new BetterSqlite3(join(dir, 'db.sqlite'));
    // better-sqlite3 calls block the whole process, so a wait here would also hold up the
    // transaction that has to end first. With 0 a locked write throws at once.
    other.pragma('busy_timeout = 0');
  });
  afterEach(async () => {
    other.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hold the write lock from their start, so that one that reads first cannot lose its snapshot to another writer', async () => {
    await handle.db.transaction().execute(async (trx) => {
      await trx.selectFrom('farms').select('id').execute();
      // Had the transaction begun as a reader, this commit would go through and the write below
      // would fail at once (SQLITE_BUSY_SNAPSHOT).
      expect(() => otherWrites('OTHER')).toThrow(/locked|busy/i);
      await trx.insertInto('farms').values(farm('MINE')).execute();
    });
    // The same insert that was refused above now passes, so the lock was what stopped it.
    otherWrites('OTHER');
    const codes = (await handle.db.selectFrom('farms').select('code').orderBy('code').execute()).map((row) => row.code);
    expect(codes).toEqual(['MINE', 'OTHER']);
  });

  it('let the other writer in once they end, also by a rollback', async () => {
    await expect(
      handle.db.transaction().execute(async (trx) => {
        // Written before the throw, so that the rollback has a lock to give up and a row to undo.
        await trx.insertInto('farms').values(farm('GONE')).execute();
        // Kysely rolls back when the callback throws and rejects with the same error, which the
        // test waits for before the other writer tries.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    otherWrites('OTHER');
    expect((await handle.db.selectFrom('farms').select('code').execute()).map((row) => row.code)).toEqual(['OTHER']);
  });
});
