// The reference backend under load on loopback, SQLite, a 20,000-animal farm: snapshot pages from
// 50 concurrent clients at random offsets, commands with unique operation ids from 50 clients,
// and sign-ins. Floor: the same request mix against a bare node:https server with the same
// certificate answering a fixed body of the same size; for sign-ins, one scrypt of the same cost.
import autocannon, { type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID, scrypt } from 'node:crypto';
import { join } from 'node:path';
import { newDataDir, root, seedFarm, startBackend } from '../scripts/backendProcess';
import { insecureFetch } from './nodeFetch';
import { figure, report } from './report';
import { percentile, round } from './stats';

const ANIMALS = 20_000;
const CONNECTIONS = 50;
const SECONDS = 8;
const LOGIN_CONNECTIONS = 4;
const API = '/functions/v1/mobile-api';
const LOGIN = '/functions/v1/mobile-login';

const dataDir = newDataDir();
const farm = seedFarm(dataDir, ANIMALS);
const backend = await startBackend({ dataDir });
const client = insecureFetch();
let bare: ChildProcess | undefined;

function startBare(bodyBytes: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bareHttpsServer.ts'),
    join(dataDir, 'tls-cert.pem'), join(dataDir, 'tls-key.pem'), String(bodyBytes)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  bare = child;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server exited ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const port = /PORT (\d+)/.exec(chunk.toString())?.[1];
      if (!port) return;
      resolve({
        url: `https://localhost:${port}`,
        stop: () => new Promise<void>((done) => {
          child.removeAllListeners('exit');
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
      });
    });
  });
}

function checked(name: string, result: Result): Result {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(`${name}: ${round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failed} failed`);
  if (result.requests.total === 0 || failed > result.requests.total * 0.01) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };

async function signIn(): Promise<unknown> {
  const answer = await client.postText(backend.url + LOGIN, headers, JSON.stringify({
    farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin, device_id: randomUUID(), device_name: 'bench',
  }));
  const body = JSON.parse(answer.text) as { ok?: boolean; token?: unknown };
  if (!body.ok) throw new Error(`sign-in refused: ${answer.text}`);
  return body.token;
}

const pageBody = (token: unknown) => JSON.stringify({ action: 'snapshot_page', section: 'animals', offset: Math.floor(Math.random() * (ANIMALS - 300)), limit: 300, token });
let day = 0;
const commandBody = (token: unknown) => {
  const operationId = randomUUID();
  // Past days, one after another, so each command writes its own day's record.
  const date = new Date(Date.UTC(2024, 0, 1) + (day++ % 600) * 86_400_000).toISOString().slice(0, 10);
  return JSON.stringify({
    action: 'command', command_type: 'milk_daily', operation_id: operationId, token,
    payload: { date, total_milk: 5120.5, milking_cows: 180, sanitary_reject: 20, farm_use: 100.5, realized: 5000, note: 'bench', operation_id: operationId },
  });
};

function load(url: string, connections: number, makeBody: () => string, path = API): Promise<Result> {
  return autocannon({
    url: url + path,
    connections,
    duration: SECONDS,
    timeout: 30,
    requests: [{ method: 'POST', headers, setupRequest: (request) => ({ ...request, body: makeBody() }) }],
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
  const tokens = [await signIn(), await signIn(), await signIn(), await signIn(), await signIn()];
  const token = () => tokens[Math.floor(Math.random() * tokens.length)];
  // Sizes of real answers, for the floor server's fixed bodies.
  // Pages differ more than twofold in size across the herd (calves carry few records, cows many), so
  // the floor's body is the mean of a sample of pages rather than whichever page came first.
  const sampled: number[] = [];
  for (let i = 0; i < 20; i += 1) sampled.push(Buffer.byteLength((await client.postText(backend.url + API, headers, pageBody(tokens[0]))).text));
  const pageBytes = Math.round(sampled.reduce((a, b) => a + b, 0) / sampled.length);
  const commandBytes = Buffer.byteLength((await client.postText(backend.url + API, headers, commandBody(tokens[0]))).text);

  const pages = checked('backend snapshot_page', await load(backend.url, CONNECTIONS, () => pageBody(token())));
  const commands = checked('backend command', await load(backend.url, CONNECTIONS, () => commandBody(token())));
  const logins = checked('backend login', await load(backend.url, LOGIN_CONNECTIONS, () => JSON.stringify({
    farm_uid: farm.code, access_code: farm.accessCode, user_name: farm.userName, user_pin: farm.pin, device_id: randomUUID(), device_name: 'bench',
  }), LOGIN));

  const barePages = await startBare(pageBytes);
  const floorPages = checked('bare page', await load(barePages.url, CONNECTIONS, () => pageBody(token())));
  await barePages.stop();
  const bareCommands = await startBare(commandBytes);
  const floorCommands = checked('bare command', await load(bareCommands.url, CONNECTIONS, () => commandBody(token())));
  await bareCommands.stop();
  bare = undefined;
  const scrypts: number[] = [];
  for (let i = 0; i < 20; i += 1) scrypts.push(await oneScrypt());

  const note = `${CONNECTIONS} connections, ${SECONDS} s, loopback HTTPS, SQLite, ${ANIMALS} animals`;
  report([
    figure('backend-snapshot-page-rps', pages.requests.average, 'req/s', floorPages.requests.average,
      `${note}; animals pages of 300 at random offsets (${round(pageBytes / 1024)} KB on average); floor: bare https server, fixed body of that size`),
    figure('backend-snapshot-page-p99', pages.latency.p99, 'ms', floorPages.latency.p99, `${note}; goal < 50 ms; floor: bare https server`),
    figure('backend-command-rps', commands.requests.average, 'req/s', floorCommands.requests.average,
      `${note}; milk_daily commands, unique operation ids; goal >= 1000/s; floor: bare https server`),
    figure('backend-command-p99', commands.latency.p99, 'ms', floorCommands.latency.p99, `${note}; floor: bare https server`),
    figure('backend-login-p99', logins.latency.p99, 'ms', percentile(scrypts, 99),
      `${LOGIN_CONNECTIONS} connections, ${SECONDS} s, ${round(logins.requests.average)} sign-ins/s; each checks two scrypt hashes (access code and PIN); floor: one scrypt N=16384 r=8 p=1 (p99 of 20)`),
  ]);
} finally {
  client.close();
  if (bare && bare.exitCode === null) bare.kill('SIGTERM');
  await backend.stop();
}
