// Commands on PostgreSQL, loopback HTTPS: milk_daily commands with unique operation ids from 32
// clients. One farm's against one instance of four server processes (floor: the same commands
// against a bare node:https server of as many processes answering a fixed body, measured in the same
// run); then two farms' against one such instance, and against two of them on the same database at
// once (as behind a load balancer, half the clients each; floor: one instance). The database is
// vacuumed between the runs, as autovacuum would over time, so that no run pays for the dead rows
// of the one before. The PostgreSQL server is a throwaway one on loopback (fsync off, asynchronous
// commit: what is measured is the backend's locking, not the disk).
import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { LoadContext } from './backendLoadRequest.cts';
import { newDataDir, root, seedFarm, startBackend, type Backend } from '../scripts/backendProcess';
import { findPostgresBinaries, startTestPostgres } from '../test/server/testPostgres';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { checked, startBareServer, type BareServer } from './bareServer';
import { round } from './stats';
import { ENDPOINTS } from '../protocol/endpoints.js';

const ANIMALS = 2_000;
const CONNECTIONS = 32;
const SECONDS = 8;
const CLIENT_WORKERS = 4;
const SERVER_PROCESSES = 4;
const SCALE_PROCESSES = 2;
const API: string = ENDPOINTS.api;

const binaries = findPostgresBinaries();
if (!binaries) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
const postgres = await startTestPostgres(binaries);
const databaseUrl = await postgres.createDatabase();
process.env.VARNELO_DATABASE_URL = databaseUrl;
if (process.env.VARNELO_BENCH_SHOW_URL) console.error('DATABASE', databaseUrl);
const seedDir = newDataDir();
const farm = seedFarm(seedDir, ANIMALS);
const secondFarm = seedFarm(seedDir, ANIMALS, 'SECOND');
rmSync(seedDir, { recursive: true, force: true });
const env = { VARNELO_WORKERS: String(SERVER_PROCESSES), VARNELO_DATABASE_URL: databaseUrl };
const backends: Backend[] = [];
const client = insecureFetch();
let bare: ChildProcess | undefined;

const signInFields = { farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin };

async function signIn(backend: Backend, code = farm.code): Promise<string> {
  const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };
  const answer = await client.postText(backend.url + ENDPOINTS.login, headers, JSON.stringify({ ...signInFields, farm_uid: code, device_id: randomUUID(), device_name: 'bench' }));
  const body = JSON.parse(answer.text) as { ok?: boolean; token?: unknown };
  if (!body.ok) throw new Error(`sign-in refused: ${answer.text}`);
  return String(body.token);
}

/** `connections` clients in `workers` threads (two loads at once share CLIENT_WORKERS between them). */
function commands(url: string, publishableKey: string, connections: number, tokens: string[], workers = CLIENT_WORKERS): Promise<Result> {
  return autocannon({
    url: url + API,
    connections,
    duration: SECONDS,
    timeout: 30,
    workers,
    initialContext: { kind: 'command', tokens, animals: ANIMALS, pageLimit: 300, signIn: signInFields } satisfies LoadContext,
    requests: [{ method: 'POST', headers: { apikey: publishableKey, 'content-type': 'application/json' }, setupRequest: join(root, 'bench', 'backendLoadRequest.cts') }],
  });
}

async function vacuum(): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query('vacuum analyze');
  } finally {
    await admin.end();
  }
}

async function startBare(bodyBytes: number, dataDir: string): Promise<BareServer> {
  const server = await startBareServer(bodyBytes, dataDir, SERVER_PROCESSES);
  bare = server.child;
  return server;
}

