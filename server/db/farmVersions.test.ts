/*
 * Checks the promise a phone's refresh depends on: if it read its data after version V, the
 * changes since V name every animal whose data has moved on from what it read. One test forces two
 * transactions to commit in the opposite order of their writes, one lets six writers race a
 * reader, and one counts how far a batch moves the version. They share one server and the same 20
 * animals, so versions are compared with an earlier reading and not with fixed numbers.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { changesSince, currentState } from '../actions/syncVersion.js';
import { deferred } from '../../test/support/deferred.js';
import { describeEachDatabase, TEST_TODAY, type TestServer } from '../../test/server/testKit.js';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describeEachDatabase('farm versions under concurrent writers', (kit) => {
  let server: TestServer;
  let ids: number[];

  beforeAll(async () => {
    server = await kit.start({ animals: 24 });
    // Sorted by id, which the last test relies on when it compares a list of changes in order.
    ids = (await server.db.selectFrom('animals').select('id').where('farm_id', '=', server.farmId).orderBy('id').limit(20).execute()).map((row) => row.id);
  }, 60_000);
  afterAll(() => server.close());

  const state = async () => {
    const found = await currentState(server.db, server.farmId, TEST_TODAY);
    if (!found) throw new Error('no state');
    return found;
  };
  const notes = async () =>
    new Map((await server.db.selectFrom('animals').select(['id', 'note']).where('id', 'in', ids).execute()).map((row) => [row.id, row.note]));

  // A write that began before another one and commits after it must not be filed under a version
  // a phone has already been given.
  it.runIf(kit.kind === 'postgres')('names a change committed after a later transaction in the refresh from the version read between them', async () => {
    // SQLite takes the write lock when a transaction starts, so there the second one would wait
    // for the first and this order of commits could not arise.
    const [early, late] = ids;
    const wrote = deferred<void>();
    const release = deferred<void>();
    const slow = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('animals').set({ note: 'written first, committed last' }).where('id', '=', early!).execute();
      wrote.resolve();
      await release.promise;
    });
    // Without this wait the later transaction might write first, and the case would no longer be
    // the one tested.
    await wrote.promise;
    await server.db.transaction().execute((trx) => trx.updateTable('animals').set({ note: 'written and committed' }).where('id', '=', late!).execute());
    // Read while the first transaction is still open, so this version stands for data without the
    // change to `early`.
    const between = await state();
    release.resolve();
    await slow;
    const after = await state();
    expect(after.version).toBeGreaterThan(between.version);
    expect((await changesSince(server.db, server.farmId, between.version)).animals).toContain(early);
    // The first commit's change is in the version read after it: it is not named again.
    expect((await changesSince(server.db, server.farmId, between.version)).animals).not.toContain(late);
  });

  it('names in the refresh from any version every change the data read after it did not show', async () => {
    let writing = true;
    const writers = Array.from({ length: 6 }, async (_, writer) => {
      for (let n = 0; n < 25; n += 1) {
        await server.db.transaction().execute(async (trx) => {
          // With 20 ids the step of 3 takes each writer through all of them, and writers meet on
          // the same rows: writer 1 at n = 5 gives 22 % 20 = 2, as does writer 0 at n = 14 with 42
          // % 20.
          const id = ids[(writer * 7 + n * 3) % ids.length]!;
          await trx.updateTable('animals').set({ note: randomUUID() }).where('id', '=', id).execute();
          // Keeps the transaction open after its write for a random time, so that commits can come
          // in another order than the writes.
          await pause(Math.random() * 3);
          await sql`select 1`.execute(trx);
        });
      }
    });
    const seen: { version: number; notes: Map<number, string> }[] = [];
    const reader = (async () => {
      while (writing) {
        // As a phone's load does: the version first, then the data.
        const { version } = await state();
        // A change committed between the two reads may be both shown and named, which costs
        // nothing. Read the other way round, it could be in the version but missing from the data.
        seen.push({ version, notes: await notes() });
        await pause(1);
      }
    })();
    await Promise.all(writers);
    writing = false;
    await reader;
    // Read once all the writers have committed, so it is the state a refresh has to lead to.
    const final = await notes();
    // Guards against a reader that hardly ran, which would let the loop below pass without testing
    // much.
    expect(seen.length).toBeGreaterThan(3);
    for (const { version, notes: read } of seen) {
      const named = new Set((await changesSince(server.db, server.farmId, version)).animals);
      // A note that differs from the final one must be named. The random texts do not repeat, so a
      // changed note cannot look unchanged.
      const missed = ids.filter((id) => final.get(id) !== read.get(id) && !named.has(id));
      expect(missed, `refresh from version ${version}`).toEqual([]);
    }
  }, 60_000);

  it('moves the version on once per transaction however many statements it has', async () => {
    const before = await state();
    await server.db.transaction().execute(async (trx) => {
      for (const id of ids.slice(0, 5)) await trx.updateTable('animals').set({ note: 'batch' }).where('id', '=', id).execute();
    });
    const after = await state();
    // SQLite moves it on by the statement, PostgreSQL by the transaction.
    expect(after.version - before.version).toBe(kit.kind === 'postgres' ? 1 : 5);
    // On either database each animal is named once, in order of id.
    expect((await changesSince(server.db, server.farmId, before.version)).animals).toEqual(ids.slice(0, 5));
  });
});
