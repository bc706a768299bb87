// Another writer holding SQLite's write lock, and commands that write a great deal: the server
// keeps answering everyone else, and a command that could not be carried out is not burnt.
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './http/app.js';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { MAX_GROUP_VACCINATION } from './actions/commandEffects.js';
import { migrate, openDatabase, type DatabaseHandle } from './db/connect.js';
import { TRY_AGAIN } from './db/transient.js';
import type { Db } from './db/schema.js';
import { samplePayload } from '../test/server/samplePayloads.js';
import { seedDemoFarm } from './seed/demoFarm.js';
import { DEMO, describeEachDatabase, TEST_KEY, TEST_NOW, type TestServer } from '../test/server/testKit.js';

type Body = Record<string, unknown>;

async function call(app: Awaited<ReturnType<typeof buildApp>>, url: string, payload: Body) {
  // `inject` hands the request to the app without a network socket, so timings measured around it
  // hold no connection cost.
  const response = await app.inject({ method: 'POST', url, headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, payload });
  return { status: response.statusCode, body: JSON.parse(response.body) as Body };
}

/** The longest the event loop went without a turn while `work` ran, in milliseconds. */
async function longestStall<T>(work: Promise<T>): Promise<{ result: T; stallMs: number }> {
  // A 5 ms timer notes the gap between its turns. If it ticks at 5 ms and the loop is then blocked
  // until 305 ms, the next tick records 300. An idle loop gives values near 5.
  let last = performance.now();
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 5);
  try {
    const result = await work;
    // The last gap is added here because `work` may settle before the timer gets its turn after a
    // block.
    return { result, stallMs: Math.max(stallMs, performance.now() - last) };
  } finally {
    // Also runs when `work` rejects; otherwise the timer would go on ticking.
    clearInterval(ticker);
  }
}

