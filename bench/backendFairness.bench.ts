// Fairness of the reference backend on loopback, SQLite: one farm sends group vaccinations of the
// largest group the server takes (MAX_GROUP_VACCINATION animals), one after another, while the
// phones of another farm page through its herd. The figure is the p99 of those other farm's pages;
// goal <= 100 ms (for a farm of 20,000 animals) and <= 50 ms (50,000). Floor: the same page load
// with no vaccination running, measured in the same run. Then one farm sends 100 such
// vaccinations at once while another farm records single commands one after another: their p99,
// goal <= 1,000 ms with none answered 503; floor: the same commands with nothing else running.
import autocannon, { type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { request } from 'node:https';
import { join } from 'node:path';
import type { LoadContext } from './backendLoadRequest.cts';
import { newDataDir, root, seedFarm, startBackend } from '../scripts/backendProcess';
import { MAX_GROUP_VACCINATION } from '../server/actions/commandEffects';
import { serverWorkers } from '../server/core/config';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { percentile, round } from './stats';
import { ENDPOINTS } from '../protocol/endpoints.js';

const BIG_ANIMALS = 20_000;
const HUGE_ANIMALS = 50_000;
const BURST = 100;
/**
 * Ten pages of PAGE_LIMIT cover this farm, so its herd is small beside those of the two
 * vaccinating farms.
 */
const OTHER_ANIMALS = 3_000;
/**
 * Autocannon divides the connections among its threads: 10 over CLIENT_WORKERS = 2 gives 5 each.
 */
const CONNECTIONS = 10;
const CLIENT_WORKERS = 2;
const SECONDS = 8;
const PAGE_LIMIT = 300;
const API = ENDPOINTS.api;
const LOGIN = ENDPOINTS.login;

/**
 * All three farms are seeded into one data directory before the backend starts on it, so the
 * vaccinating farms and the measured one share a single database.
 */
const dataDir = newDataDir();
const big = seedFarm(dataDir, BIG_ANIMALS, 'BIG');
const other = seedFarm(dataDir, OTHER_ANIMALS, 'OTHER');
const huge = seedFarm(dataDir, HUGE_ANIMALS, 'HUGE');
const sqlite = new BetterSqlite3(join(dataDir, 'varnelo.sqlite'), { readonly: true });
/**
 * Reads the ids straight from the database: the farm's lowest ids among animals not disposed of,
 * at most MAX_GROUP_VACCINATION. The fixed order gives every vaccination of a farm the same
 * animals.
 */
const groupOf = (farm: typeof big) => (
  sqlite
    .prepare('select animals.id from animals join farms on farms.id = animals.farm_id where farms.code = ? and is_disposed = 0 order by animals.id limit ?')
    .all(farm.code, MAX_GROUP_VACCINATION) as { id: number }[]
).map((row) => row.id);
const groupIds = groupOf(big);
const hugeGroupIds = groupOf(huge);
sqlite.close();
// A shorter group would make each vaccination cheaper and the figures would no longer describe the
// largest group. Checked before the backend starts, so there is no server to stop yet.
if (groupIds.length !== MAX_GROUP_VACCINATION || hugeGroupIds.length !== MAX_GROUP_VACCINATION) throw new Error('a big farm holds too few animals in the herd');

const backend = await startBackend({ dataDir });
const client = insecureFetch();
const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };

/**
 * Each call makes up a new device id, so two calls for the same farm are sign-ins from two
 * devices. Another user name, such as 'doctor', is sent with the same PIN as the farm's default
 * user.
 */
async function signIn(farm: typeof big, userName = farm.userName): Promise<string> {
  const answer = await client.postText(backend.url + LOGIN, headers, JSON.stringify({
    farm_uid: farm.code, access_code: farm.accessCode, user_name: userName, user_pin: farm.pin, device_id: randomUUID(), device_name: 'bench',
  }));
  const body = JSON.parse(answer.text) as { ok?: boolean; token?: unknown };
  if (!body.ok) throw new Error(`sign-in refused: ${answer.text}`);
  return String(body.token);
}

/**
 * One complete run of SECONDS. The warm-up, the floor and the loaded runs all go through here with
 * the same settings, so their p99 values differ only by what else the server is doing.
 */
