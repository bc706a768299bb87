// A disk that fills up under a command: nothing is recorded, the answer is a 503 the phone sends
// again, and once there is space the same operation is carried out.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fingerprint, payloadFor } from '../test/server/attackKit.js';
import { describeEachDatabase, type TestServer } from '../test/server/testKit.js';

describeEachDatabase('out of storage space', (kit) => {
  let server: TestServer;
  let admin: string;
  let herd: number[];

  /** No more room for a large write, while a small row still fits. */
  const fill = async () => {
    if (kit.kind === 'sqlite') {
      // Each connection keeps its own page limit: the one outside transactions and the writer.
      const limit = async (db: typeof server.db) => {
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
        await sql.raw(`pragma max_page_count = ${Number(rows[0]?.page_count)}`).execute(db);
      };
      await limit(server.db);
      await server.db.transaction().execute(limit);
      return;
    }
    // The error PostgreSQL gives when its disk is full.
    await sql`create function varnelo_disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`.execute(server.db);
    await sql`create trigger vaccinations_disk_full before insert on vaccinations for each row execute function varnelo_disk_full()`.execute(server.db);
  };
  const free = async () => {
    if (kit.kind === 'sqlite') {
      await sql`pragma max_page_count = 1073741823`.execute(server.db);
      await server.db.transaction().execute((trx) => sql`pragma max_page_count = 1073741823`.execute(trx));
      return;
    }
    await sql`drop trigger vaccinations_disk_full on vaccinations`.execute(server.db);
  };

  beforeAll(async () => {
    server = await kit.start({ animals: 300 });
    admin = await server.token('admin');
    herd = (await server.db.selectFrom('animals').select('id').where('farm_id', '=', server.farmId).where('is_disposed', '=', 0).execute()).map((row) => row.id);
  }, 120_000);
  afterAll(() => server?.close());

  it('answers a group vaccination that no longer fits with 503, records nothing, and carries it out once there is space', async () => {
    const operationId = randomUUID();
    const payload: Record<string, unknown> = { ...payloadFor('group_vaccination', ''), scope: 'selected', animal_ids: herd, operation_id: operationId };
    const send = () => server.api(admin, { action: 'command', command_type: 'group_vaccination', operation_id: operationId, payload });
    const status = async () => ((await server.api(admin, { action: 'command_status', operation_id: operationId })).body.command as { status: string }).status;

    await fill();
    try {
      const before = await fingerprint(server.db);
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await send();
        expect(answer.status, JSON.stringify(answer.body)).toBe(503);
        expect(answer.body).toMatchObject({ ok: false, code: 'storage_full', retryable: true });
        expect(answer.body.error).toMatch(/space/);
        expect(answer.headers['retry-after']).toBeDefined();
      }
      expect(await status()).toBe('not_found');
      expect(await fingerprint(server.db)).toEqual(before);
    } finally {
      await free();
    }

    const answer = await send();
    expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ ok: true, duplicate: false, status: 'success' });
    expect(await status()).toBe('success');
    const vaccinated = await server.db.selectFrom('vaccinations').select(sql<number>`count(*)`.as('count')).where('farm_id', '=', server.farmId).where('batch', '=', String(payload.batch)).executeTakeFirstOrThrow();
    expect(Number(vaccinated.count)).toBeGreaterThanOrEqual(herd.length);
  });
});
