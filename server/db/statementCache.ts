import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely asks the connection to prepare every statement it runs, and on SQLite preparing a query
 * can cost more than running it. The server runs the same few texts over and over, so prepared
 * statements are kept by their text; the least recently used go once there are `capacity` of them.
 * SQLite prepares a kept statement again by itself when the schema changes under it.
 */
export function withStatementCache(database: BetterSqlite3.Database, capacity = 500): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Map keeps insertion order: moving a hit to the end leaves the coldest entry first.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= capacity) {
          const coldest = statements.keys().next();
          if (!coldest.done) statements.delete(coldest.value);
        }
      }
      statements.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
