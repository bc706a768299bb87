// The reference backend under load on loopback, SQLite, a 20,000-animal farm: snapshot pages from
// 50 concurrent clients at random offsets, commands with unique operation ids from 50 clients,
// and sign-ins. Floor: the same request mix against a bare node:https server with the same
// certificate answering a fixed body of the same size; for sign-ins, one scrypt of the same cost.
// The load client runs in worker threads of its own (autocannon's workers), so that reading the
// answers in the benchmark's single thread does not become the limit of what is measured; the floor
// server runs as many processes as the backend (VARNELO_WORKERS or its default).
// Pages are loaded twice: the first run comes right after start (while or after each server
// process has made, in the background, the herd's entries it keeps) and is reported on its own;
// the figures of the goal are those of the second.
import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID, scrypt } from 'node:crypto';
import { join } from 'node:path';
import type { LoadContext } from './backendLoadRequest.cts';
import { newDataDir, root, seedFarm, startBackend } from '../scripts/backendProcess';
import { serverWorkers } from '../server/core/config';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { checked, startBareServer, type BareServer } from './bareServer';
import { percentile, round } from './stats';
import { ENDPOINTS } from '../protocol/endpoints.js';

const ANIMALS = 20_000;
const CONNECTIONS = 50;
const SECONDS = 8;
const LOGIN_CONNECTIONS = 4;
/** Client threads: 50 connections split evenly, each thread with 10. */
const CLIENT_WORKERS = 5;
const PAGE_LIMIT = 300;
const SERVER_PROCESSES = serverWorkers();
const API: string = ENDPOINTS.api;
const LOGIN = ENDPOINTS.login;

const dataDir = newDataDir();
const farm = seedFarm(dataDir, ANIMALS);
const backend = await startBackend({ dataDir });
const client = insecureFetch();
let bare: ChildProcess | undefined;

async function startBare(bodyBytes: number): Promise<BareServer> {
  const server = await startBareServer(bodyBytes, dataDir, SERVER_PROCESSES);
  bare = server.child;
  return server;
}

const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };
const signInFields = { farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin };

async function signIn(): Promise<unknown> {
  const answer = await client.postText(backend.url + LOGIN, headers, JSON.stringify({ ...signInFields, device_id: randomUUID(), device_name: 'bench' }));
  const body = JSON.parse(answer.text) as { ok?: boolean; token?: unknown };
  if (!body.ok) throw new Error(`sign-in refused: ${answer.text}`);
  return body.token;
}

const pageBody = (token: unknown) => JSON.stringify({ action: 'snapshot_page', section: 'animals', offset: Math.floor(Math.random() * (ANIMALS - PAGE_LIMIT)), limit: PAGE_LIMIT, token });
// One command of the load's kind, on a day the load itself does not write, for the size of its answer.
const commandBody = (token: unknown) => {
  const operationId = randomUUID();
  return JSON.stringify({
    action: 'command', command_type: 'milk_daily', operation_id: operationId, token,
    payload: { date: '2023-12-31', total_milk: 5120.5, milking_cows: 180, sanitary_reject: 20, farm_use: 100.5, realized: 5000, note: 'bench', operation_id: operationId },
  });
};

/**
 * `connections` clients for SECONDS against `url`, in up to CLIENT_WORKERS threads that each hold
 * an equal share of the connections; the bodies are made in the threads (backendLoadRequest.cts).
 */
function load(url: string, connections: number, context: Omit<LoadContext, 'animals' | 'pageLimit' | 'signIn'>, path = API): Promise<Result> {
  const workers = Math.min(CLIENT_WORKERS, connections);
  if (connections % workers !== 0) throw new Error(`${connections} connections do not split evenly over ${workers} client threads`);
  return autocannon({
    url: url + path,
    connections,
    duration: SECONDS,
    timeout: 30,
    workers,
    initialContext: { ...context, animals: ANIMALS, pageLimit: PAGE_LIMIT, signIn: signInFields } satisfies LoadContext,
    requests: [{ method: 'POST', headers, setupRequest: join(root, 'bench', 'backendLoadRequest.cts') }],
  });
}

