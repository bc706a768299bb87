// Two backend instances started on their own over one PostgreSQL, as behind a load balancer: they
// serve the same farm, share the sign-in throttle, outlive a PostgreSQL crash and each other's.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { LoginThrottle } from './auth/loginThrottle.js';
import { DEFAULT_DEMO_SEED } from './core/config.js';
import { openDatabase, type DatabaseHandle } from './db/connect.js';
import { localIsoDate } from '../protocol/dates.js';
import { changesSince, currentState } from './actions/syncVersion.js';
import { findPostgresBinaries, startTestPostgres, type TestPostgres } from '../test/server/testPostgres.js';
import { startBackendProcess } from '../test/server/spawnedServer.js';

/**
 * Both instances start with this key and every request carries it in the apikey header, so the two
 * sides have to keep the same value.
 */
const KEY = 'vk_pub_test_key_for_the_instances_suite_0000';
type Answer = { status: number; body: Record<string, unknown> };

/** One request over a connection of its own; a reset connection or no answer in 20 s is status 0. */
function post(url: string, body: unknown): Promise<Answer> {
  // The promise is never rejected: a failure of the request becomes a status 0 answer, so callers
  // can compare status codes in the middle of a crash without a catch. Because of agent: false, no
  // request reuses a connection left over from an instance that has been killed.
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', rejectUnauthorized: false, agent: false, timeout: 20_000, headers: { apikey: KEY, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        } catch {
          // A body that is not JSON is kept as text, so that a failed expectation can still print
          // what came back.
          resolve({ status: res.statusCode ?? 0, body: { raw: text } });
        }
      });
    });
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // that the next handler turns into status 0; without this the promise could stay pending.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, body: { error: error.message } }));
    req.end(JSON.stringify(body));
  });
}

/**
 * What a test needs of a running instance: where to send requests, the process to kill or check,
 * and its output, read through a function so that a failure message shows the text up to that
 * moment.
 */
interface Instance {
  base: string;
  child: ChildProcess;
  output: () => string;
}

async function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const { child, port, output } = await startBackendProcess(dataDir, KEY, { VARNELO_DATABASE_URL: databaseUrl });
  return { base: `https://localhost:${port}`, child, output };
}

const binaries = findPostgresBinaries();

