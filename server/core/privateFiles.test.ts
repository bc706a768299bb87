/*
 * Starts the server's storage in a temporary folder and compares the permission bits of what it
 * leaves there with owner-only access. One case begins without a folder, the other with a folder
 * and files already opened up to other users, so both creation and later narrowing are exercised.
 * The modes are collected while the database is still open, and the assertions run on that
 * snapshot.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { backupSqlite } from '../db/backup.js';
import { migrate, openDatabase } from '../db/connect.js';
import { loadTls } from '../tls.js';

/**
 * The mask drops the file type bits that `mode` also carries, leaving only the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe.runIf(process.platform !== 'win32')('the data folder', () => {
  const made: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the way the server does, writes, makes a backup beside it, and gives each file's mode meanwhile. */
  async function startIn(dataDir: string): Promise<Record<string, number>> {
    const config = loadConfig({ VARNELO_DATA_DIR: dataDir });
    await loadTls(config.dataDir);
    const handle = openDatabase({ kind: 'sqlite', path: config.sqlitePath });
    try {
      await migrate(handle);
      // A write leaves the -wal and -shm files open beside the database.
      await handle.db.insertInto('farms').values({ code: 'F', name: 'F', access_hash: 'x', demo_seed: null, demo_day: null, created_at: '2024-03-07' }).execute();
      await backupSqlite(config.sqlitePath, join(dataDir, 'backup.sqlite'));
      // The modes are read before `finally` closes the database: SQLite deletes the -wal and -shm
      // files when the last connection closes cleanly.
      return Object.fromEntries(readdirSync(dataDir).map((name) => [name, modeOf(join(dataDir, name))]));
    } finally {
      // A failed close is swallowed, since an error thrown in `finally` would replace the one that
      // broke the test.
      await handle.close().catch(() => {});
    }
  }

  it.each([
    ['made at first start', false],
    ['left world-readable by an earlier version', true],
  ])('keeps the database, its journal files, the keys and backups to their owner: %s', async (_case, earlier) => {
    const parent = mkdtempSync(join(tmpdir(), 'varnelo-modes-'));
    made.push(parent);
    const dataDir = join(parent, 'data');
    if (earlier) {
      mkdirSync(dataDir, { mode: 0o755 });
      // The process umask can take bits away from the mode given at creation, so chmod sets the
      // exact one, here and for the files below.
      chmodSync(dataDir, 0o755);
      for (const name of ['publishable-key', 'varnelo.sqlite-wal', 'varnelo.sqlite-shm']) {
        writeFileSync(join(dataDir, name), name === 'publishable-key' ? 'vk_pub_earlier_key\n' : '', { mode: 0o644 });
        chmodSync(join(dataDir, name), 0o644);
      }
      // The two pem files have to exist before the next line, as chmod throws on a missing path.
      await loadTls(dataDir);
      for (const name of ['tls-key.pem', 'tls-cert.pem']) chmodSync(join(dataDir, name), 0o644);
    }
    const modes = await startIn(dataDir);
    // Checked first, because the comparison of modes below covers only the files found and would
    // not notice a missing one.
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(['varnelo.sqlite', 'varnelo.sqlite-wal', 'varnelo.sqlite-shm', 'tls-key.pem', 'publishable-key', 'backup.sqlite']));
    expect(modeOf(dataDir)).toBe(0o700);
    // The certificate alone is public.
    const { 'tls-cert.pem': _public, ...secret } = modes;
    // The expected object is built from the same names, so a failure shows which file has which
    // mode.
    expect(secret).toEqual(Object.fromEntries(Object.keys(secret).map((name) => [name, 0o600])));
  });
});
