import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache.js';

describe('withStatementCache', () => {
  it('prepares a text once and hands out the same statement again', () => {
    const raw = new BetterSqlite3(':memory:');
    let prepared = 0;
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((source: string) => {
      prepared += 1;
      return prepare(source);
    }) as typeof raw.prepare;
    const db = withStatementCache(raw, 2);
    const first = db.prepare('select 1 as one');
    expect(db.prepare('select 1 as one')).toBe(first);
    expect(prepared).toBe(1);
    expect(first.all([])).toEqual([{ one: 1 }]);
    db.prepare('select 2');
    db.prepare('select 1 as one');
    // Over capacity the least recently used text goes: here "select 2", not the one just used.
    db.prepare('select 3');
    db.prepare('select 1 as one');
    expect(prepared).toBe(3);
    db.prepare('select 2');
    expect(prepared).toBe(4);
    db.close();
  });

  it('reports the transaction state and keeps working after the schema changes', () => {
    const db = withStatementCache(new BetterSqlite3(':memory:'));
    db.prepare('create table t (a integer)').run([]);
    const insert = db.prepare('insert into t (a) values (?)');
    expect(db.inTransaction).toBe(false);
    db.prepare('begin').run([]);
    expect(db.inTransaction).toBe(true);
    insert.run([1]);
    db.prepare('commit').run([]);
    db.prepare('alter table t add column b text').run([]);
    db.prepare('insert into t (a) values (?)').run([2]);
    expect(db.prepare('select * from t order by a').all([])).toEqual([{ a: 1, b: null }, { a: 2, b: null }]);
    db.close();
  });
});
