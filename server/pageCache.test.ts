/*
 * Checks the animal pages that the server answers from entries kept in memory: they must equal
 * freshly read ones and show a change at the next read, whoever made it. Most tests follow one
 * pattern: read a page so that its entries are kept, change something by command or directly in
 * the database, then read again through the same server. They share one herd and one token, and
 * what they write stays for the tests after them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { describeEachDatabase, TEST_KEY, TEST_TODAY, type TestServer } from '../test/server/testKit.js';

/**
 * Names just the members the tests use with a type; the rest of an entry stays `unknown`.
 */
type Entry = Record<string, unknown> & { id: number; milk_records: Entry[]; history: Entry[] };

describeEachDatabase('animal pages from kept entries', (kit) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await kit.start({ animals: 120 });
    token = await server.token('doctor');
  }, 120_000);
  afterAll(() => server.close());

  // Returns the response unparsed, because the first test compares its exact text and headers;
  // `page` parses it for the others.
  async function rawPage(offset = 0, limit = 50) {
    const response = await server.app.inject({
      method: 'POST',
      url: ENDPOINTS.api,
      headers: { apikey: TEST_KEY, 'content-type': 'application/json' },
      payload: { action: 'snapshot_page', section: 'animals', offset, limit, token },
    });
    return response;
  }
  const page = async (offset = 0, limit = 50) => (JSON.parse((await rawPage(offset, limit)).body) as { items: Entry[] }).items;
  // `index` is a position in the paging order, not an id: a page of one entry at that offset gives
  // the animal.
  const animalId = async (index: number) => {
    const id = (await page(index, 1))[0]?.id;
    if (id === undefined) throw new Error(`no animal at ${index}`);
    return id;
  };

  it('answers the same compact JSON when the entries come from memory as when they are read', async () => {
    // This must be the first read of these animals since the server started, or the comparison of
    // cold and warm would compare two answers from memory.
    const cold = await rawPage(10, 40);
    const warm = await rawPage(10, 40);
    expect(cold.statusCode).toBe(200);
    expect(cold.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, not characters: a Cyrillic letter is one character but two bytes in
    // UTF-8, so a length taken from the string would cut the answer short.
    expect(Number(cold.headers['content-length'])).toBe(Buffer.byteLength(cold.body));
    expect(warm.body).toBe(cold.body);
    // Parsing and writing the text again must give it back unchanged, which rules out stray spaces
    // or a misplaced comma where the entries are joined.
    expect(cold.body).toBe(JSON.stringify(JSON.parse(cold.body)));
    // A page that overlaps kept entries and fresh ones is stitched in id order.
    const wider = JSON.parse((await rawPage(0, 60)).body) as { items: Entry[] };
    // Of positions 0 to 59, those from 10 to 49 are kept already and the other twenty are new; the
    // slice picks out the kept part.
    expect(JSON.stringify(wider.items.slice(10, 50))).toBe(JSON.stringify((JSON.parse(cold.body) as { items: Entry[] }).items));
    // Sorts a copy, since `sort` works in place, and compares as numbers, since the default order
    // would put 10 before 9.
    expect(wider.items.map((item) => item.id)).toEqual([...wider.items.map((item) => item.id)].sort((a, b) => a - b));
  });

  // Written straight to the database, as an administrator's script or another server would.
  const writes: [string, (id: number) => Promise<void>, (entry: Entry | undefined) => void][] = [
    [
      'a new milk record',
      (id) => server.db.insertInto('milk_records').values({
        farm_id: server.farmId, animal_id: id, event_date: '2099-01-01', morning: 1, midday: 2, evening: 3, daily_total: 6, note: '',
      }).execute().then(() => undefined),
      (entry) => expect(entry?.milk_records[0]).toMatchObject({ event_date: '2099-01-01', daily_total: 6 }),
    ],
    [
      'a changed animal',
      (id) => server.db.updateTable('animals').set({ note: 'moved to barn 4' }).where('id', '=', id).execute().then(() => undefined),
      (entry) => expect(entry?.note).toBe('moved to barn 4'),
    ],
    [
      'removed events',
      (id) => server.db.deleteFrom('animal_events').where('animal_id', '=', id).execute().then(() => undefined),
      (entry) => expect(entry?.history).toEqual([]),
    ],
  ];
  it.each(writes)('shows %s at once, whoever wrote it', async (_name, write, check) => {
    const id = await animalId(5);
    // Puts the entry into memory before the write; without this read, a stale entry could not show
    // up. The new milk record is dated 2099 so that it comes first in its list.
    await page(0, 50);
    await write(id);
    check((await page(0, 50)).find((entry) => entry.id === id));
  });

  it('shows an event recorded by command on the next page read', async () => {
    // The limit of 120 covers the whole herd, so the chosen cow's entry is surely kept before the
    // command.
    const items = await page(0, 120);
    const cow = items.find((entry) => entry.animal_type === 'cow' && entry.is_disposed === 0);
    if (!cow) throw new Error('the demo herd has no cow');
    const answer = await server.api(token, {
      action: 'command', command_type: 'vaccination', operation_id: crypto.randomUUID(),
      payload: { tag: cow.tag, date: TEST_TODAY, disease: 'Сибирская язва', vaccine: 'СТИ', batch: 'B-7', dose: '1 мл', performer: 'Врач' },
    });
    expect(answer.body).toMatchObject({ ok: true, status: 'success' });
    const after = (await page(0, 120)).find((entry) => entry.id === cow.id);
    expect(after?.vaccinations).toContainEqual(expect.objectContaining({ event_date: TEST_TODAY, disease: 'Сибирская язва' }));
  });

  it('shows at once what another server over the database recorded', async () => {
    const other = await server.twin();
    const otherToken = await other.token('doctor');
    const items = await page(0, 120);
    const cow = items.find((entry) => entry.animal_type === 'cow' && entry.is_disposed === 0 && entry.id !== items[0]?.id);
    if (!cow) throw new Error('the demo herd has no cow');
    // Recorded through the second server, while the page before and after is read from the first,
    // which took no part in the command.
    const answer = await other.api(otherToken, {
      action: 'command', command_type: 'vaccination', operation_id: crypto.randomUUID(),
      payload: { tag: cow.tag, date: TEST_TODAY, disease: 'Ящур', vaccine: 'ФМД', batch: 'T-2', dose: '2 мл', performer: 'Врач' },
    });
    expect(answer.body).toMatchObject({ ok: true, status: 'success' });
    const after = (await page(0, 120)).find((entry) => entry.id === cow.id);
    expect(after?.vaccinations).toContainEqual(expect.objectContaining({ event_date: TEST_TODAY, disease: 'Ящур' }));
  });

  it('pages on into animals added after the herd was read', async () => {
    const before = await page(0, 300);
    // Copies an existing row so that every required column is filled, and drops its id so that the
    // database assigns a new one.
    const { id: _id, ...model } = await server.db.selectFrom('animals').selectAll().where('farm_id', '=', server.farmId).executeTakeFirstOrThrow();
    const inserted = await server.db.insertInto('animals').values({ ...model, tag: 'NEW-1', is_disposed: 0 })
      .returning('id').executeTakeFirstOrThrow();
    const after = await page(0, 300);
    expect(after).toHaveLength(before.length + 1);
    // The new id is the highest, so the animal comes last in id order. Its milk records are empty
    // because they belong to the copied animal's id, not to the row's contents.
    expect(after.at(-1)).toMatchObject({ id: inserted.id, tag: 'NEW-1', milk_records: [] });
  });
});