// Without PostgreSQL binaries on the machine the whole suite is skipped, not failed.
(binaries ? describe : describe.skip)('two instances over one PostgreSQL', () => {
  let postgres: TestPostgres;
  let handle: DatabaseHandle;
  const dirs: string[] = [];
  // Instances started inside a test, kept here so that afterAll can end them even if that test
  // fails halfway.
  const spare: Instance[] = [];
  let a: Instance;
  let b: Instance;
  let url = '';
  // Signs in as the demo doctor. The throttle test passes a wrong pin and a device of its own,
  // which keeps its failures under another device key than the sign-ins that use the default.
  const signIn = async (instance: Instance, pin: string = DEFAULT_DEMO_SEED.pins.doctor ?? '', device = 'phone') =>
    post(instance.base + ENDPOINTS.login, {
      farm_uid: DEFAULT_DEMO_SEED.farmCode, access_code: DEFAULT_DEMO_SEED.accessCode, user_name: 'doctor', user_pin: pin, device_id: device,
    });
  const tokenFrom = async (instance: Instance) => {
    const answer = await signIn(instance);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return String(answer.body.token);
  };
  // The operation id stands both in the envelope and in the payload, and a resend must repeat it.
  // The amounts agree with each other: 4000 total less 10 rejected and 50 for the farm leaves 3940
  // realized.
  const milk = (token: string, operationId: string, date: string) => ({
    action: 'command', command_type: 'milk_daily', operation_id: operationId, token,
    payload: { date, total_milk: 4000, milking_cows: 150, sanitary_reject: 10, farm_use: 50, realized: 3940, note: '', operation_id: operationId },
  });

  beforeAll(async () => {
    postgres = await startTestPostgres(binaries ?? '', { durable: true });
    url = await postgres.createDatabase();
    for (let n = 0; n < 2; n += 1) dirs.push(mkdtempSync(join(tmpdir(), 'varnelo-instance-')));
    // Started together on the empty database: one of them migrates and seeds, the other waits.
    [a, b] = await Promise.all([startInstance(url, dirs[0] ?? ''), startInstance(url, dirs[1] ?? '')]);
    // Opened after both instances are up, so the tables exist by the time a test looks into the
    // database directly.
    handle = openDatabase({ kind: 'postgres', url }, () => {});
  }, 120_000);

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before a or b was assigned. The
    // processes end before PostgreSQL is stopped and before their data folders are removed.
    for (const instance of [a, b, ...spare]) if (instance?.child.exitCode === null) instance.child.kill('SIGKILL');
    await handle?.close();
    await postgres?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('seeds the demo farm once and shows a command sent through one in the next page of the other', async () => {
    expect((await handle.db.selectFrom('farms').select('id').execute()).length).toBe(1);
    const token = await tokenFrom(a);
    type Entry = { id: number; tag: string; animal_type: string; is_disposed: number; vaccinations: { disease: string }[] };
    const pageOf = async (instance: Instance) =>
      (await post(instance.base + ENDPOINTS.api, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 300, token })).body.items as Entry[];
    // This page is read through b before the command goes to a, so a copy b had kept from this
    // read would lack the vaccination and fail the last expectation.
    const cow = (await pageOf(b)).find((entry) => entry.animal_type === 'cow' && entry.is_disposed === 0);
    if (!cow) throw new Error('the demo herd has no cow');
    const answer = await post(a.base + ENDPOINTS.api, {
      action: 'command', command_type: 'vaccination', operation_id: randomUUID(), token,
      payload: { tag: cow.tag, date: localIsoDate(new Date()), disease: 'Ящур', vaccine: 'FMD', batch: 'B-2', dose: '2 мл', performer: 'Врач' },
    });
    expect(answer.body).toMatchObject({ ok: true, status: 'success' });
    expect((await pageOf(b)).find((entry) => entry.id === cow.id)?.vaccinations).toContainEqual(expect.objectContaining({ disease: 'Ящур' }));
  });

  it('counts failed sign-ins through either instance together', async () => {
    const device = 'shared-throttle-phone';
    // One after another and alternating, two failures through each instance. Separate counts would
    // stand at 2 and 2; the shared row must say 4.
    for (const instance of [a, b, a, b]) expect((await signIn(instance, '0000', device)).status).toBe(401);
    const row = await handle.db.selectFrom('sign_in_throttle').select('failures')
      .where('key', '=', LoginThrottle.deviceKey(DEFAULT_DEMO_SEED.farmCode, 'doctor', device)).executeTakeFirstOrThrow();
    expect(row.failures).toBe(4);
    // The fifth attempt waits for the four failures, whichever instance saw them.
    const started = performance.now();
    expect((await signIn(b, '0000', device)).status).toBe(401);
    expect(performance.now() - started).toBeGreaterThanOrEqual(950);
  }, 30_000);

  it('makes its connections again when PostgreSQL ends them, without a process exiting', async () => {
    const token = await tokenFrom(a);
    // Leaves out its own backend, since ending that would break the very query that is running.
    // Other connections to this database, the instances' included, are cut.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(handle.db);
    const after = await Promise.all([a, b, a, b].map((instance) => post(instance.base + ENDPOINTS.api, milk(token, randomUUID(), '2023-04-01'))));
    // A request may meet a dead connection and get 503, or a fresh one and get 200. The reads that
    // follow have no such choice and must succeed.
    for (const answer of after) expect([200, 503], JSON.stringify(answer.body)).toContain(answer.status);
    const again = await Promise.all([a, b].map((instance) => post(instance.base + ENDPOINTS.api, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 5, token })));
    expect(again.map((answer) => answer.status)).toEqual([200, 200]);
    for (const instance of [a, b]) expect(instance.child.exitCode, instance.output()).toBeNull();
  });

  it('answers 503 while PostgreSQL is down, stays up, and serves again once it is back, with nothing burnt', async () => {
    const token = await tokenFrom(a);
    // This one id goes through the whole test: refused by both instances while the database is
    // down, accepted by a afterwards, then recognised by b as a duplicate.
    const during = randomUUID();
    // A burst in flight when the database goes away.
    const burst = Promise.all(Array.from({ length: 20 }, (_, n) => post((n % 2 ? a : b).base + ENDPOINTS.api, milk(token, randomUUID(), `2023-02-${String(1 + (n % 28)).padStart(2, '0')}`))));
    // The burst is not awaited yet, so its 20 requests are still open here. They alternate between
    // instances and days: n = 0 goes to b for 2023-02-01, n = 19 to a for 2023-02-20.
    postgres.crash();
    const down = await Promise.all([a, b].map((instance) => post(instance.base + ENDPOINTS.api, milk(token, during, '2023-01-15'))));
    for (const answer of down) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(503);
      expect(answer.body.ok).toBe(false);
    }
    // Status 0 is not accepted here: the instances stay up, so even a request caught by the crash
    // must get a proper answer.
    for (const answer of await burst) expect([200, 503], JSON.stringify(answer.body)).toContain(answer.status);
    postgres.resume();
    let back: Answer = { status: 0, body: {} };
    // Recovery takes a while, so the command is repeated up to 100 times with 100 ms between
    // tries, about 10 s of pauses plus the requests themselves.
    for (let tries = 0; tries < 100 && back.status !== 200; tries += 1) {
      back = await post(a.base + ENDPOINTS.api, milk(token, during, '2023-01-15'));
      if (back.status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(back.body, `${back.status} ${JSON.stringify(back.body)}`).toMatchObject({ ok: true, status: 'success' });
    // The other instance knows the id from the shared database and reports a duplicate instead of
    // recording it again.
    expect((await post(b.base + ENDPOINTS.api, milk(token, during, '2023-01-15'))).body).toMatchObject({ ok: true, duplicate: true });
    for (const instance of [a, b]) expect(instance.child.exitCode, instance.output()).toBeNull();
    // An id stored with status error would be used up by the outage. No command in the table may
    // have ended that way.
    const burnt = await handle.db.selectFrom('commands').select('operation_id').where('status', '=', 'error').execute();
    expect(burnt).toEqual([]);
  }, 60_000);

  it('keeps serving through one instance when the other is killed', async () => {
    const token = await tokenFrom(b);
    a.child.kill('SIGKILL');
    // The exit event comes in a later turn of the event loop, so listening after kill does not
    // miss it. From here on a is gone, and the next test works with b and a new instance.
    await new Promise((resolve) => a.child.once('exit', resolve));
    expect((await post(b.base + ENDPOINTS.api, milk(token, randomUUID(), '2023-03-01'))).body).toMatchObject({ ok: true, status: 'success' });
    expect((await signIn(b)).status).toBe(200);
  });

  it('records each of many commands once under load while PostgreSQL restarts and an instance is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelo-instance-'));
    dirs.push(dir);
    let c = await startInstance(url, dir);
    spare.push(c);
    const token = await tokenFrom(b);
    const before = await currentState(handle.db, 1, localIsoDate(new Date()));
    const herd = await handle.db.selectFrom('animals').select(['id', 'tag']).where('is_disposed', '=', 0).orderBy('id').limit(40).execute();
    // 8 phones with 30 operations each make 240. Neighbouring phones start 5 animals apart, so
    // with 40 animals phone 0 takes 0 to 29 and phone 1 takes 5 to 34: many animals get commands
    // from several phones at once.
    const operations = Array.from({ length: 8 }, (_, phone) => Array.from({ length: 30 }, (_, n) => ({ id: randomUUID(), animal: herd[(phone * 5 + n) % herd.length]! })));
    let sent = 0;
    // Each phone sends its operations one after another, each again until it is answered.
    const phones = operations.map(async (queue, phone) => {
      for (const operation of queue) {
        // There is no limit on attempts; the test's own timeout ends a loop that never gets its
        // 200. The id stays the same on each attempt, so a command that was recorded but whose
        // answer was lost must not be recorded twice.
        for (let attempt = 0; ; attempt += 1) {
          // Each retry changes sides: phone 2 tries c, then b, then c. The variable c is read anew
          // each time, so later attempts reach the instance that replaced the killed one.
          const instance = (phone + attempt) % 2 ? b : c;
          sent += 1;
          const answer = await post(instance.base + ENDPOINTS.api, {
            action: 'command', command_type: 'vaccination', operation_id: operation.id, token,
            // Today: no animal of the herd is born after it.
            payload: { tag: operation.animal.tag, date: localIsoDate(new Date()), disease: 'Ящур', vaccine: 'FMD', batch: operation.id, dose: '2 мл', performer: 'Врач' },
          });
          if (answer.status === 200) {
            expect(answer.body).toMatchObject({ ok: true });
            break;
          }
          // Status 0 is allowed here, because c is killed while requests to it may be open.
          expect([0, 503], JSON.stringify(answer.body)).toContain(answer.status);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Runs beside the phones: PostgreSQL goes down twice for about 300 ms, and only after it is
    // back is c killed and started again on the same data folder.
    const faults = (async () => {
      for (let round = 0; round < 2; round += 1) {
        await pause(400);
        postgres.crash();
        await pause(300);
        postgres.resume();
      }
      await pause(300);
      c.child.kill('SIGKILL');
      await new Promise((resolve) => c.child.once('exit', resolve));
      c = await startInstance(url, dir);
      spare.push(c);
    })();
    await Promise.all([...phones, faults]);

    const ids = operations.flat().map((operation) => operation.id);
    // More requests than the 240 operations means at least one was retried; otherwise the faults
    // would have missed the load and the checks below would prove little.
    expect(sent).toBeGreaterThan(ids.length);
    const recorded = await handle.db.selectFrom('commands').select(['operation_id', 'status']).where('operation_id', 'in', ids).execute();
    expect(recorded.length).toBe(ids.length);
    expect(new Set(recorded.map((row) => row.operation_id)).size).toBe(ids.length);
    expect(recorded.filter((row) => row.status !== 'success')).toEqual([]);
    // The batch of each vaccination is its operation id, so this also catches a command listed
    // once but applied twice, or listed and not applied.
    const done = await handle.db.selectFrom('vaccinations').select('batch').where('batch', 'in', ids).execute();
    expect(done.length).toBe(ids.length);
    expect(new Set(done.map((row) => row.batch)).size).toBe(ids.length);
    // A refresh from before the load names every animal it vaccinated.
    const named = new Set((await changesSince(handle.db, 1, before?.version ?? 0)).animals);
    // The version was taken before the first command, so an animal absent from this list would
    // stay outdated on a phone that refreshes from there.
    expect(operations.flat().filter((operation) => !named.has(operation.animal.id))).toEqual([]);
  }, 120_000);
});