describe('another process holding the SQLite write lock', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-lock-'));
  const path = join(dir, 'db.sqlite');
  let handle: DatabaseHandle;
  let app: Awaited<ReturnType<typeof buildApp>>;
  // A second connection to the same file. SQLite's write lock belongs to a connection, so this one
  // competes with the app's as another process would.
  let other: BetterSqlite3.Database;
  let token = '';
  const signIn = (userName = 'doctor') =>
    call(app, ENDPOINTS.login, { farm_uid: DEMO.farmCode, access_code: DEMO.accessCode, user_name: userName, user_pin: DEMO.pins[userName], device_id: 'phone' });
  // The operation id goes both beside and inside the payload, and the overrides come after the
  // sample so that they win. Each test passes a date of its own, which keeps its milk record apart
  // from the others.
  const milk = (operationId: string, date: string) => ({
    action: 'command', command_type: 'milk_daily', operation_id: operationId, token,
    payload: { ...samplePayload('milk_daily', ''), date, operation_id: operationId },
  });
  const holdLock = (ms: number) => {
    // `begin immediate` takes the write lock at once, where a plain `begin` would wait for the
    // first write. The call is synchronous, so the lock is held before `holdLock` returns and
    // before a test sends its requests.
    other.exec('begin immediate');
    return new Promise<void>((resolve) => setTimeout(() => {
      // The release runs on the same event loop as the app. If the app waited by blocking the
      // loop, this commit could not run until that wait gave up.
      other.exec('commit');
      resolve();
    }, ms));
  };

  beforeAll(async () => {
    // The 4000 ms wait is longer than the 1500 ms lock in the first test, so the waiting writers
    // outlast it.
    handle = openDatabase({ kind: 'sqlite', path, busyWaitMs: 4000 });
    await migrate(handle);
    await seedDemoFarm(handle.db, DEMO, { animals: 40, now: TEST_NOW });
    app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, clock: () => new Date(TEST_NOW), sleep: async () => {} });
    other = new BetterSqlite3(path);
    token = String((await signIn()).body.token);
  }, 60_000);
  // The optional calls cover a setup that failed halfway. Connections are closed before their
  // folder is removed.
  afterAll(async () => {
    other?.close();
    await app?.close();
    await handle?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps answering pages while sign-ins and commands wait for the lock, and completes them once it is free', async () => {
    const released = holdLock(1500);
    // Neither the sign-ins nor the command is awaited yet: they must be pending on the lock while
    // the page is requested.
    const signIns = Promise.all([signIn('admin'), signIn('director')]);
    const operationId = randomUUID();
    const command = call(app, ENDPOINTS.api, milk(operationId, '2024-03-01'));
    const started = performance.now();
    const { result: page, stallMs } = await longestStall(call(app, ENDPOINTS.api, { action: "snapshot_page", section: "animals", offset: 0, limit: 20, token }));
    expect(page.status).toBe(200);
    // Under 1000 ms is well inside the 1500 ms lock, so the page was answered while the lock was
    // still held and not after its release.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(stallMs).toBeLessThan(500);
    await released;
    expect((await signIns).map((answer) => answer.status)).toEqual([200, 200]);
    // `duplicate: false` shows that waiting did not make the command count as a repeat of itself.
    expect((await command).body).toMatchObject({ ok: true, duplicate: false, status: 'success' });
  });

  it('answers 503 and records nothing when the lock outlasts the wait, so that the repeat is carried out', async () => {
    // A second app over the same file with a 200 ms wait, far shorter than the 1200 ms lock. The
    // token issued by the first app works here too.
    const impatient = openDatabase({ kind: 'sqlite', path, busyWaitMs: 200 });
    const twin = await buildApp({ db: impatient.db, publishableKey: TEST_KEY, clock: () => new Date(TEST_NOW), sleep: async () => {} });
    try {
      const operationId = randomUUID();
      const released = holdLock(1200);
      const { result: refused, stallMs } = await longestStall(call(twin, ENDPOINTS.api, milk(operationId, '2024-03-02')));
      expect(stallMs).toBeLessThan(500);
      expect(refused).toEqual({ status: 503, body: { ok: false, error: TRY_AGAIN, code: 'server_busy', retryable: true } });
      // Has to be sent before `released` is awaited, since the one lock must cover both refusals.
      const signInRefused = await call(twin, ENDPOINTS.login, { farm_uid: DEMO.farmCode, access_code: DEMO.accessCode, user_name: 'admin', user_pin: DEMO.pins.admin, device_id: 'phone' });
      expect(signInRefused.status).toBe(503);
      await released;
      const status = await call(twin, ENDPOINTS.api, { action: 'command_status', operation_id: operationId, token });
      // The refused command left no trace under its id. Had it been recorded, the repeat below
      // could be taken for a duplicate and never carried out.
      expect((status.body.command as Body).status).toBe('not_found');
      // The same operation id and date as the refused attempt, just as a client would repeat it.
      expect((await call(twin, ENDPOINTS.api, milk(operationId, '2024-03-02'))).body).toMatchObject({ ok: true, duplicate: false, status: 'success' });
      const done = await call(twin, ENDPOINTS.api, { action: 'command_status', operation_id: operationId, token });
      expect((done.body.command as Body).status).toBe('success');
    } finally {
      await twin.close();
      await impatient.close();
    }
  });
});

/** `count` animals of the farm in one herd, written straight into the table. */
async function addHerd(db: Db, farmId: number, herdNo: string, count: number): Promise<void> {
  const now = TEST_NOW.toISOString();
  // For 1200 animals the rounds start at 0, 500 and 1000 and insert 500, 500 and 200 rows, with
  // tags numbered 0 to 1199. At 24 columns, 500 rows make 12,000 bound values, and databases cap
  // that number per statement.
  for (let from = 0; from < count; from += 500) {
    const rows = Array.from({ length: Math.min(500, count - from) }, (_, index) => ({
      farm_id: farmId, tag: `${herdNo}-${from + index}`, animal_type: 'heifer', sex: 'female', birth_date: '2023-01-01', breed: '',
      herd_no: herdNo, group_name: '', production_status: 'growing', repro_status: '', milk_status: '', expected_calving_date: '',
      last_insemination_date: '', note: '', mother_tag: '', father_tag: '', problematic: 0, vet_control: 0, inbreeding: 0,
      is_disposed: 0, disposal_date: '', disposal_type: '', created_at: now, updated_at: now,
    }));
    await db.insertInto('animals').values(rows).execute();
  }
}

