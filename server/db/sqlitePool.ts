// SQLite connections of one server process, so that a request waiting for the write lock, or a
// long transaction, never keeps the other requests from reading (WAL readers never wait for the
// writer). SQLite's own busy handler sleeps inside the call and so would stop the whole process;
// here it is off, and a statement that finds the database locked is tried again after a short
// asynchronous pause until `busyWaitMs` has passed.
//
// Two connections serve the process: statements outside transactions run on the first, one at a
// time as better-sqlite3 runs them; transactions run on the second, one after the other (SQLite
// lets one writer in at a time anyway), queued in memory rather than each holding a connection.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { DatabaseBusyError } from './transient.js';

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

/** A connection as `withStatementCache` gives it: Kysely's view of it, and whether a transaction is open. */
export type PoolableDatabase = SqliteDatabase & { readonly inTransaction: boolean };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isBusy = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown }).code));

function runOnce<R>(db: PoolableDatabase, { sql, parameters }: CompiledQuery): QueryResult<R> {
  const statement = db.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/**
 * Pauses between tries at the lock, in milliseconds: a writer of this service holds it for about a
 * millisecond, so the first tries come at once (at the next turn of the event loop) and soon after,
 * and only a lock held long is knocked at more slowly.
 */
const BUSY_PAUSES_MS = [0, 0, 1, 1, 2, 2, 4, 4, 8];
const LONGEST_PAUSE_MS = 16;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the statement, waiting out another writer's lock for at most `busyWaitMs`. */
async function runWaiting<R>(db: PoolableDatabase, query: CompiledQuery, busyWaitMs: number): Promise<QueryResult<R>> {
  const deadline = performance.now() + busyWaitMs;
  for (let tries = 0; ; tries += 1) {
    try {
      return runOnce<R>(db, query);
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (performance.now() >= deadline) throw new DatabaseBusyError(error);
      const wait = BUSY_PAUSES_MS[tries] ?? LONGEST_PAUSE_MS;
      // A little spread, so that processes waiting together do not knock at the same moment.
      await (wait === 0 ? nextTurn() : pause(wait / 2 + Math.random() * wait));
    }
  }
}

export interface SqlitePoolSettings {
  /** Opens one more connection to the database file, set up as every connection must be. */
  open: () => PoolableDatabase;
  busyWaitMs: number;
}

/** What Kysely takes for a connection: statements go to the reading or the writing connection. */
class Session implements DatabaseConnection {
  #writing = false;

  constructor(private readonly pool: SqlitePoolDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the write lock is held already (every one begins immediate).
    if (this.#writing) return runOnce<R>(this.pool.writer, query);
    return runWaiting<R>(this.pool.reader, query, this.pool.settings.busyWaitMs);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(): Promise<void> {
    await this.pool.takeWriter();
    try {
      await runWaiting(this.pool.writer, BEGIN_IMMEDIATE, this.pool.settings.busyWaitMs);
    } catch (error) {
      this.pool.giveWriterBack();
      throw error;
    }
    this.#writing = true;
  }

  async end(statement: 'commit' | 'rollback'): Promise<void> {
    if (!this.#writing) return;
    const writer = this.pool.writer;
    try {
      // A failed statement may have ended the transaction already.
      if (writer.inTransaction) runOnce(writer, CompiledQuery.raw(statement));
    } catch (error) {
      if (writer.inTransaction) runOnce(writer, CompiledQuery.raw('rollback'));
      throw error;
    } finally {
      this.#writing = false;
      this.pool.giveWriterBack();
    }
  }
}

class SqlitePoolDriver implements Driver {
  #reader: PoolableDatabase | undefined;
  #writer: PoolableDatabase | undefined;
  #writerTaken = false;
  readonly #waitingWriters: (() => void)[] = [];

  constructor(readonly settings: SqlitePoolSettings) {}

  get reader(): PoolableDatabase {
    return (this.#reader ??= this.settings.open());
  }

  get writer(): PoolableDatabase {
    return (this.#writer ??= this.settings.open());
  }

  async init(): Promise<void> {}

  async takeWriter(): Promise<void> {
    if (!this.#writerTaken) {
      this.#writerTaken = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waitingWriters.push(resolve));
  }

  giveWriterBack(): void {
    const next = this.#waitingWriters.shift();
    if (next) next();
    else this.#writerTaken = false;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).end('rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#reader?.close();
    this.#writer?.close();
  }
}

class PooledSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class SqlitePoolDialect extends SqliteDialect {
  constructor(private readonly settings: SqlitePoolSettings) {
    super({ database: () => Promise.reject(new Error('opened by the pool')) });
  }

  override createDriver(): Driver {
    return new SqlitePoolDriver(this.settings);
  }

  override createAdapter(): DialectAdapter {
    return new PooledSqliteAdapter();
  }
}
