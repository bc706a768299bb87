// A farm's pages while the same farm is written to, on loopback HTTPS, SQLite, one server process:
// animals pages of 300 at random offsets at 300 pages/s from 10 connections, while the farm takes
// 10 vaccinations a second on random animals of its herd. The figure is the pages' p99; goal
// <= 50 ms. Floor: the same pages with no writes, measured in the same run.
import autocannon, { type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { LoadContext } from './backendLoadRequest.cts';
import { newDataDir, root, seedFarm, startBackend } from '../scripts/backendProcess';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { percentile, round } from './stats';
import { ENDPOINTS } from '../protocol/endpoints.js';

const ANIMALS = 20_000;
const PAGES_PER_SECOND = 300;
const COMMANDS_PER_SECOND = 10;
const CONNECTIONS = 10;
/**
 * At 300 pages a second, 8 seconds make about 2,400 page requests in a rated run, and the writer,
 * pausing 100 ms between sends, fits in at most about 80 commands.
 */
const SECONDS = 8;
/**
 * Has to stay below ANIMALS: the request builder draws offsets from 0 up to ANIMALS - PAGE_LIMIT,
 * here at most 19,699, so that offset plus limit never passes 20,000.
 */
const PAGE_LIMIT = 300;
const API = ENDPOINTS.api;

const dataDir = newDataDir();
const farm = seedFarm(dataDir, ANIMALS);
/**
 * The tags are read straight from the seeded database, read-only, and the handle is closed before
 * the server starts on the same directory. Disposed animals are left out, so the writer draws only
 * from those still in the herd.
 */
const sqlite = new BetterSqlite3(join(dataDir, 'varnelo.sqlite'), { readonly: true });
const tags = (sqlite.prepare('select tag from animals where is_disposed = 0').all() as { tag: string }[]).map((row) => row.tag);
sqlite.close();
const backend = await startBackend({ dataDir, extraEnv: { VARNELO_WORKERS: '1' } });
const client = insecureFetch();
const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };
const signInFields = { farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin };

/**
 * Each call sends a new device_id, so the tokens it returns come from separate device sign-ins.
 * The answer's ok field decides, and a refusal throws with the answer's text.
 */
async function signIn(): Promise<string> {
  const answer = await client.postText(backend.url + ENDPOINTS.login, headers, JSON.stringify({ ...signInFields, device_id: randomUUID(), device_name: 'bench' }));
  const body = JSON.parse(answer.text) as { ok?: boolean; token?: unknown };
  if (!body.ok) throw new Error(`sign-in refused: ${answer.text}`);
  return String(body.token);
}

/**
 * With a rate, one thread paces the run; without one, two threads send as fast as answers come
 * back, which serves as the warm-up. The tokens travel in the context, and each request picks one
 * at random.
 */
function pages(tokens: string[], rate: number | undefined): Promise<Result> {
  return autocannon({
    url: backend.url + API,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 30,
    // A rate holds for each client thread: one thread keeps it exact.
    workers: rate ? 1 : 2,
    ...(rate ? { overallRate: rate } : {}),
    initialContext: { kind: 'page', tokens, animals: ANIMALS, pageLimit: PAGE_LIMIT, signIn: signInFields } satisfies LoadContext,
    requests: [{ method: 'POST', headers, setupRequest: join(root, 'bench', 'backendLoadRequest.cts') }],
  });
}

/**
 * Passes the result through so that calls can be wrapped in it. A run of 2,400 requests may have
 * 24 failures; the 25th makes it throw, as does a run that completed none.
 */
function checked(name: string, result: Result): Result {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(`${name}: ${round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failed} failed`);
  if (result.requests.total === 0 || failed > result.requests.total * 0.01) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

/** Vaccinations of random animals at COMMANDS_PER_SECOND until `until` settles; their latencies. */
async function writes(token: string, until: Promise<unknown>): Promise<number[]> {
  let running = true;
  void until.finally(() => (running = false));
  const latencies: number[] = [];
  const sent: Promise<void>[] = [];
  // Sends are not awaited here, so a slow answer does not hold back the next command. The flag is
  // read once per pause, so the loop ends up to 100 ms after the page run does.
  while (running) {
    const operationId = randomUUID();
    const tag = tags[Math.floor(Math.random() * tags.length)];
    const started = performance.now();
    sent.push(client.postText(backend.url + API, headers, JSON.stringify({
      action: 'command', command_type: 'vaccination', operation_id: operationId, token,
      payload: { tag, date: '2024-02-01', disease: 'Ящур', vaccine: 'FMD', batch: 'B-1', dose: '2 мл', performer: 'Врач', next_date: '', note: '', coverage: 'individual' },
    })).then((answer) => {
      // The body's status has to be success as well, so a refused command stops the bench instead
      // of adding a latency.
      const body = JSON.parse(answer.text) as { status?: string };
      if (body.status !== 'success') throw new Error(`vaccination not carried out: ${answer.text.slice(0, 200)}`);
      latencies.push(performance.now() - started);
    }));
    await new Promise((resolve) => setTimeout(resolve, 1000 / COMMANDS_PER_SECOND));
  }
  // Commands still under way when the loop ends are waited for, so their latencies count too.
  await Promise.all(sent);
  return latencies;
}

try {
  const tokens = [await signIn(), await signIn()];
  const writer = await signIn();
  checked('pages, warming up', await pages(tokens, undefined));
  const alone = checked(`pages at ${PAGES_PER_SECOND}/s, no writes`, await pages(tokens, PAGES_PER_SECOND));
  // Started but not awaited, so that the writes overlap it. Promise.resolve gives a native
  // promise, whose finally the writer uses to learn that the pages are done.
  const during = Promise.resolve(pages(tokens, PAGES_PER_SECOND));
  const written = await writes(writer, during);
  const whileWriting = checked(`pages at ${PAGES_PER_SECOND}/s, while the farm takes ${COMMANDS_PER_SECOND} commands/s`, await during);
  console.log(`commands: ${written.length}, p99 ${round(percentile(written, 99))} ms`);
  report([
    figure('backend-page-p99-while-writing', whileWriting.latency.p99, 'ms', alone.latency.p99,
      `a farm of ${ANIMALS} animals: animals pages of ${PAGE_LIMIT} at random offsets, ${PAGES_PER_SECOND} pages/s from ${CONNECTIONS} connections for ${SECONDS} s (${round(whileWriting.requests.average)} answered/s), while the same farm takes ${COMMANDS_PER_SECOND} vaccinations/s of random animals (${written.length} done, p99 ${round(percentile(written, 99))} ms); loopback HTTPS, SQLite, 1 server process; machine shared with other work, figures noisy; goal <= 50 ms; floor: the same pages with no writes`),
  ]);
} finally {
  client.close();
  await backend.stop();
}