function oneScrypt(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    scrypt('2468', randomBytes(16), 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve(performance.now() - started));
  });
}

try {
  const tokens: string[] = [];
  for (let i = 0; i < 5; i += 1) tokens.push(String(await signIn()));
  // Sizes of real answers, for the floor server's fixed bodies.
  // Pages differ more than twofold in size across the herd (calves carry few records, cows many), so
  // the floor's body is the mean of a sample of pages rather than whichever page came first.
  const sampled: number[] = [];
  for (let i = 0; i < 20; i += 1) sampled.push(Buffer.byteLength((await client.postText(backend.url + API, headers, pageBody(tokens[0]))).text));
  const pageBytes = Math.round(sampled.reduce((a, b) => a + b, 0) / sampled.length);
  const commandBytes = Buffer.byteLength((await client.postText(backend.url + API, headers, commandBody(tokens[0]))).text);

  const firstPages = checked('backend snapshot_page, first run', await load(backend.url, CONNECTIONS, { kind: 'page', tokens }));
  const pages = checked('backend snapshot_page', await load(backend.url, CONNECTIONS, { kind: 'page', tokens }));
  const commands = checked('backend command', await load(backend.url, CONNECTIONS, { kind: 'command', tokens }));
  const logins = checked('backend login', await load(backend.url, LOGIN_CONNECTIONS, { kind: 'login', tokens }, LOGIN));

  const barePages = await startBare(pageBytes);
  checked('bare page, first run', await load(barePages.url, CONNECTIONS, { kind: 'page', tokens }));
  const floorPages = checked('bare page', await load(barePages.url, CONNECTIONS, { kind: 'page', tokens }));
  await barePages.stop();
  const bareCommands = await startBare(commandBytes);
  const floorCommands = checked('bare command', await load(bareCommands.url, CONNECTIONS, { kind: 'command', tokens }));
  await bareCommands.stop();
  bare = undefined;
  const scrypts: number[] = [];
  for (let i = 0; i < 20; i += 1) scrypts.push(await oneScrypt());

  const note = `${CONNECTIONS} connections, ${SECONDS} s, loopback HTTPS, SQLite, ${ANIMALS} animals, ${SERVER_PROCESSES} server processes (floor: as many); load client in ${CLIENT_WORKERS} worker threads of its own (autocannon workers, ${CONNECTIONS / CLIENT_WORKERS} connections each)`;
  const second = 'second run of pages, after a first one at the same load';
  report([
    figure('backend-snapshot-page-rps', pages.requests.average, 'req/s', floorPages.requests.average,
      `${note}; ${second}; animals pages of 300 at random offsets (${round(pageBytes / 1024)} KB on average); floor: bare https server, fixed body of that size`),
    figure('backend-snapshot-page-p99', pages.latency.p99, 'ms', floorPages.latency.p99, `${note}; ${second}; goal < 50 ms; floor: bare https server`),
    figure('backend-snapshot-page-first-p99', firstPages.latency.p99, 'ms', floorPages.latency.p99,
      `${note}; the first run of pages after start, a few seconds after the server processes began making the herd's entries they keep (${round(firstPages.requests.average)} req/s); floor: bare https server`),
    figure('backend-command-rps', commands.requests.average, 'req/s', floorCommands.requests.average,
      `${note}; milk_daily commands, unique operation ids; goal >= 1000/s; floor: bare https server`),
    figure('backend-command-p99', commands.latency.p99, 'ms', floorCommands.latency.p99, `${note}; floor: bare https server`),
    figure('backend-login-p99', logins.latency.p99, 'ms', percentile(scrypts, 99),
      `${LOGIN_CONNECTIONS} connections in ${LOGIN_CONNECTIONS} client threads, ${SECONDS} s, ${round(logins.requests.average)} sign-ins/s; each checks two scrypt hashes (access code and PIN); floor: one scrypt N=16384 r=8 p=1 (p99 of 20)`),
  ]);
} finally {
  client.close();
  if (bare && bare.exitCode === null) bare.kill('SIGTERM');
  await backend.stop();
}
