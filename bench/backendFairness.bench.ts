// Fairness of the reference backend on loopback, SQLite: one farm sends group vaccinations of the
// largest group the server takes (MAX_GROUP_VACCINATION animals), one after another, while the
// phones of another farm page through its herd. The figure is the p99 of those other farm's pages;
// goal <= 100 ms. Floor: the same page load with no vaccination running, measured in the same run.
import autocannon, { type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { LoadContext } from './backendLoadRequest.cts';
import { newDataDir, root, seedFarm, startBackend } from '../scripts/backendProcess';
import { MAX_GROUP_VACCINATION } from '../server/actions/commandEffects';
import { serverWorkers } from '../server/core/config';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { round } from './stats';
import { ENDPOINTS } from '../protocol/endpoints.js';

const BIG_ANIMALS = 20_000;
const OTHER_ANIMALS = 3_000;
/**
 * Autocannon divides these connections among CLIENT_WORKERS threads, so 10 over 2 gives 5 each.
 */
const CONNECTIONS = 10;
const CLIENT_WORKERS = 2;
const SECONDS = 8;
const PAGE_LIMIT = 300;
const API = ENDPOINTS.api;
const LOGIN = ENDPOINTS.login;

/**
 * Both farms go into one data directory, so a single backend and a single SQLite file serve them;
 * that shared database is what lets one farm's writes delay the other's reads.
 */
const dataDir = newDataDir();
const big = seedFarm(dataDir, BIG_ANIMALS, 'BIG');
const other = seedFarm(dataDir, OTHER_ANIMALS, 'OTHER');
/**
 * The vaccination command names animals by database id, so the ids are read straight from the
 * file, before the backend starts, through a connection that cannot write. Disposed animals are
 * left out, and the ordering makes the choice repeatable for the same data.
 */
const sqlite = new BetterSqlite3(join(dataDir, 'varnelo.sqlite'), { readonly: true });
const groupIds = (
  sqlite
    .prepare('select animals.id from animals join farms on farms.id = animals.farm_id where farms.code = ? and is_disposed = 0 order by animals.id limit ?')
    .all(big.code, MAX_GROUP_VACCINATION) as { id: number }[]
).map((row) => row.id);
sqlite.close();
// With fewer animals the command would be smaller than the largest group that the reported figure
// claims to measure.
if (groupIds.length !== MAX_GROUP_VACCINATION) throw new Error(`the big farm holds only ${groupIds.length} animals in the herd`);

const backend = await startBackend({ dataDir });
const client = insecureFetch();
const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };

/**
 * Each call sends a fresh device_id, so two sign-ins of the same user present themselves as two
 * devices. A refusal throws here with the server's answer, before any load is sent.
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
 * Runs one load of SECONDS against the API. The worker threads build each body from the copied
 * context, picking a random token and a random offset: with 3,000 animals and pages of 300,
 * offsets run from 0 to 2,699, so every page can be full. The signIn fields are read only for the
 * 'login' kind and are here because LoadContext requires them.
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
  // Up to 1 % of failures is tolerated: of 1,000 requests, 10 failed pass and 11 throw. Zero
  // requests need their own test, since 0 > 0 is false and an empty run would otherwise pass.
  if (result.requests.total === 0 || failed > result.requests.total * 0.01) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

try {
  const doctor = await signIn(big, 'doctor');
  const tokens = [await signIn(other), await signIn(other)];
  // This result is thrown away, so that start-up costs do not raise the floor measured next; a
  // failing warm-up still ends the benchmark.
  checked('other farm pages, warming up', await otherFarmPages(tokens));
  const alone = checked('other farm pages, nothing else running', await otherFarmPages(tokens));

  let running = true;
  const durations: number[] = [];
  // The function runs up to its first await as soon as it is called, so the first vaccination is
  // already being sent when the page load starts. Each command waits for the previous answer, so
  // there is never more than one in flight.
  const vaccinations = (async () => {
    while (running) {
      // A new id for each round makes every command a separate operation; the envelope and the
      // payload carry the same one.
      const operationId = randomUUID();
      const started = performance.now();
      const answer = await client.postText(backend.url + API, headers, JSON.stringify({
        action: 'command', command_type: 'group_vaccination', operation_id: operationId, token: doctor,
        payload: { date: '2024-02-01', disease: 'Ящур', vaccine: 'FMD', batch: 'B-1', performer: 'Врач', herd_no: '', group_name: '', animal_ids: groupIds, operation_id: operationId },
      }));
      const body = JSON.parse(answer.text) as { status?: string };
      if (body.status !== 'success') throw new Error(`group vaccination not carried out: ${answer.text.slice(0, 300)}`);
      durations.push(performance.now() - started);
    }
  })();
  const during = checked('other farm pages, while group vaccinations run', await otherFarmPages(tokens));
  // The flag must be cleared before the await, or the loop would never end. The command under way
  // still finishes and is counted, so durations is complete when the mean is taken.
  running = false;
  await vaccinations;
  const mean = durations.reduce((sum, ms) => sum + ms, 0) / Math.max(1, durations.length);

  report([
    figure('backend-fairness-p99', during.latency.p99, 'ms', alone.latency.p99,
      `${CONNECTIONS} connections of another farm (${OTHER_ANIMALS} animals) paging animals by ${PAGE_LIMIT} for ${SECONDS} s, loopback HTTPS, SQLite, ${serverWorkers()} server processes, while a farm of ${BIG_ANIMALS} animals sends group vaccinations of ${MAX_GROUP_VACCINATION} animals (the largest allowed) one after another (${durations.length} done, ${round(mean)} ms each); goal <= 100 ms; floor: the same pages with nothing else running`),
  ]);
} finally {
  // Reached after a failed check as well, so the backend process is stopped whichever way the run
  // ends.
  client.close();
  await backend.stop();
}