function otherFarmPages(tokens: string[]): Promise<Result> {
  return autocannon({
    url: backend.url + API,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 30,
    workers: CLIENT_WORKERS,
    initialContext: {
      kind: 'page', tokens, animals: OTHER_ANIMALS, pageLimit: PAGE_LIMIT,
      signIn: { farm_uid: other.code, access_code: other.accessCode, user_name: other.userName, user_pin: other.pin },
    } satisfies LoadContext,
    requests: [{ method: 'POST', headers, setupRequest: join(root, 'bench', 'backendLoadRequest.cts') }],
  });
}

function checked(name: string, result: Result): Result {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(`${name}: ${round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failed} failed`);
  // Up to 1 % of failures is tolerated: of 2,000 requests 20 may fail, 21 stop the benchmark. Zero
  // requests need their own test, because 0 > 0 is false and an empty run would pass.
  if (result.requests.total === 0 || failed > result.requests.total * 0.01) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

/** One request over a connection of its own, so that a burst is not queued in the client. */
function postAlone(body: string): Promise<{ status: number; text: string }> {
  // A connection error resolves with status 0 instead of rejecting, so one lost request does not
  // end the Promise.all over the burst; it is then counted neither as 200 nor as 503.
  return new Promise((resolve) => {
    const req = request(backend.url + API, { method: 'POST', rejectUnauthorized: false, agent: false, timeout: 60_000, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Node only signals the timeout and leaves the request open. Destroying it raises 'error',
    // which settles the promise with status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, text: error.message }));
    req.end(body);
  });
}

/**
 * A fresh id for each body, the same in the envelope and in the payload, makes every vaccination
 * an operation of its own even though the animals repeat.
 */
const groupVaccination = (token: string, ids: number[]) => {
  const operationId = randomUUID();
  return JSON.stringify({
    action: 'command', command_type: 'group_vaccination', operation_id: operationId, token,
    payload: { date: '2024-02-01', disease: 'Ящур', vaccine: 'FMD', batch: 'B-1', performer: 'Врач', herd_no: '', group_name: '', animal_ids: ids, operation_id: operationId },
  });
};

/** The other farm's pages while `ids` of the farm of `token` are vaccinated again and again. */
async function pagesWhileVaccinating(name: string, token: string, ids: number[], pageTokens: string[]) {
  let running = true;
  const durations: number[] = [];
  // Not awaited here, so the loop runs beside the page load. It sends from the main thread while
  // the pages are requested from autocannon's worker threads.
  const vaccinations = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await client.postText(backend.url + API, headers, groupVaccination(token, ids));
      const body = JSON.parse(answer.text) as { status?: string };
      // A refused vaccination would put little work on the server, and the pages would then be
      // measured against a nearly idle one.
      if (body.status !== 'success') throw new Error(`group vaccination not carried out: ${answer.text.slice(0, 300)}`);
      durations.push(performance.now() - started);
    }
  })();
  const during = checked(name, await otherFarmPages(pageTokens));
  // The flag drops only after the page run has ended, so vaccinations cover all of it. Awaiting
  // the loop before clearing the flag would never finish; awaiting it afterwards lets the last
  // vaccination complete instead of running into the next measurement.
  running = false;
  await vaccinations;
  return { during, done: durations.length, mean: durations.reduce((sum, ms) => sum + ms, 0) / Math.max(1, durations.length) };
}