try {
  const first = await startBackend({ dataDir: newDataDir(), extraEnv: env });
  backends.push(first);
  const firstTokens = [await signIn(first), await signIn(first)];
  checked('warm-up, one instance', await commands(first.url, first.publishableKey, CONNECTIONS, firstTokens));
  await vacuum();
  const one = checked('commands, one instance', await commands(first.url, first.publishableKey, CONNECTIONS, firstTokens));

  const sample = await client.postText(first.url + API, { apikey: first.publishableKey, 'content-type': 'application/json' }, JSON.stringify({
    action: 'command', command_type: 'milk_daily', operation_id: randomUUID(), token: firstTokens[0],
    payload: { date: '2023-12-30', total_milk: 5120.5, milking_cows: 180, sanitary_reject: 20, farm_use: 100.5, realized: 5000, note: 'bench' },
  }));
  const floorServer = await startBare(Buffer.byteLength(sample.text), first.dataDir);
  const floor = checked('bare command', await commands(floorServer.url, first.publishableKey, CONNECTIONS, firstTokens));
  await floorServer.stop();
  bare = undefined;
  await first.stop();

  // Scaling out: instances of SCALE_PROCESSES each, so that one instance, not the machine, is the
  // limit; two farms, so that it is not the one row of a farm's versions either.
  const scaleEnv = { ...env, VARNELO_WORKERS: String(SCALE_PROCESSES) };
  const left = await startBackend({ dataDir: newDataDir(), extraEnv: scaleEnv });
  backends.push(left);
  const right = await startBackend({ dataDir: newDataDir(), extraEnv: scaleEnv });
  backends.push(right);
  const bothFarms = async (backend: Backend) => [await signIn(backend), await signIn(backend, secondFarm.code)];
  const leftTokens = await bothFarms(left);
  const rightTokens = await bothFarms(right);
  checked('two farms, warm-up', await commands(left.url, left.publishableKey, CONNECTIONS, leftTokens));
  await vacuum();
  const oneBoth = checked('two farms, one instance', await commands(left.url, left.publishableKey, CONNECTIONS, leftTokens));
  await vacuum();
  const [a, b] = await Promise.all([
    commands(left.url, left.publishableKey, CONNECTIONS / 2, leftTokens, CLIENT_WORKERS / 2),
    commands(right.url, right.publishableKey, CONNECTIONS / 2, rightTokens, CLIENT_WORKERS / 2),
  ]);
  checked('two farms, two instances: first', a);
  checked('two farms, two instances: second', b);
  const twoRps = a.requests.average + b.requests.average;
  const twoP99 = Math.max(a.latency.p99, b.latency.p99);

  const note = `${CONNECTIONS} connections, ${SECONDS} s, loopback HTTPS, PostgreSQL (throwaway server, fsync off, asynchronous commit), milk_daily commands with unique operation ids; load client in ${CLIENT_WORKERS} worker threads; machine shared with other work, figures noisy; floor: bare https server of ${SERVER_PROCESSES} processes, fixed body of the answer's size`;
  report([
    figure('backend-command-rps-pg', one.requests.average, 'req/s', floor.requests.average, `${note}; one farm of ${ANIMALS} animals, one instance of ${SERVER_PROCESSES} server processes; goal >= 1000/s`),
    figure('backend-command-p99-pg', one.latency.p99, 'ms', floor.latency.p99, `${note}; one farm of ${ANIMALS} animals, one instance of ${SERVER_PROCESSES} server processes; goal <= 100 ms`),
    figure('backend-command-rps-pg-two-instances', twoRps, 'req/s', oneBoth.requests.average,
      `${note}; commands of two farms of ${ANIMALS} animals, two instances of ${SCALE_PROCESSES} server processes each on one database, ${CONNECTIONS / 2} connections each, rates added (p99 ${twoP99} ms); floor here: the same two farms' commands through one such instance in the same run (${round(oneBoth.requests.average)} req/s, p99 ${oneBoth.latency.p99} ms); goal: above it`),
  ]);
} finally {
  client.close();
  if (bare && bare.exitCode === null) bare.kill('SIGTERM');
  for (const backend of backends) await backend.stop();
  await postgres.stop();
}
