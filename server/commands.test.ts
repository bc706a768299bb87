import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_TYPES } from '../protocol/commandTypes.js';
import { hashSecret } from './auth/secrets.js';
import { addDays } from '../protocol/dates.js';
import { samplePayload, type Entry } from '../test/server/samplePayloads.js';
import { describeEachDatabase, fetchLikeThePhone, TEST_TODAY, type Answer, type TestServer } from '../test/server/testKit.js';
import { identifierKey } from '../protocol/commands/identifiers.js';


describeEachDatabase('commands', (kit) => {
  let server: TestServer;
  let admin: string;
  let cows: string[];

  const send = (token: string, type: string, payload: Entry, operationId: string = randomUUID()) =>
    server.api(token, { action: 'command', command_type: type, operation_id: operationId, payload: { ...payload, operation_id: operationId } });
  const statusOf = async (token: string, operationId: string) =>
    (await server.api(token, { action: 'command_status', operation_id: operationId })).body.command as Entry;
  const herd = async () => (await fetchLikeThePhone(server, admin)).payload;
  const animal = async (tag: string) => (await herd()).animals?.find((a) => a.tag === tag && a.is_disposed === 0);

  beforeAll(async () => {
    server = await kit.start({ animals: 40 });
    admin = await server.token('admin');
    cows = (
      await server.db.selectFrom('animals').select('tag').where('animal_type', '=', 'cow').where('milk_status', '=', 'milking').orderBy('id').execute()
    ).map((row) => row.tag);
    expect(cows.length).toBeGreaterThanOrEqual(10);
  }, 60_000);
  afterAll(() => server.close());

  it.each(COMMAND_TYPES.map((type, index) => [type, index]))('accepts a valid %s and reports success', async (type, index) => {
    const operationId = randomUUID();
    const tag = type === 'disposal' ? cows[8] : cows[index % 4];
    const answer = await send(admin, type, samplePayload(type, tag ?? ''), operationId);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, operation_id: operationId });
    expect(await statusOf(admin, operationId)).toMatchObject({ status: 'success', command_type: type, operation_id: operationId });
  });

  it.each([
    ['insemination', { bull: '' }, /"bull" is required/],
    ['pregnancy_check', { result: 'maybe' }, /"result" must be one of pregnant, open, doubtful/],
    ['dry_off', { date: '07.03.2024' }, /"date" must be a date/],
    ['calving', { calves: [] }, /"calves"/],
    ['calving', { calves: [{ tag: 'x', sex: 'male', born_alive: 'yes' }] }, /calves\[0\]\.born_alive/],
    ['treatment', { medicines: [{ medicine: 'Кобактан', dose: '' }] }, /medicines\[0\]\.dose/],
    ['vaccination', { batch: '' }, /"batch" is required/],
    ['group_vaccination', { group_name: '', herd_no: '' }, /"herd_no" or "group_name"/],
    ['milk_daily', { total_milk: '102.5' }, /"total_milk" must be a number/],
    ['milk_daily', { milking_cows: 40.5 }, /"milking_cows"/],
    ['milk_control', { morning: 0, evening: 0 }, /milk yield/],
    ['animal_add', { animal_type: 'dog' }, /"animal_type"/],
    ['disposal', { disposal_type: 'gift' }, /"disposal_type"/],
    ['disposal', { tag: 42 }, /"tag" must be a text/],
  ])('refuses a %s with %j naming the field, and records nothing', async (type, change, reason) => {
    const operationId = randomUUID();
    const answer = await send(admin, type, { ...samplePayload(type, cows[5] ?? ''), ...change }, operationId);
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(reason);
    expect((await statusOf(admin, operationId)).status).toBe('not_found');
  });

  const medicine = (change: Entry) => ({ medicines: [{ medicine: 'Кобактан', dose: '20 мл', route: '', milk_until: '', meat_until: '', ...change }] });
  it.each<[string, Entry, RegExp, string]>([
    ['treatment', medicine({ milk_until: '25.12.2026' }), /"medicines\[0\]\.milk_until" must be a date/, 'invalid_date'],
    ['treatment', medicine({ meat_until: '5 кун' }), /"medicines\[0\]\.meat_until" must be a date/, 'invalid_date'],
    ['treatment', { date: '20.12.2026' }, /"date" must be a date written YYYY-MM-DD, not "20\.12\.2026"/, 'invalid_date'],
    ['vaccination', { next_date: '20.12.2026' }, /"next_date" must be a date/, 'invalid_date'],
    ['group_vaccination', { next_date: '2026-02-30' }, /"next_date" must be a date/, 'invalid_date'],
    ['animal_add', { birth_date: 'весна 2024' }, /"birth_date" must be a date/, 'invalid_date'],
    ['calving', { calves: [{ tag: '', sex: 'bull-calf', born_alive: true }] }, /"calves\[0\]\.sex" must be female or male/, 'invalid_sex'],
    ['calving', { calves: [{ tag: '', sex: 'constructor', born_alive: true }] }, /"calves\[0\]\.sex" must be female or male/, 'invalid_sex'],
    ['calving', { calves: [{ tag: '', sex: '__proto__', born_alive: true }] }, /"calves\[0\]\.sex" must be female or male/, 'invalid_sex'],
    ['calving', { calves: [{ tag: '', sex: 'м', born_alive: true }] }, /different sex in different languages/, 'invalid_sex'],
  ])('refuses a %s with %j with a reason the phone can show, and records nothing', async (type, change, text, reason) => {
    const operationId = randomUUID();
    const answer = await send(admin, type, { ...samplePayload(type, cows[5] ?? ''), ...change }, operationId);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, reason });
    expect(answer.body.error).toMatch(text);
    expect((await statusOf(admin, operationId)).status).toBe('not_found');
  });

  it('records a calf\'s sex typed in any of the five languages as female or male', async () => {
    const mother = cows[6] ?? '';
    const words = [['урғочи', 'female'], ['Самка', 'female'], ['ұрғашы', 'female'], ['мода', 'female'], ['ургаачы', 'female'],
      ['эркак', 'male'], ['бычок', 'male'], ['еркек', 'male'], ['нар', 'male'], ['эркек', 'male']] as const;
    const calves = words.map(([sex], index) => ({ tag: `SEX-${index}-${randomUUID().slice(0, 6)}`, sex, born_alive: true }));
    const operationId = randomUUID();
    const answer = await send(admin, 'calving', { ...samplePayload('calving', mother), calves }, operationId);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const stored = await server.db.selectFrom('animals').select(['tag', 'sex']).where('tag', 'in', calves.map((c) => c.tag)).execute();
    expect(Object.fromEntries(stored.map((row) => [row.tag, row.sex]))).toEqual(
      Object.fromEntries(calves.map((calf, index) => [calf.tag, words[index]![1]])),
    );
  });

  it('refuses a bad identifier, an unknown type and a payload that is no object', async () => {
    for (const [body, reason] of [
      [{ command_type: 'dry_off', operation_id: 'op-1', payload: samplePayload('dry_off', 'x') }, /"operation_id"/],
      [{ command_type: 'milking', operation_id: randomUUID(), payload: {} }, /"command_type"/],
      [{ command_type: 'dry_off', operation_id: randomUUID(), payload: [1] }, /"payload"/],
    ] as const) {
      const answer = await server.api(admin, { action: 'command', ...body });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(reason);
    }
  });

  describe('roles', () => {
    let tokens: Record<string, string>;
    beforeAll(async () => {
      await server.db
        .insertInto('users')
        .values({
          farm_id: server.farmId, user_name: 'operator', user_key: 'operator', name_key: identifierKey('operator'), full_name: 'Оператор', role: 'operator',
          pin_hash: await hashSecret('5555'), is_active: 1, language: 'ru', created_at: '', updated_at: '',
        })
        .execute();
      tokens = {
        viewer: await server.token('viewer'),
        doctor: await server.token('doctor'),
        director: await server.token('director'),
        operator: await server.login('operator', '5555').then((a) => a.body.token as string),
      };
    });

    it.each([
      ['viewer', 'milk_daily', 403], ['viewer', 'disposal', 403], ['viewer', 'insemination', 403],
      ['doctor', 'animal_add', 403], ['doctor', 'disposal', 403], ['doctor', 'treatment', 200],
      ['director', 'disposal', 200], ['director', 'animal_add', 403], ['director', 'treatment', 403],
      ['operator', 'milk_control', 200], ['operator', 'animal_add', 403],
    ])('%s sending %s gets %i', async (role, type, expected) => {
      const tag = type === 'disposal' ? cows[9] ?? '' : cows[6] ?? '';
      const operationId = randomUUID();
      const answer = await send(tokens[role] ?? '', type, samplePayload(type, tag), operationId);
      expect(answer.status).toBe(expected);
      if (expected === 403) {
        expect(answer.body.error).toMatch(new RegExp(`may not record ${type}`));
        expect((await statusOf(admin, operationId)).status).toBe('not_found');
      }
    });
  });

  describe('effects in the next snapshot', () => {
    it('follows a cow through insemination, pregnancy check, dry-off and calving', async () => {
      const tag = cows[2] ?? '';
      await send(admin, 'insemination', { ...samplePayload('insemination', tag), date: addDays(TEST_TODAY, -40) });
      let cow = await animal(tag);
      expect(cow).toMatchObject({ repro_status: 'inseminated', last_insemination_date: addDays(TEST_TODAY, -40) });
      expect(cow?.reproduction_events).toContainEqual(expect.objectContaining({ type: 'insemination', bull: 'Буран', event_date: addDays(TEST_TODAY, -40) }));

      await send(admin, 'pregnancy_check', { ...samplePayload('pregnancy_check', tag), date: addDays(TEST_TODAY, -5) });
      cow = await animal(tag);
      expect(cow).toMatchObject({ repro_status: 'pregnant', expected_calving_date: addDays(TEST_TODAY, -40 + 283) });
      expect(cow?.reproduction_events).toContainEqual(expect.objectContaining({ type: 'pregnancy_check', result: 'pregnant' }));

      await send(admin, 'dry_off', samplePayload('dry_off', tag));
      expect((await animal(tag))?.milk_status).toBe('dry');

      const calving = randomUUID();
      await send(admin, 'calving', {
        ...samplePayload('calving', tag),
        calves: [
          { tag: 'CALF-1', sex: 'male', birth_weight: 32.5, born_alive: true },
          { tag: '', sex: 'female', born_alive: false },
        ],
      }, calving);
      const snapshot = await herd();
      const mother = snapshot.animals?.find((a) => a.tag === tag);
      expect(mother).toMatchObject({ repro_status: 'postpartum', milk_status: 'milking', expected_calving_date: '' });
      expect(snapshot.animals?.find((a) => a.tag === 'CALF-1')).toMatchObject({ animal_type: 'calf', sex: 'male', mother_tag: tag, birth_date: TEST_TODAY });
      expect(snapshot.animals?.filter((a) => a.mother_tag === tag && a.birth_date === TEST_TODAY)).toHaveLength(1);
      expect(await statusOf(admin, calving)).toMatchObject({ status: 'success', result: '1 calves added, 1 stillborn' });
    });

    it('adds a treatment with its withdrawal reminders and marks the animal under control', async () => {
      const tag = cows[3] ?? '';
      await send(admin, 'treatment', {
        ...samplePayload('treatment', tag),
        diagnosis: 'Эндометрит',
        medicines: [
          { medicine: 'Метрикюр', dose: '1', route: '', milk_until: addDays(TEST_TODAY, 3), meat_until: addDays(TEST_TODAY, 9) },
          { medicine: 'Флуниксин', dose: '15 мл', route: 'в/в', milk_until: addDays(TEST_TODAY, 5), meat_until: '' },
        ],
      });
      const snapshot = await herd();
      expect(snapshot.treatments?.find((t) => t.tag === tag && t.diagnosis === 'Эндометрит')).toMatchObject({ visit_date: TEST_TODAY, disease: 'mastitis' });
      const reminders = snapshot.reminders?.filter((r) => r.tag === tag && r.note === 'Эндометрит').map((r) => [r.type, r.due_date]);
      expect(reminders).toEqual(expect.arrayContaining([['milk_withdrawal', addDays(TEST_TODAY, 5)], ['meat_withdrawal', addDays(TEST_TODAY, 9)]]));
      expect(snapshot.animals?.find((a) => a.tag === tag)?.vet_control).toBe(1);
    });

    it('records a vaccination with its next date, and a group vaccination for every animal of the group', async () => {
      const tag = cows[4] ?? '';
      await send(admin, 'vaccination', { ...samplePayload('vaccination', tag), disease: 'Лептоспироз', next_date: addDays(TEST_TODAY, 10) });
      let snapshot = await herd();
      expect((snapshot.animals?.find((a) => a.tag === tag)?.vaccinations as Entry[])[0]).toMatchObject({ disease: 'Лептоспироз', event_date: TEST_TODAY });
      expect(snapshot.reminders?.some((r) => r.tag === tag && r.type === 'vaccination' && r.due_date === addDays(TEST_TODAY, 10))).toBe(true);

      const calves = snapshot.animals?.filter((a) => a.group_name === 'Телята' && a.is_disposed === 0) ?? [];
      expect(calves.length).toBeGreaterThan(1);
      const group = randomUUID();
      await send(admin, 'group_vaccination', { ...samplePayload('group_vaccination', ''), disease: 'Бруцеллёз' }, group);
      snapshot = await herd();
      const given = snapshot.vaccinations?.filter((v) => v.disease === 'Бруцеллёз').map((v) => v.tag).sort();
      expect(given).toEqual(calves.map((c) => c.tag).sort());
      expect((await statusOf(admin, group)).result).toBe(`${calves.length} animals vaccinated`);
    });

    it('keeps one daily milk figure per day and adds milk control to the cow', async () => {
      const date = addDays(TEST_TODAY, -2);
      await send(admin, 'milk_daily', { ...samplePayload('milk_daily', ''), date, total_milk: 500 });
      await send(admin, 'milk_daily', { ...samplePayload('milk_daily', ''), date, total_milk: 612.5 });
      const snapshot = await herd();
      expect(snapshot.milk_daily?.filter((m) => m.event_date === date)).toEqual([expect.objectContaining({ total_milk: 612.5 })]);

      const tag = cows[1] ?? '';
      await send(admin, 'milk_control', { ...samplePayload('milk_control', tag), daily_total: 18 });
      expect(((await animal(tag))?.milk_records as Entry[])[0]).toMatchObject({ event_date: TEST_TODAY, morning: 10, midday: 0, daily_total: 18 });
    });

    it('adds a new animal and archives a disposed one', async () => {
      const payload = { ...samplePayload('animal_add', ''), tag: 'NEW-77', animal_type: 'heifer', breed: 'Швицкая', group_name: 'Нетели' };
      await send(admin, 'animal_add', payload);
      expect(await animal('NEW-77')).toMatchObject({ animal_type: 'heifer', sex: 'female', breed: 'Швицкая', is_disposed: 0 });

      await send(admin, 'disposal', { ...samplePayload('disposal', 'NEW-77'), disposal_type: 'death', reason: 'Травма' });
      const archived = (await herd()).animals?.find((a) => a.tag === 'NEW-77');
      expect(archived).toMatchObject({ is_disposed: 1, production_status: 'disposed', disposal_type: 'death', disposal_date: TEST_TODAY });
      expect((archived?.history as Entry[])[0]?.type).toBe('disposal');
    });
  });

  describe('manual review', () => {
    it.each([
      ['a new animal whose tag exists', 'animal_add', () => ({ ...samplePayload('animal_add', ''), tag: cows[0] }), /already in the herd/],
      ['an event for an unknown tag', 'insemination', () => samplePayload('insemination', 'NO-SUCH-TAG'), /No animal with tag NO-SUCH-TAG/],
      ['an event for a disposed animal', 'treatment', () => samplePayload('treatment', 'NEW-77'), /has left the herd/],
      ['a calf whose tag exists', 'calving', () => ({ ...samplePayload('calving', cows[5] ?? ''), calves: [{ tag: cows[0], sex: 'female', born_alive: true }] }), /Tag already in the herd/],
      ['a group nobody is in', 'group_vaccination', () => ({ ...samplePayload('group_vaccination', ''), group_name: 'Пустая' }), /No animal in the herd matches group Пустая/],
    ])('sends %s to manual review and changes nothing', async (_name, type, payload, result) => {
      const before = await server.db.selectFrom('animals').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const operationId = randomUUID();
      expect((await send(admin, type, payload(), operationId)).status).toBe(200);
      const command = await statusOf(admin, operationId);
      expect(command.status).toBe('manual_review');
      expect(command.result).toMatch(result);
      const after = await server.db.selectFrom('animals').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });

  describe('exactly once', () => {
    const treatmentsOf = async (tag: string) =>
      Number((await server.db.selectFrom('treatments').select((eb) => eb.fn.countAll().as('n')).where('tag', '=', tag).executeTakeFirstOrThrow()).n);

    it('records a repeated operation once and answers ok each time', async () => {
      const tag = cows[6] ?? '';
      const before = await treatmentsOf(tag);
      const operationId = randomUUID();
      const answers: Answer[] = [];
      for (let i = 0; i < 3; i += 1) answers.push(await send(admin, 'treatment', samplePayload('treatment', tag), operationId));
      expect(answers.map((a) => [a.status, a.body.duplicate])).toEqual([[200, false], [200, true], [200, true]]);
      expect(await treatmentsOf(tag)).toBe(before + 1);
      const rows = await server.db.selectFrom('commands').select('id').where('operation_id', '=', operationId).execute();
      expect(rows).toHaveLength(1);
    });

    it('records two copies sent at the same moment once', async () => {
      const tag = cows[7] ?? '';
      const before = await treatmentsOf(tag);
      const operationId = randomUUID().toUpperCase();
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(admin, 'treatment', samplePayload('treatment', tag), operationId)));
      expect(answers.every((a) => a.status === 200 && a.body.ok === true)).toBe(true);
      expect(answers.filter((a) => a.body.duplicate === false)).toHaveLength(1);
      expect(await treatmentsOf(tag)).toBe(before + 1);
      expect((await statusOf(admin, operationId.toLowerCase())).status).toBe('success');
    });

    it('records an operation sent to two servers over one database once', async () => {
      const other = await server.twin();
      const otherAdmin = await other.token('admin');
      const tag = cows[7] ?? '';
      const before = await treatmentsOf(tag);
      const operationId = randomUUID();
      const payload = { ...samplePayload('treatment', tag), operation_id: operationId };
      const answers: Answer[] = [];
      for (const [target, token] of [[server, admin], [other, otherAdmin], [server, admin]] as const) {
        answers.push(await target.api(token, { action: 'command', command_type: 'treatment', operation_id: operationId, payload }));
      }
      expect(answers.map((a) => [a.body.duplicate, a.body.status])).toEqual([[false, 'success'], [true, undefined], [true, undefined]]);
      expect(await treatmentsOf(tag)).toBe(before + 1);
    });

    it('adds one animal when two operations add the same tag at once', async () => {
      const ids = [randomUUID(), randomUUID()];
      const payload = { ...samplePayload('animal_add', ''), tag: 'RACE-1' };
      await Promise.all(ids.map((id) => send(admin, 'animal_add', payload, id)));
      const statuses = await Promise.all(ids.map(async (id) => (await statusOf(admin, id)).status));
      expect(statuses.sort()).toEqual(['manual_review', 'success']);
      const rows = await server.db.selectFrom('animals').select('id').where('tag', '=', 'RACE-1').execute();
      expect(rows).toHaveLength(1);
    });
  });

  it('tells the status of an identifier the farm never recorded as not_found', async () => {
    const command = await statusOf(admin, randomUUID());
    expect(command.status).toBe('not_found');
    const bad = await server.api(admin, { action: 'command_status', operation_id: 'nope' });
    expect(bad.status).toBe(400);
  });
});