describeEachDatabase('group vaccinations of large herds', (kit) => {
  let server: TestServer;
  let doctor = '';
  // The empty `group_name` leaves the herd number as the only selector, so each call reaches one
  // herd. The operation id can be passed in when a test later asks for the command's status.
  const vaccinate = (herdNo: string, operationId = randomUUID()) =>
    server.api(doctor, {
      action: 'command', command_type: 'group_vaccination', operation_id: operationId,
      payload: { ...samplePayload('group_vaccination', ''), group_name: '', herd_no: herdNo, next_date: '2024-09-01', operation_id: operationId },
    });
  // Counts vaccination rows, not animals, so an animal vaccinated twice would raise the number
  // above the herd's size.
  const vaccinationsOf = async (herdNo: string) =>
    (await server.db.selectFrom('vaccinations').innerJoin('animals', 'animals.id', 'vaccinations.animal_id').select('vaccinations.id')
      .where('animals.herd_no', '=', herdNo).execute()).length;

  beforeAll(async () => {
    server = await kit.start({ animals: 20 });
    doctor = await server.token('doctor');
    // The two herds sit on either side of the limit, one exactly at it and one a single animal
    // over.
    await addHerd(server.db, server.farmId, 'FULL', MAX_GROUP_VACCINATION);
    await addHerd(server.db, server.farmId, 'OVER', MAX_GROUP_VACCINATION + 1);
  }, 120_000);
  afterAll(() => server?.close());

  it('refuses a group larger than the documented maximum with the reason, and vaccinates none of it', async () => {
    const answer = await vaccinate('OVER');
    // `ok: true` says only that the command was received; `manual_review` is what tells that it
    // was set aside, so the row count is checked as well.
    expect(answer.body).toMatchObject({ ok: true, status: 'manual_review' });
    expect(await vaccinationsOf('OVER')).toBe(0);
  });

  it('vaccinates the largest allowed group in batches, answering other requests between them', async () => {
    const operationId = randomUUID();
    const pages: number[] = [];
    const { result: answer, stallMs } = await longestStall((async () => {
      // Not awaited, so that the loop below can send page requests while the vaccination runs.
      const sent = vaccinate('FULL', operationId);
      // Requests arriving meanwhile are answered before the vaccination ends.
      let ended = false;
      void sent.then(() => (ended = true));
      while (!ended) {
        const started = performance.now();
        const page = await server.api(doctor, { action: 'snapshot_page', section: 'reminders', offset: 0, limit: 5 });
        // A page counts only if the vaccination was still running when its answer arrived; the
        // last one may come back after the end and is left out.
        if (!ended) pages.push(performance.now() - started);
        expect(page.status).toBe(200);
      }
      return sent;
    })());
    expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ ok: true, status: 'success' });
    expect(await vaccinationsOf('FULL')).toBe(MAX_GROUP_VACCINATION);
    // Fails if the vaccination held everything up until it was done, because then no page would
    // have been counted.
    expect(pages.length).toBeGreaterThan(0);
    expect(stallMs).toBeLessThan(1000);
    const status = await server.api(doctor, { action: 'command_status', operation_id: operationId });
    expect(status.body.command).toMatchObject({ status: 'success', result: `${MAX_GROUP_VACCINATION} animals vaccinated` });
  }, 60_000);
});
