/*
 * Sends commands through the API and checks them against animals already in the database, on each
 * database the kit provides. One server, with ten demo animals and the fixture rows, is started
 * once and shared, so what one test writes is still there for the next; tests find their own rows
 * by tag or marker text, or compare before with after. Three outcomes are told apart: a command is
 * recorded, set aside as manual_review with a reason, or refused with status 400. The answer shows
 * the outcome first, and statusOf, eventsOf or a direct query then shows what was kept.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { identifierKey } from '../protocol/commands/identifiers.js';
import type { Insertable } from 'kysely';
import type { AnimalsTable } from './db/schema.js';
import { samplePayload, type Entry } from '../test/server/samplePayloads.js';
import { describeEachDatabase, TEST_NOW, TEST_TODAY, type TestServer } from '../test/server/testKit.js';

/** Animals of their own beside the demo herd, each a case the herd rules tell apart. */
const FIXTURE: Partial<Insertable<AnimalsTable>>[] = [
  { tag: 'HC-1151' },
  { tag: 'HC-2000', sex: 'male', animal_type: 'bull' },
  { tag: 'HC-3000', is_disposed: 1, production_status: 'disposed' },
  { tag: 'HC-5000', birth_date: '2024-03-01' },
  { tag: 'АВ-77' },
];

