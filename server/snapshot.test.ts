import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MILK_RECORDS_PER_ANIMAL } from './actions/animalEntries.js';
import { SECTION_NAMES } from './actions/sections.js';
import { MAX_ANSWER_BYTES } from './core/config.js';
import { addDays, localIsoDate } from '../protocol/dates.js';
import { createFarm } from './seed/demoFarm.js';
import { seedHerd } from './seed/herdGenerator.js';
import { describeEachDatabase, fetchLikeThePhone, TEST_TODAY, type TestServer } from '../test/server/testKit.js';

type Entry = Record<string, unknown>;

describeEachDatabase('snapshot', (kit) => {
  describe('a herd larger than one page', () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      server = await kit.start({ animals: 700 });
      token = await server.token('doctor');
    }, 120_000);
    afterAll(() => server.close());

    it('pages every section to exactly the entries of the farm, in id order, with right totals', async () => {
      const { payload, pageInfo, first } = await fetchLikeThePhone(server, token);
      expect(Object.keys(pageInfo).sort()).toEqual([...SECTION_NAMES].sort());
      expect((first.data as { payload: Record<string, Entry[]> }).payload.animals).toHaveLength(300);
      const animalIds = (await server.db.selectFrom('animals').select('id').where('farm_id', '=', server.farmId).orderBy('id').execute()).map((r) => r.id);
      expect(payload.animals?.map((a) => a.id)).toEqual(animalIds);
      expect(pageInfo.animals?.total).toBe(700);
      expect(pageInfo.vaccinations?.total).toBeGreaterThan(300);
      for (const section of SECTION_NAMES) {
        const entries = payload[section] ?? [];
        expect(entries, section).toHaveLength(pageInfo[section]?.total ?? -1);
        expect(new Set(entries.map((entry) => entry.id)).size, section).toBe(entries.length);
      }
    });

    it('sums up the herd in the status and stamps it', async () => {
      const { first, payload } = await fetchLikeThePhone(server, token);
      const status = first.status as { payload: Entry; sent_at: string };
      expect(status.sent_at).toBe(server.clock.now.toISOString());
      const active = (payload.animals ?? []).filter((a) => a.is_disposed === 0);
      expect(active.length).toBeLessThan(700);
      expect(status.payload.cows_total).toBe(active.filter((a) => a.animal_type === 'cow').length);
      expect(status.payload.calves).toBe(active.filter((a) => a.animal_type === 'calf').length);
      expect(status.payload.heifers).toBe(active.filter((a) => a.animal_type === 'heifer').length);
      const milk = payload.milk_daily ?? [];
      expect(milk.length).toBe(30);
      expect(status.payload.milk_last_total).toBe(milk.at(-1)?.total_milk);
      expect(milk.map((m) => m.event_date)).toEqual([...milk.map((m) => m.event_date as string)].sort());
    });

    it('carries the fields and nested lists the animal card reads', async () => {
      const { payload } = await fetchLikeThePhone(server, token);
      const cow = (payload.animals ?? []).find((a) => a.animal_type === 'cow' && (a.milk_records as Entry[]).length > 0);
      expect(cow).toBeDefined();
      for (const key of ['tag', 'animal_type', 'sex', 'birth_date', 'breed', 'herd_no', 'group_name', 'production_status',
        'repro_status', 'milk_status', 'expected_calving_date', 'note', 'problematic', 'vet_control', 'inbreeding', 'is_disposed']) {
        expect(cow, key).toHaveProperty(key);
      }
      for (const list of ['milk_records', 'reproduction_events', 'vaccinations', 'history']) {
        expect(Array.isArray(cow?.[list]), list).toBe(true);
      }
      const history = cow?.history as Entry[];
      expect(history.every((event) => typeof event.type === 'string' && typeof event.event_date === 'string')).toBe(true);
      expect(new Set((cow?.reproduction_events as Entry[]).map((e) => e.type)).has('calving')).toBe(true);
    });

    it('keeps the newest 30 milk records of an animal, newest first', async () => {
      const animal = await server.db.selectFrom('animals').select(['id', 'tag']).where('farm_id', '=', server.farmId).orderBy('id').executeTakeFirstOrThrow();
      await server.db.deleteFrom('milk_records').where('animal_id', '=', animal.id).execute();
      const rows = Array.from({ length: 45 }, (_, day) => ({
        farm_id: server.farmId, animal_id: animal.id, event_date: addDays(TEST_TODAY, -day), morning: day, midday: 0, evening: 0, daily_total: day, note: '',
      }));
      await server.db.insertInto('milk_records').values(rows).execute();
      const page = await server.api(token, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 1 });
      const records = ((page.body.items as Entry[])[0]?.milk_records ?? []) as Entry[];
      expect(records).toHaveLength(MILK_RECORDS_PER_ANIMAL);
      expect(records[0]?.event_date).toBe(TEST_TODAY);
      expect(records.at(-1)?.event_date).toBe(addDays(TEST_TODAY, -(MILK_RECORDS_PER_ANIMAL - 1)));
    });

    it('clamps the page size and refuses a bad page request with a reason', async () => {
      const big = await server.api(token, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 5000 });
      expect(big.body.items).toHaveLength(300);
      const small = await server.api(token, { action: 'snapshot', limit: 7 });
      expect((small.body.data as { payload: Record<string, Entry[]> }).payload.animals).toHaveLength(7);
      const end = await server.api(token, { action: 'snapshot_page', section: 'animals', offset: 10_000, limit: 300 });
      expect(end.body).toEqual({ ok: true, items: [] });
      for (const [body, reason] of [
        [{ section: 'cows', offset: 0 }, /"section"/],
        [{ section: 'animals', offset: -1 }, /"offset"/],
        [{ section: 'animals', offset: 1.5 }, /"offset"/],
        [{ section: 'animals', offset: 0, limit: 'all' }, /"limit"/],
      ] as const) {
        const answer = await server.api(token, { action: 'snapshot_page', ...body });
        expect(answer.status).toBe(400);
        expect(answer.body.error).toMatch(reason);
      }
    });
    it('stays under 5 MiB for 300 animals whose nested lists are all full', async () => {
      const animals = await server.db.selectFrom('animals').select('id').where('farm_id', '=', server.farmId).orderBy('id').limit(300).execute();
      const long = 'Ж'.repeat(120);
      const milk = [];
      const events = [];
      const vaccinations = [];
      for (const { id } of animals) {
        for (let n = 0; n < 40; n += 1) {
          const date = addDays(TEST_TODAY, -n);
          milk.push({ farm_id: server.farmId, animal_id: id, event_date: date, morning: 10.5, midday: 9.5, evening: 8.25, daily_total: 28.25, note: long });
          events.push({ farm_id: server.farmId, animal_id: id, event_type: 'insemination', event_date: date, details: JSON.stringify({ bull: long, method: 'natural', note: long.repeat(8) }), created_at: date });
          vaccinations.push({ farm_id: server.farmId, animal_id: id, tag: 'x', event_date: date, disease: long, vaccine: long, batch: long, dose: long, performer: long, next_date: date, note: long, coverage: 'individual', created_at: date });
        }
      }
      for (let start = 0; start < milk.length; start += 500) {
        await server.db.insertInto('milk_records').values(milk.slice(start, start + 500)).execute();
        await server.db.insertInto('animal_events').values(events.slice(start, start + 500)).execute();
        await server.db.insertInto('vaccinations').values(vaccinations.slice(start, start + 500)).execute();
      }
      const { largest, payload, pageInfo } = await fetchLikeThePhone(server, token);
      expect(largest).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
      expect(largest).toBeGreaterThan(1024 * 1024);
      expect(payload.animals).toHaveLength(pageInfo.animals?.total ?? -1);
    }, 120_000);

  });

  describe('a small farm', () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      server = await kit.start({ animals: 60, app: { answerBudget: 20_000 } });
      token = await server.token('doctor');
    }, 60_000);
    afterAll(() => server.close());

    it('cuts pages that would be too large and still delivers every entry', async () => {
      const { payload, pageInfo, requests, largest } = await fetchLikeThePhone(server, token);
      expect(largest).toBeLessThanOrEqual(20_000);
      expect(requests).toBeGreaterThan(3);
      for (const section of SECTION_NAMES) expect(payload[section]?.length, section).toBe(pageInfo[section]?.total);
    });

    it('always has demo work due today, also on later days', async () => {
      for (const days of [0, 1, 40]) {
        server.clock.now = new Date(2024, 2, 7 + days, 8, 0, 0);
        const today = localIsoDate(server.clock.now);
        const { payload, first } = await fetchLikeThePhone(server, await server.token('doctor'));
        const due = (payload.reminders ?? []).filter((r) => r.due_date === today);
        expect(due.length, today).toBeGreaterThanOrEqual(8);
        expect((payload.reminders ?? []).some((r) => (r.due_date as string) > today)).toBe(true);
        expect((first.status as { payload: Entry }).payload.tasks_today).toBe(due.length);
        const milkDates = (payload.milk_daily ?? []).map((m) => m.event_date);
        expect(milkDates).toContain(addDays(today, -1));
      }
      server.clock.now = new Date(2024, 2, 7, 9, 30, 0);
    });

    it('never shows one farm the data of another', async () => {
      const otherId = await createFarm(server.db, {
        code: 'OTHER', name: 'Другая ферма', accessCode: '5555',
        users: [{ userName: 'doctor', fullName: 'Другой врач', role: 'doctor', pin: '7777', language: 'ru' }],
      }, server.clock.now);
      await server.db.transaction().execute((trx) => seedHerd(trx, otherId, { animals: 25, seed: 99, now: server.clock.now, tagPrefix: 'OT' }));
      const other = await server.login('doctor', '7777', { farm_uid: 'OTHER', access_code: '5555' });
      expect(other.status).toBe(200);
      const mine = await fetchLikeThePhone(server, token);
      const theirs = await fetchLikeThePhone(server, other.body.token as string);
      expect(theirs.payload.animals).toHaveLength(25);
      expect(theirs.payload.animals?.every((a) => String(a.tag).startsWith('OT'))).toBe(true);
      const mineIds = new Set(mine.payload.animals?.map((a) => a.id));
      expect(theirs.payload.animals?.some((a) => mineIds.has(a.id))).toBe(false);
      for (const section of ['treatments', 'vaccinations', 'reminders'] as const) {
        const myIds = new Set(mine.payload[section]?.map((e) => e.id));
        expect(theirs.payload[section]?.some((e) => myIds.has(e.id)), section).toBe(false);
      }
    });
  });
});
