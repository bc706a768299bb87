/*
 * Takes a backup from inside an open transaction and reads the copy back, to show that it holds
 * the committed row and not the pending one. The first farm is committed before the transaction
 * begins, the second is still uncommitted when the copy is made.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { backupSqlite } from './backup.js';
import { migrate, openDatabase } from './connect.js';

it('copies the database consistently while a transaction of the server is open', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-backup-'));
  const handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
  try {
    await migrate(handle);
    const farm = (code: string) => ({ code, name: code, access_hash: 'x', demo_seed: null, demo_day: null, created_at: '2024-03-07' });
    await handle.db.insertInto('farms').values(farm('KEPT')).execute();
    let copied = 0;
    await handle.db.transaction().execute(async (trx) => {
      await trx.insertInto('farms').values(farm('NOT YET')).execute();
      // The backup opens its own connection to the file, so it sees committed data only, and in
      // WAL mode the open writer does not block it.
      copied = await backupSqlite(join(dir, 'db.sqlite'), join(dir, 'copy.sqlite'));
    });
    expect(copied).toBeGreaterThan(0);
    const copy = new BetterSqlite3(join(dir, 'copy.sqlite'), { readonly: true });
    // An exact list: it fails if the pending row slipped in as well as if the committed one were
    // lost.
    expect(copy.prepare('select code from farms').all()).toEqual([{ code: 'KEPT' }]);
    copy.close();
  } finally {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
