import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { SECTION_NAMES } from './actions/sections.js';
import { parseVersion, versionText } from './actions/syncVersion.js';
import { addDays } from '../protocol/dates.js';
import { samplePayload } from '../test/server/samplePayloads.js';
import { describeEachDatabase, fetchLikeThePhone, TEST_KEY, type TestServer } from '../test/server/testKit.js';

type Entry = Record<string, unknown>;
interface Sync {
  version: string;
  delta: boolean;
  max_limit: number;
}

describeEachDatabase('refresh with only the changes', (kit) => {
  let server: TestServer;
  let twin: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await kit.start({ animals: 340 });
    twin = await server.twin();
    token = await server.token('admin');
  }, 120_000);
  afterAll(() => server.close());

  const versionNow = async () => ((await server.api(token, { action: 'snapshot', paged: true, limit: 1 })).body.sync as Sync).version;
  const since = (version: string) => server.api(token, { action: 'snapshot', paged: true, limit: 300, since: version });
  const tags = async () =>
    (await server.db.selectFrom('animals').select('tag').where('farm_id', '=', server.farmId).where('is_disposed', '=', 0).orderBy('id').execute()).map((r) => r.tag);
  const command = (through: TestServer, type: string, payload: Entry) => {
    const operationId = randomUUID();
    return through.api(token, { action: 'command', command_type: type, operation_id: operationId, payload: { ...payload, operation_id: operationId } });
  };

  it('announces the version of every full answer, the same while nothing is written', async () => {
    const first = await server.api(token, { action: 'snapshot', paged: true, limit: 300 });
    expect(first.body.sync).toEqual({ version: expect.any(String), delta: true, max_limit: 2000, parallel: 4 });
    expect(Object.keys(first.body)).toEqual(['ok', 'status', 'data', 'page_info', 'sync']);
    expect(await versionNow()).toBe((first.body.sync as Sync).version);
  });

  it('answers "unchanged" with the status alone when nothing changed', async () => {
    const version = await versionNow();
    const answer = await since(version);
    expect(answer.body).toEqual({ ok: true, status: expect.any(Object), sync: { version, delta: true, max_limit: 2000, parallel: 4 }, delta: { unchanged: true } });
    expect(Buffer.byteLength(JSON.stringify(answer.body))).toBeLessThan(2048);
  });

  it('gives the entries a write through another server process changed, equal to a full load', async () => {
    const version = await versionNow();
    const [cow] = await tags();
    expect((await command(twin, 'treatment', samplePayload('treatment', cow ?? ''))).status).toBe(200);
    const answer = await since(version);
    const delta = answer.body.delta as { sections: Record<string, { changed?: Entry[]; removed?: unknown[]; items?: Entry[] }> };
    const { payload } = await fetchLikeThePhone(server, token);
    const changed = delta.sections.animals?.changed ?? [];
    expect(changed.map((entry) => entry.tag)).toEqual([cow]);
    expect(changed[0]).toEqual(payload.animals?.find((entry) => entry.tag === cow));
    expect(delta.sections.animals?.removed).toEqual([]);
    expect(delta.sections.treatments?.items).toEqual(payload.treatments);
    expect(delta.sections.milk_daily).toBeUndefined();
    expect(((answer.body.sync as Sync).version)).not.toBe(version);
    expect((await since((answer.body.sync as Sync).version)).body.delta).toEqual({ unchanged: true });
  });

  describe('to a phone that merges the rows of every section', () => {
    type Sections = Record<string, { changed?: Entry[]; removed?: unknown[]; items?: Entry[] }>;
    const rowsSince = async (version: string) =>
      ((await server.api(token, { action: 'snapshot', paged: true, limit: 300, since: version, row_changes: true })).body.delta as { sections: Sections })
        .sections;

    it('gives only the changed rows, each as a full load lists it and in its order, and names the rows gone', async () => {
      const version = await versionNow();
      const [first, second] = await tags();
      for (const cow of [first, second]) expect((await command(twin, 'treatment', samplePayload('treatment', cow ?? ''))).status).toBe(200);
      const gone = await server.db.selectFrom('reminders').select('id').where('farm_id', '=', server.farmId).where('done', '=', 0)
        .orderBy('id').executeTakeFirstOrThrow();
      await server.db.deleteFrom('reminders').where('id', '=', gone.id).execute();
      const sections = await rowsSince(version);
      const { payload } = await fetchLikeThePhone(server, token);
      const treatments = sections.treatments?.changed ?? [];
      expect(treatments.map((entry) => entry.tag)).toEqual([first, second]);
      expect(treatments).toEqual(payload.treatments?.filter((entry) => treatments.some((changed) => changed.id === entry.id)));
      expect(sections.treatments?.removed).toEqual([]);
      expect(sections.reminders?.removed).toContain(gone.id);
      const reminders = sections.reminders?.changed ?? [];
      expect(reminders).toEqual(payload.reminders?.filter((entry) => reminders.some((changed) => changed.id === entry.id)));
      expect(sections.milk_daily).toBeUndefined();
    });

    it('gives a section whole across a change that names no row', async () => {
      const version = await versionNow();
      const [cow] = await tags();
      await command(twin, 'treatment', samplePayload('treatment', cow ?? ''));
      const farm = await server.db.selectFrom('farm_versions').select('sync_version').where('farm_id', '=', server.farmId).executeTakeFirstOrThrow();
      await server.db.insertInto('sync_changes').values({ farm_id: server.farmId, section: 'treatments', key: 0, version: farm.sync_version }).execute();
      const sections = await rowsSince(version);
      const { payload } = await fetchLikeThePhone(server, token);
      expect(sections.treatments).toEqual({ items: payload.treatments });
      await server.db.deleteFrom('sync_changes').where('farm_id', '=', server.farmId).where('section', '=', 'treatments').where('key', '=', 0).execute();
    });
  });

  it('names an animal gone from the herd as removed', async () => {
    const version = await versionNow();
    const gone = await server.db.selectFrom('animals').select('id').where('farm_id', '=', server.farmId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    for (const table of ['animal_events', 'milk_records', 'vaccinations', 'treatments', 'reminders'] as const) {
      await server.db.deleteFrom(table).where('animal_id', '=', gone.id).execute();
    }
    await server.db.deleteFrom('animals').where('id', '=', gone.id).execute();
    const delta = (await since(version)).body.delta as { sections: Record<string, { changed?: Entry[]; removed?: unknown[] }> };
    expect(delta.sections.animals).toEqual({ changed: [], removed: [gone.id] });
  });

  it('sends the windowed sections whole on a new day', async () => {
    const version = await versionNow();
    const today = server.clock.now;
    server.clock.now = new Date(today.getTime() + 86_400_000);
    try {
      const answer = await since(version);
      const delta = answer.body.delta as { sections: Record<string, { items?: Entry[] }> };
      expect(Object.keys(delta.sections).sort()).toEqual(SECTION_NAMES.filter((name) => name !== 'animals').sort());
      const { payload } = await fetchLikeThePhone(server, token);
      for (const name of Object.keys(delta.sections)) expect(delta.sections[name]?.items, name).toEqual(payload[name]);
      expect(parseVersion((answer.body.sync as Sync).version)?.today).toBe(addDays(parseVersion(version)?.today ?? '', 1));
    } finally {
      server.clock.now = today;
    }
  });

  it('answers in full to a version it cannot vouch for', async () => {
    const current = parseVersion(await versionNow());
    if (!current) throw new Error('no version');
    for (const version of [
      'not a version',
      versionText({ ...current, epoch: randomUUID() }),
      // A restore took the database back: the phone's version lies ahead of it.
      versionText({ ...current, version: current.version + 5 }),
      // The same number reached again in another history of the database.
      versionText({ ...current, stamp: 'ffffffffffffffff' }),
      versionText({ ...current, version: current.version - 1, stamp: 'ffffffffffffffff' }),
    ]) {
      const answer = await since(version);
      expect(Object.keys(answer.body), version).toEqual(['ok', 'status', 'data', 'page_info', 'sync']);
    }
  });

  it('answers in full when the changes would not fit one answer', async () => {
    const tight = await server.twin({ answerBudget: 1024 });
    const version = await versionNow();
    const [cow] = await tags();
    await command(twin, 'milk_control', samplePayload('milk_control', cow ?? ''));
    const answer = await tight.api(token, { action: 'snapshot', paged: true, limit: 300, since: version });
    expect(answer.body.delta).toBeUndefined();
    expect(answer.body.page_info).toBeDefined();
    expect((await since(version)).body.delta).toBeDefined();
  });

  it('gives pages of up to max_limit only to a phone that asks with "sync"', async () => {
    const plain = await server.api(token, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 2000 });
    expect(plain.body.items).toHaveLength(300);
    const large = await server.api(token, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 2000, sync: true });
    expect((large.body.items as Entry[]).length).toBeGreaterThan(300);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses an answer as %s when the client accepts it', async (encoding, decode) => {
    const request = (acceptEncoding: string) =>
      server.app.inject({
        method: 'POST',
        url: ENDPOINTS.api,
        headers: { apikey: TEST_KEY, 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
        payload: { action: 'snapshot_page', section: 'animals', offset: 0, limit: 300, token },
      });
    const plain = await request('identity');
    const packed = await request(encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });
});

describe('the version text', () => {
  it('reads back what it writes and refuses anything else', () => {
    const state = { epoch: randomUUID(), today: '2024-03-07', version: 42, stamp: '0a1b2c3d4e5f6a7b' };
    expect(parseVersion(versionText(state))).toEqual(state);
    for (const text of [42, '', 'a.b.c', `${state.epoch}.2024-03-07.-1.x`, `${state.epoch}.today.1.x`, 'x'.repeat(300)]) {
      expect(parseVersion(text), String(text)).toBeNull();
    }
  });
});