/** A farm's single commands, one after another, until `until` settles (or for `ms`). */
async function singleCommands(token: string, until: Promise<unknown>): Promise<{ latencies: number[]; busy: number }> {
  let running = true;
  // The loop looks at the flag only between commands, so the one under way is still finished and
  // recorded. At least one command is sent even if `until` has already settled, because this
  // callback runs later than the first check; `latencies` is therefore not empty on return.
  void until.finally(() => (running = false));
  const latencies: number[] = [];
  let busy = 0;
  let day = 0;
  while (running) {
    const operationId = randomUUID();
    // Walks through 700 consecutive UTC days, one per command: day 0 is 2022-01-01, day 699 is
    // 2023-12-01, and the 701st command starts again at 2022-01-01. Each call begins at day 0.
    const date = new Date(Date.UTC(2022, 0, 1) + (day++ % 700) * 86_400_000).toISOString().slice(0, 10);
    const started = performance.now();
    const answer = await client.postText(backend.url + API, headers, JSON.stringify({
      action: 'command', command_type: 'milk_daily', operation_id: operationId, token,
      payload: { date, total_milk: 812.5, milking_cows: 40, sanitary_reject: 2, farm_use: 10, realized: 800, note: 'bench', operation_id: operationId },
    }));
    // Recorded before the status is looked at, so commands answered 503 count towards the p99 too.
    latencies.push(performance.now() - started);
    // A 503 is tallied and the loop goes on to a new command; any other status but 200 ends the
    // benchmark.
    if (answer.status === 503) busy += 1;
    else if (answer.status !== 200) throw new Error(`single command answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  }
  return { latencies, busy };
}

try {
  const doctor = await signIn(big, 'doctor');
  const hugeDoctor = await signIn(huge, 'doctor');
  const tokens = [await signIn(other), await signIn(other)];
  // The result is dropped: this run only warms the server, so that the floor measured next is not
  // raised by a cold start.
  checked('other farm pages, warming up', await otherFarmPages(tokens));
  const alone = checked('other farm pages, nothing else running', await otherFarmPages(tokens));
  const bigRun = await pagesWhileVaccinating(`other farm pages, while the ${BIG_ANIMALS}-animal farm's group vaccinations run`, doctor, groupIds, tokens);
  const hugeRun = await pagesWhileVaccinating(`other farm pages, while the ${HUGE_ANIMALS}-animal farm's group vaccinations run`, hugeDoctor, hugeGroupIds, tokens);

  // The small farm records single commands meanwhile.
  const single = await signIn(other);
  // The floor of the write figure: three seconds of the same commands, with a timer in place of
  // the burst.
  const quiet = await singleCommands(single, new Promise((resolve) => setTimeout(resolve, 3000)));
  const burstStarted = performance.now();
  // Every request is issued while this array is being built, before the first single command goes
  // out. All carry the same farm and the same animals, so they compete for the same rows.
  const burst = Promise.all(Array.from({ length: BURST }, () => postAlone(groupVaccination(doctor, groupIds))));
  // Keeps sending until the last burst request has settled, so the await below returns at once.
  const busySingles = await singleCommands(single, burst);
  const burstAnswers = await burst;
  const burstMs = performance.now() - burstStarted;
  const burstBusy = burstAnswers.filter((answer) => answer.status === 503).length;
  const burstDone = burstAnswers.filter((answer) => answer.status === 200).length;
  const singlesP99 = percentile(busySingles.latencies, 99);
  console.log(`other farm's commands during the burst: ${busySingles.latencies.length}, p99 ${round(singlesP99)} ms, max ${round(Math.max(...busySingles.latencies))} ms, ${busySingles.busy} answered 503; burst: ${burstDone} answered 200, ${burstBusy} answered 503 in ${round(burstMs)} ms`);

  const pagesNote = (run: typeof bigRun, animals: number) =>
    `${CONNECTIONS} connections of another farm (${OTHER_ANIMALS} animals) paging animals by ${PAGE_LIMIT} for ${SECONDS} s, loopback HTTPS, SQLite, ${serverWorkers()} server processes, while a farm of ${animals} animals sends group vaccinations of ${MAX_GROUP_VACCINATION} animals (the largest allowed) one after another (${run.done} done, ${round(run.mean)} ms each); machine shared with other work, figures noisy; floor: the same pages with nothing else running`;
  report([
    figure('backend-fairness-p99', bigRun.during.latency.p99, 'ms', alone.latency.p99, `${pagesNote(bigRun, BIG_ANIMALS)}; goal <= 100 ms`),
    figure('backend-fairness-p99-50k', hugeRun.during.latency.p99, 'ms', alone.latency.p99, `${pagesNote(hugeRun, HUGE_ANIMALS)}; goal <= 50 ms`),
    figure('backend-write-fairness-p99', singlesP99, 'ms', percentile(quiet.latencies, 99),
      `another farm's (${OTHER_ANIMALS} animals) milk_daily commands one after another (${busySingles.latencies.length} sent, ${busySingles.busy} answered 503) while a farm of ${BIG_ANIMALS} animals sends ${BURST} group vaccinations of ${MAX_GROUP_VACCINATION} animals at once (${burstDone} carried out, ${burstBusy} answered 503 with Retry-After, all answered in ${round(burstMs / 1000)} s); loopback HTTPS, SQLite, ${serverWorkers()} server processes; machine shared with other work, figures noisy; goal <= 1000 ms with none answered 503; floor: the same commands with nothing else running`),
  ]);
  // Comes after the report, so the figures are still given when the goal of no 503 is missed.
  if (busySingles.busy > 0) throw new Error(`${busySingles.busy} of the other farm's commands were answered 503`);
} finally {
  client.close();
  await backend.stop();
}
