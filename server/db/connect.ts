import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { keepPrivate, privateFile } from '../core/privateFiles.js';
import { migrationProvider } from './migrations.js';
import { SqlitePoolDialect } from './sqlitePool.js';
import { withStatementCache } from './statementCache.js';
import type { Database, Db, DialectKind } from './schema.js';

export interface DatabaseHandle {
  db: Db;
  kind: DialectKind;
  close(): Promise<void>;
}

export type DatabaseTarget =
  | { kind: 'sqlite'; path: string; busyWaitMs?: number }
  | { kind: 'postgres'; url: string; connections?: number; requestLimits?: boolean };

/**
 * How long a request waits for another writer's lock (SQLite) or for a connection (PostgreSQL):
 * long enough for any bounded write to end, well inside the phone's 25 s for one request.
 */
export const DATABASE_WAIT_MS = 15_000;

/**
 * PostgreSQL: the longest a statement waits for a lock another transaction holds, and the longest
 * it runs. A request waits first for a connection (DATABASE_WAIT_MS at most), then for its locks:
 * together well under the phone's 25 s, so that a table held locked for long is answered with 503
 * (the phone sends the request again) rather than with the phone's own time-out.
 */
export const LOCK_WAIT_MS = 3_000;
export const STATEMENT_MS = 6_000;

/** Where a connection that breaks while no request uses it is reported. */
export type ConnectionErrorLog = (error: unknown, message: string) => void;

const logToStderr: ConnectionErrorLog = (error, message) =>
  console.error(JSON.stringify({ level: 'error', msg: message, err: error instanceof Error ? error.message : String(error) }));

function openPostgres(url: string, connections: number, requestLimits: boolean, logError: ConnectionErrorLog): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    ...(requestLimits ? { lock_timeout: LOCK_WAIT_MS, statement_timeout: STATEMENT_MS } : {}),
    connectionTimeoutMillis: DATABASE_WAIT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
  });
  // A connection that breaks (the server restarts, a network cut) must not end the process: idle
  // ones are dropped by the pool, the one a request holds fails that request, and new ones are
  // made when the database is back.
  pool.on('error', (error) => logError(error, 'an idle database connection broke'));
  pool.on('connect', (client) => client.on('error', (error) => logError(error, 'a database connection in use broke')));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

/**
 * SQLite makes its -wal and -shm files with the mode of the database file, so the database is
 * made 0600 before SQLite first opens it; files of an earlier version are narrowed.
 */
function keepDatabasePrivate(path: string): void {
  if (path === ':memory:' || path === '') return;
  privateFile(path);
  for (const suffix of ['-wal', '-shm', '-journal']) keepPrivate(`${path}${suffix}`);
}

function openSqliteConnection(path: string): BetterSqlite3.Database {
  keepDatabasePrivate(path);
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the phone is told its command was accepted: a confirmed
  // operation leaves the phone's queue, so a power cut must not undo it (NORMAL would be faster
  // but may lose the last commits of a system crash).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Locks are waited for by the pool without stopping the process (see sqlitePool.ts).
  sqlite.pragma('busy_timeout = 0');
  return sqlite;
}

export function openDatabase(target: DatabaseTarget, logError: ConnectionErrorLog = logToStderr): DatabaseHandle {
  if (target.kind === 'postgres') return openPostgres(target.url, target.connections ?? 10, target.requestLimits ?? true, logError);
  const opened: BetterSqlite3.Database[] = [];
  const db = new Kysely<Database>({
    dialect: new SqlitePoolDialect({
      busyWaitMs: target.busyWaitMs ?? DATABASE_WAIT_MS,
      open: () => {
        const sqlite = openSqliteConnection(target.path);
        opened.push(sqlite);
        return withStatementCache(sqlite);
      },
    }),
  });
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      // Refreshes the planner's statistics where they have gone stale, as SQLite advises on close.
      const first = opened.find((sqlite) => sqlite.open);
      try {
        first?.pragma('optimize');
      } catch {
        // Busy with another process: the statistics can wait for the next close.
      }
      await db.destroy();
    },
  };
}

export async function migrate(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.kind) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

/** COUNT(*) comes back as a number from SQLite and as a text from PostgreSQL. */
export function countOf(row: { count: unknown } | undefined): number {
  return row ? Number(row.count) : 0;
}
