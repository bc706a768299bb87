// npm run backup -- FILE, as an operator runs it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db/connect.js';

describe('npm run backup', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-backup-cli-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const backup = (target: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backupCli.ts'), target], {
      env: { ...process.env, VARNELO_DATA_DIR: join(dir, 'data'), VARNELO_PUBLISHABLE_KEY: 'vk_pub_backup_cli_test' },
      encoding: 'utf8',
    });

  it('makes the folders of a target that does not exist yet, readable by its user alone', async () => {
    mkdirSync(join(dir, 'data'));
    const handle = openDatabase({ kind: 'sqlite', path: join(dir, 'data', 'varnelo.sqlite') });
    await migrate(handle);
    await handle.close();

    const target = join(dir, 'backups', 'daily', 'varnelo.sqlite');
    const run = backup(target);
    expect(run.status, run.stderr).toBe(0);
    for (const folder of [join(dir, 'backups'), join(dir, 'backups', 'daily')]) expect(statSync(folder).mode & 0o777, folder).toBe(0o700);
    const copy = new BetterSqlite3(target, { readonly: true });
    expect(copy.prepare("select count(*) as n from sqlite_master where name = 'farms'").get()).toEqual({ n: 1 });
    copy.close();

    const again = backup(target);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('exists already');
  });
});