describeEachDatabase('commands checked against the herd', (kit) => {
  // Filled by beforeAll, so only hooks and test bodies may read these. The it.each tables below
  // are built earlier, while vitest collects the tests, when both are still undefined.
  let server: TestServer;
  let admin: string;

  // Each call is a new operation unless the caller passes an id. Pass one when the test later asks
  // for the status or sends the same operation again.
  const send = (type: string, payload: Entry, operationId: string = randomUUID()) =>
    server.api(admin, { action: 'command', command_type: type, operation_id: operationId, payload });
  const statusOf = async (operationId: string) =>
    (await server.api(admin, { action: 'command_status', operation_id: operationId })).body.command as Entry;
  // Matches the tag exactly as stored, not by its key, so callers must pass the herd's own
  // spelling.
  const eventsOf = async (tag: string) =>
    server.db
      .selectFrom('animal_events')
      .innerJoin('animals', 'animals.id', 'animal_events.animal_id')
      .select(['animals.tag', 'animal_events.event_type', 'animal_events.event_date'])
      .where('animals.tag', '=', tag)
      .where('animal_events.farm_id', '=', server.farmId)
      .execute();

  // The 60,000 ms given as the last argument replaces vitest's shorter hook timeout, because
  // starting the server and filling the herd both happen here.
  beforeAll(async () => {
    server = await kit.start({ animals: 10 });
    admin = await server.token('admin');
    const now = TEST_NOW.toISOString();
    for (const animal of FIXTURE) {
      const tag = animal.tag ?? '';
      // The rows bypass the animal_add command, so tag_key has to be made here with the same
      // identifierKey the tests search by. The fixture is spread last and overrides the defaults:
      // HC-2000 turns from a female cow into a male bull, and HC-3000 from active to disposed.
      await server.db
        .insertInto('animals')
        .values({
          farm_id: server.farmId, tag, tag_key: identifierKey(tag), animal_type: 'cow', sex: 'female', birth_date: '2020-01-10', breed: '',
          herd_no: '9', group_name: 'HC', production_status: 'active', repro_status: '', milk_status: 'milking', expected_calving_date: '',
          last_insemination_date: '', note: '', mother_tag: '', father_tag: '', problematic: 0, vet_control: 0, inbreeding: 0,
          is_disposed: 0, disposal_date: '', disposal_type: '', created_at: now, updated_at: now, ...animal,
        })
        .execute();
    }
  }, 60_000);
  afterAll(() => server.close());

  it('records an event under the animal it names, however the tag was typed', async () => {
    // Lower case with a space, full-width characters, and Cyrillic look-alike letters without the
    // hyphen: all three must lead to HC-1151.
    const typed = ['hc 1151', 'ＨＣ－１１５１', 'НС1151'];
    for (const [index, tag] of typed.entries()) {
      // The index in the disease ties each stored row to the spelling that made it.
      const answer = await send('vaccination', { ...samplePayload('vaccination', tag), disease: `typed ${index}` });
      expect(answer.body, tag).toMatchObject({ ok: true, status: 'success' });
    }
    // The filter leaves out vaccinations from elsewhere, and the order by id gives the rows in the
    // order they were sent.
    const vaccinations = await server.db.selectFrom('vaccinations').select(['tag', 'disease']).where('disease', 'like', 'typed %').orderBy('id').execute();
    // The stored tag is the animal's own spelling, not the typed one: "hc 1151" is kept as
    // HC-1151.
    expect(vaccinations).toEqual(typed.map((_, index) => ({ tag: 'HC-1151', disease: `typed ${index}` })));
  });

  // Columns: title, command type, members changed in the sample payload, expected reason code and
  // its params. The params repeat a tag as it was typed, "hc3000" and not HC-3000; a look-alike
  // also names the animal it resembles.
  it.each<[string, string, Entry, string, Entry]>([
    ['a tag the farm does not hold', 'insemination', { tag: 'NOPE999' }, 'animal_not_found', { tag: 'NOPE999' }],
    ['an animal that left the herd', 'disposal', { tag: 'hc3000' }, 'animal_disposed', { tag: 'hc3000' }],
    ['an insemination of a bull', 'insemination', { tag: 'HC-2000' }, 'animal_not_female', { tag: 'HC-2000' }],
    ['a new animal of a tag in the herd', 'animal_add', { tag: 'HC-1151' }, 'animal_exists', { tag: 'HC-1151' }],
    ['a new animal with Latin letters of a Cyrillic tag', 'animal_add', { tag: 'AB-77' }, 'animal_look_alike', { tag: 'AB-77', existing: 'АВ-77' }],
    ['a new animal in another case', 'animal_add', { tag: 'hc-1151' }, 'animal_look_alike', { tag: 'hc-1151', existing: 'HC-1151' }],
    ['a calf of a tag in the herd', 'calving', { tag: 'HC-1151', calves: [{ tag: 'hc 5000', sex: 'female' }] }, 'calf_tag_taken', { tags: 'hc 5000' }],
    ['a group vaccination of an unknown group', 'group_vaccination', { group_name: 'Nowhere' }, 'group_not_found', { herd_no: '', group_name: 'Nowhere' }],
  ])('sets aside %s with its reason, in the answer and in its status', async (_, type, change, code, params) => {
    const operationId = randomUUID();
    const answer = await send(type, { ...samplePayload(type, 'HC-1151'), ...change }, operationId);
    // Setting aside is not a failure to the sender: ok stays true, and the reason tells this
    // answer from a recorded one.
    expect(answer.body).toMatchObject({ ok: true, status: 'manual_review', result: expect.any(String), reason: { code, params } });
    // The status must repeat the text of the first answer exactly, not merely carry some text.
    expect(await statusOf(operationId)).toMatchObject({ status: 'manual_review', result: answer.body.result, reason: { code, params } });
  });

  it('makes no animal of a set-aside look-alike', async () => {
    // Yet another alphabet's letters for the same visible tag, beside the Latin spelling tried in
    // the table above.
    await send('animal_add', { ...samplePayload('animal_add', ''), tag: 'ΑΒ-77' });
    // Searching by key finds every spelling that folds to the same tag, so a wrongly added
    // look-alike would show up as a second row.
    const keys = await server.db.selectFrom('animals').select('tag').where('tag_key', '=', identifierKey('AB-77')).execute();
    expect(keys).toEqual([{ tag: 'АВ-77' }]);
  });

  // The test day is 7 March 2024, so 9 March is two days ahead. Unlike the set-aside cases, these
  // payloads are wrong in themselves or against the birth date, and the sender gets a 400.
  it.each<[string, string, Entry, string, Entry]>([
    ['an insemination in 2030', 'insemination', { date: '2030-01-01' }, 'date_in_future', { field: 'date' }],
    ['a calving two days ahead', 'calving', { date: '2024-03-09' }, 'date_in_future', { field: 'date' }],
    ['a calf born in 2031', 'animal_add', { birth_date: '2031-05-01' }, 'date_in_future', { field: 'birth_date' }],
    ['a next vaccination in 2020', 'vaccination', { next_date: '2020-01-01' }, 'date_not_after_event', { field: 'next_date', date: TEST_TODAY }],
    ['a calving at 25:99', 'calving', { time: '25:99' }, 'invalid_time', { field: 'time' }],
    ['an event before the animal was born', 'dry_off', { tag: 'HC-5000', date: '2024-02-01' }, 'date_before_birth', { field: 'date', tag: 'HC-5000', birth_date: '2024-03-01' }],
  ])('refuses %s with its code and keeps nothing of it', async (_, type, change, code, params) => {
    const operationId = randomUUID();
    const payload = { ...samplePayload(type, 'HC-1151'), ...change };
    // Earlier tests may have left events on this animal, so the check compares with this list
    // instead of expecting none.
    const before = await eventsOf('HC-1151');
    const answer = await send(type, payload, operationId);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String), code, params, retryable: false });
    // A refused command leaves no record under its id, whereas a set-aside one can be looked up.
    expect(await statusOf(operationId)).toMatchObject({ status: 'not_found' });
    expect(await eventsOf('HC-1151')).toEqual(before);
    // Nothing of the refused copy holds the operation back: once mended, it is recorded.
    const mended = await send(type, samplePayload(type, 'HC-1151'), operationId);
    expect(mended.body).toMatchObject({ ok: true, duplicate: false });
  });

  it('takes the next day while it is already that day on the phones ahead of UTC', async () => {
    // The clock belongs to the shared server; without the restore in the finally block, later
    // tests would run at this moment.
    const saved = server.clock.now;
    // 20:30 UTC on 7 March is already 8 March in UTC+5.
    server.clock.now = new Date(Date.UTC(2024, 2, 7, 20, 30));
    try {
      expect((await send('dry_off', { ...samplePayload('dry_off', 'HC-1151'), date: '2024-03-08' })).body).toMatchObject({ status: 'success' });
      // At this moment even UTC+14 has only reached 10:30 on 8 March, so 9 March has begun
      // nowhere.
      expect((await send('dry_off', { ...samplePayload('dry_off', 'HC-1151'), date: '2024-03-09' })).body).toMatchObject({ code: 'date_in_future' });
    } finally {
      server.clock.now = saved;
    }
  });

  it('names the field of a payload it refuses', async () => {
    const answer = await send('insemination', { ...samplePayload('insemination', 'HC-1151'), bull: '' });
    expect(answer.body).toMatchObject({ ok: false, code: 'field_required', params: { field: 'bull' }, retryable: false });
    // The date has the right shape but does not exist: February 2024 ends on the 29th.
    const date = await send('insemination', { ...samplePayload('insemination', 'HC-1151'), date: '2024-02-30' });
    expect(date.body).toMatchObject({ reason: 'invalid_date', code: 'invalid_date', params: { field: 'date' } });
  });

  it('answers the status of a command set aside before reasons were kept, without one', async () => {
    const operationId = randomUUID();
    const { id: userId } = await server.db.selectFrom('users').select('id').where('farm_id', '=', server.farmId).where('user_key', '=', 'admin').executeTakeFirstOrThrow();
    // The row is written straight into the table because a command sent now would be stored with
    // its reason.
    await server.db
      .insertInto('commands')
      .values({
        farm_id: server.farmId, operation_id: operationId, command_type: 'insemination', user_id: userId, payload: '{}', status: 'manual_review',
        result: 'No animal with tag X in this farm', reason: '', created_at: TEST_NOW.toISOString(), processed_at: TEST_NOW.toISOString(),
      })
      .execute();
    const status = await statusOf(operationId);
    expect(status).toMatchObject({ status: 'manual_review', result: 'No animal with tag X in this farm' });
    // Needs its own check, since toMatchObject ignores members it was not given.
    expect(status).not.toHaveProperty('reason');
  });
});
