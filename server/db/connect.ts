import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import { withStatementCache } from './statementCache.js';
import type { Database, Db, DialectKind } from './schema.js';

export interface DatabaseHandle {
  db: Db;
  kind: DialectKind;
  close(): Promise<void>;
}

export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

/**
 * Every transaction here writes. Several server processes may write to one SQLite file: a
 * transaction that begins as a reader and then writes fails at once (SQLITE_BUSY_SNAPSHOT) when
 * another process committed in between, without waiting for the busy timeout. Taking the write
 * lock at "begin" makes it wait its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const sqlite = new BetterSqlite3(target.path);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the phone is told its command was accepted: a confirmed
  // operation leaves the phone's queue, so a power cut must not undo it (NORMAL would be faster
  // but may lose the last commits of a system crash).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Another process holding the write lock is waited for, up to this long.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      // Refreshes the planner's statistics where they have gone stale, as SQLite advises on close.
      if (sqlite.open) sqlite.pragma('optimize');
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
