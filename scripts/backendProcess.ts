// The reference backend as a child process on a free loopback port, over a temp data folder that
// is removed again on stop, for the browser tests and the benchmarks. A farm can be seeded first
// through the seed command line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

export { freePort };

export const root = join(import.meta.dirname, '..');

export interface SeededFarm {
  code: string;
  accessCode: string;
  pin: string;
  /** Users made by the seed: "admin" (farm administrator) and "doctor". */
  userName: string;
}

export interface DemoFarm {
  code: string;
  accessCode: string;
  pins: Record<string, string>;
}

export interface Backend {
  url: string;
  port: number;
  publishableKey: string;
  dataDir: string;
  demo: DemoFarm;
  pid: number | undefined;
  stop(): Promise<void>;
}

export function newPublishableKey(): string {
  return `vk_pub_bench_${randomBytes(24).toString('base64url')}`.slice(0, 46);
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'GET', rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/** A fresh data folder of its own; removed by the backend's stop. */
export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'varnelo-bench-'));
}

/** Makes a farm with a generated herd in the data folder's database, before the backend starts. */
export function seedFarm(dataDir: string, animals: number, code = 'BIG'): SeededFarm {
  const farm: SeededFarm = { code, accessCode: '579135', pin: '8642', userName: 'admin' };
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'seedCli.ts'), '--animals', String(animals), '--farm', code,
      '--access-code', farm.accessCode, '--pin', farm.pin],
    { cwd: root, encoding: 'utf8', env: { ...process.env, VARNELO_DATA_DIR: dataDir, VARNELO_PUBLISHABLE_KEY: 'seed-only' } },
  );
  if (result.status !== 0) throw new Error(`seeding failed:\n${result.stdout}\n${result.stderr}`);
  return farm;
}

/** Demo sign-ins other than the built-in ones, so a benchmark never depends on the defaults. */
export const BENCH_DEMO: DemoFarm = { code: 'DEMO', accessCode: '97531', pins: { admin: '5173', doctor: '5174', director: '5175', viewer: '5176' } };

export interface BackendOptions {
  dataDir: string;
  staticDir?: string;
  publishableKey?: string;
  /** The demo farm's sign-ins when it is seeded into the empty database. */
  demo?: DemoFarm;
  extraEnv?: Record<string, string>;
  nodeArgs?: string[];
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const demo = options.demo ?? BENCH_DEMO;
  const port = await freePort();
  const publishableKey = options.publishableKey ?? newPublishableKey();
  const child: ChildProcess = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VARNELO_PORT: String(port),
      VARNELO_HOST: '127.0.0.1',
      VARNELO_DATA_DIR: options.dataDir,
      VARNELO_STATIC_DIR: options.staticDir ?? join(options.dataDir, 'no-static'),
      VARNELO_PUBLISHABLE_KEY: publishableKey,
      VARNELO_DEMO_ACCESS_CODE: demo.accessCode,
      VARNELO_DEMO_PINS: Object.entries(demo.pins).map(([user, pin]) => `${user}:${pin}`).join(','),
      // Request logging would measure the logger, not the server.
      VARNELO_LOG_LEVEL: 'warn',
      ...options.extraEnv,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `https://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  while (!(await answers(`${url}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  let stopped: Promise<void> | undefined;
  return {
    url,
    port,
    publishableKey,
    dataDir: options.dataDir,
    demo,
    pid: child.pid,
    stop: () =>
      (stopped ??= new Promise<void>((resolve) => {
        const done = () => {
          rmSync(options.dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      })),
  };
}
