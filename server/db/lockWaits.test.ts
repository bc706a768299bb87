/*
 * Checks how a command behaves when another transaction holds a lock it needs, against a real
 * server and database. Both tests share one server, an admin token and the tag of one animal, set
 * up once before them. Each starts a holder that takes its lock and signals through a deferred,
 * and only then sends a vaccination for that animal. One holder outlasts the lock wait limit, the
 * other lets go within it.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LOCK_WAIT_MS } from './connect.js';
import { deferred } from '../../test/support/deferred.js';
import { samplePayload } from '../../test/server/samplePayloads.js';
import { describeEachDatabase, type TestServer } from '../../test/server/testKit.js';

describeEachDatabase('lock waits', (kit) => {
  let server: TestServer;
  let admin: string;
  let tag: string;

  beforeAll(async () => {
    server = await kit.start({ animals: 10 });
    admin = await server.token('admin');
    tag = (await server.db.selectFrom('animals').select('tag').where('farm_id', '=', server.farmId).orderBy('id').executeTakeFirstOrThrow()).tag;
  }, 60_000);
  afterAll(() => server.close());

  it.runIf(kit.kind === 'postgres')('answers 503 to be sent again, recording nothing, while a table stays locked past the limit', async () => {
    const locked = deferred<void>();
    const release = deferred<void>();
    const holder = server.db.connection().execute(async (connection) => {
      // Zero turns the lock timeout off for this session, so the holder itself can wait for the
      // table as long as it needs.
      await sql`set lock_timeout = 0`.execute(connection);
      await connection.transaction().execute(async (trx) => {
        await sql`lock table animals in access exclusive mode`.execute(trx);
        locked.resolve();
        await release.promise;
      });
    });
    await locked.promise;
    // Kept in a variable because the repeat below must carry the same id to show that the first
    // attempt left no record.
    const operationId = randomUUID();
    const started = performance.now();
    const answer = await server.api(admin, { action: 'command', command_type: 'vaccination', operation_id: operationId, payload: samplePayload('vaccination', tag) });
    const waited = performance.now() - started;
    // The table stays locked for as long as the request lasts, longer than any lock wait may.
    release.resolve();
    // The holder's transaction has to end before the repeat, or that would meet the locked table
    // too.
    await holder;
    expect(answer.status, JSON.stringify(answer.body)).toBe(503);
    expect(answer.headers['retry-after']).toBe('2');
    expect(answer.body).toMatchObject({ ok: false, code: 'server_busy', retryable: true });
    // The lower bound shows the request did wait for the lock; the upper one leaves no room for
    // two full waits in a row.
    expect(waited).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 100);
    expect(waited).toBeLessThan(LOCK_WAIT_MS * 2);
    // Nothing of it was kept: the same operation is carried out when sent again.
    const repeat = await server.api(admin, { action: 'command', command_type: 'vaccination', operation_id: operationId, payload: samplePayload('vaccination', tag) });
    expect(repeat.body).toMatchObject({ ok: true, duplicate: false, status: 'success' });
  }, 30_000);

  it('carries a command out when a lock is let go within the limit', async () => {
    const locked = deferred<void>();
    const holder = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('animals').set({ note: 'held' }).where('tag', '=', tag).execute();
      locked.resolve();
      // The row stays locked until this callback returns and the transaction commits, after about
      // a third of the limit.
      await new Promise((resolve) => setTimeout(resolve, LOCK_WAIT_MS / 3));
    });
    await locked.promise;
    const answer = await server.api(admin, { action: 'command', command_type: 'vaccination', operation_id: randomUUID(), payload: samplePayload('vaccination', tag) });
    await holder;
    expect(answer.body).toMatchObject({ ok: true, duplicate: false, status: 'success' });
  }, 30_000);
});
