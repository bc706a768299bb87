// npm run backup -- FILE: a consistent copy of the SQLite database of the data folder, made while
// the server keeps running (SQLite's online backup). Restore it with the server stopped: see README.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { loadConfig } from './core/config.js';
import { backupSqlite } from './db/backup.js';

async function main(): Promise<void> {
  const target = process.argv.slice(2).find((arg) => !arg.startsWith('-'));
  if (!target || process.argv.includes('--help')) {
    console.log('npm run backup -- FILE   copies the data folder\'s SQLite database to FILE while the server runs');
    if (!target) process.exitCode = process.argv.includes('--help') ? 0 : 1;
    return;
  }
  const config = loadConfig();
  if (config.databaseUrl) throw new Error('VARNELO_DATABASE_URL is set: back PostgreSQL up with pg_dump instead');
  if (!existsSync(config.sqlitePath)) throw new Error(`There is no database at ${config.sqlitePath}`);
  const path = resolve(target);
  if (existsSync(path)) throw new Error(`${path} exists already; name a new file`);
  // A folder of backups is made for them alone: only the server's user reads it.
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const pages = await backupSqlite(config.sqlitePath, path);
  console.log(`Copied ${config.sqlitePath} to ${path} (${pages} pages)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
