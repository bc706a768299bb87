// A few SQLite connections over one database file for one server process, so that a request that
// waits for the write lock, or a long transaction, leaves the other requests their own connection
// to read on (WAL readers never wait for the writer). SQLite's own busy handler sleeps inside the
// call and so would stop the whole process; here it is off, and a statement that finds the
// database locked is tried again after a short asynchronous pause until `busyWaitMs` has passed.
import {
  CompiledQuery,
  SelectQueryNode,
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

class PooledConnection implements DatabaseConnection {
  constructor(
    readonly db: PoolableDatabase,
    private readonly busyWaitMs: number,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the write lock is held already (every one begins immediate): a busy
    // answer there cannot be waited out statement by statement, and goes to the caller.
    if (this.db.inTransaction) return this.runOnce<R>(compiledQuery);
    const deadline = performance.now() + this.busyWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        return this.runOnce<R>(compiledQuery);
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() >= deadline) throw new DatabaseBusyError(error);
        // A little spread, so that processes waiting together do not knock at the same moment.
        await pause(wait / 2 + Math.random() * wait);
      }
    }
  }

  private runOnce<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('only select queries can be streamed');
    for (const row of this.db.prepare(compiledQuery.sql).iterate(compiledQuery.parameters)) yield { rows: [row as R] };
  }
}

export interface SqlitePoolSettings {
  /** Opens one more connection to the database file, set up as every connection must be. */
  open: () => PoolableDatabase;
  /** Connections kept at most. */
  size: number;
  busyWaitMs: number;
}

class SqlitePoolDriver implements Driver {
  readonly #free: PooledConnection[] = [];
  readonly #all: PooledConnection[] = [];
  readonly #waiting: ((connection: PooledConnection) => void)[] = [];

  constructor(private readonly settings: SqlitePoolSettings) {}

  async init(): Promise<void> {
    this.#add();
  }

  #add(): PooledConnection {
    const connection = new PooledConnection(this.settings.open(), this.settings.busyWaitMs);
    this.#all.push(connection);
    return connection;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const free = this.#free.pop();
    if (free) return free;
    if (this.#all.length < this.settings.size) return this.#add();
    return new Promise<PooledConnection>((resolve) => this.#waiting.push(resolve));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const pooled = connection as PooledConnection;
    // A failed statement may have ended the transaction already.
    if (pooled.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const pooled = connection as PooledConnection;
    const next = this.#waiting.shift();
    if (next) next(pooled);
    else this.#free.push(pooled);
  }

  async destroy(): Promise<void> {
    for (const connection of this.#all.splice(0)) connection.db.close();
    this.#free.length = 0;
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
