/**
 * What the backend tests share: a server over a fresh database of each kind (SQLite always,
 * PostgreSQL when the machine has its binaries), seeded with a small demo farm, and helpers that
 * speak the wire protocol through `inject`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp, type AppOptions } from '../../server/http/app.js';
import { ENDPOINTS } from '../../protocol/endpoints.js';
import { DEFAULT_DEMO_SEED } from '../../server/core/config.js';
import { migrate, openDatabase, type DatabaseHandle } from '../../server/db/connect.js';
import type { Db } from '../../server/db/schema.js';
import { localIsoDate } from '../../protocol/dates.js';
import { seedDemoFarm } from '../../server/seed/demoFarm.js';
import { findPostgresBinaries, startTestPostgres, type TestPostgres } from './testPostgres.js';

export const TEST_KEY = 'vk_pub_test_key_for_the_backend_suite_000000';
export const DEMO = DEFAULT_DEMO_SEED;

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  farmId: number;
  /** The server's clock; tests move it. */
  clock: { now: Date };
  login(userName: string, pin?: string, overrides?: Record<string, unknown>): Promise<Answer>;
  /** Signs a demo user in and gives the token. */
  token(userName: string): Promise<string>;
  api(token: string, body: Record<string, unknown>): Promise<Answer>;
  /**
   * A second server over the same database through a connection of its own, as another server
   * process would be: nothing kept in memory is shared. It shares the clock and is closed with
   * this one at the latest.
   */
  twin(app?: Partial<AppOptions>): Promise<TestServer>;
  close(): Promise<void>;
}

export interface StartOptions {
  animals?: number;
  app?: Partial<AppOptions>;
}

/** A fixed local morning, so that "today" does not move under a test. */
export const TEST_NOW = new Date(2024, 2, 7, 9, 30, 0);
export const TEST_TODAY = localIsoDate(TEST_NOW);

function toAnswer(response: { statusCode: number; body: string; headers: Answer['headers'] }): Answer {
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(response.body) as Record<string, unknown>;
  } catch {
    body = { raw: response.body };
  }
  return { status: response.statusCode, body, headers: response.headers };
}

async function startServer(reopen: () => DatabaseHandle, cleanup: () => Promise<void>, options: StartOptions): Promise<TestServer> {
  const handle = reopen();
  await migrate(handle);
  const clock = { now: new Date(TEST_NOW) };
  const farmId = await seedDemoFarm(handle.db, DEMO, { animals: options.animals ?? 40, now: clock.now });
  const twins: TestServer[] = [];
  const server = await serverOver(handle, { clock, farmId, options: options.app ?? {} }, async (app?: Partial<AppOptions>) => {
    const twin = await serverOver(reopen(), { clock, farmId, options: { ...options.app, ...app } }, () => Promise.reject(new Error('a twin has no twin')), async () => {});
    twins.push(twin);
    return twin;
  }, async () => {
    for (const twin of twins) await twin.close();
    await cleanup();
  });
  return server;
}

async function serverOver(
  handle: DatabaseHandle,
  shared: { clock: { now: Date }; farmId: number; options: Partial<AppOptions> },
  twin: TestServer['twin'],
  cleanup: () => Promise<void>,
): Promise<TestServer> {
  const { clock, farmId } = shared;
  const app = await buildApp({
    db: handle.db,
    publishableKey: TEST_KEY,
    clock: () => new Date(clock.now),
    sleep: async () => {},
    ...shared.options,
  });
  let closed = false;
  const server: TestServer = {
    app,
    db: handle.db,
    farmId,
    clock,
    async login(userName, pin, overrides = {}) {
      const response = await app.inject({
        method: 'POST',
        url: ENDPOINTS.login,
        headers: { apikey: TEST_KEY, 'content-type': 'application/json' },
        payload: {
          farm_uid: DEMO.farmCode,
          access_code: DEMO.accessCode,
          device_id: 'test-device',
          device_name: 'Android',
          user_name: userName,
          user_pin: pin ?? DEMO.pins[userName] ?? '',
          ...overrides,
        },
      });
      return toAnswer(response);
    },
    async token(userName) {
      const answer = await server.login(userName);
      if (answer.status !== 200 || typeof answer.body.token !== 'string') {
        throw new Error(`login of ${userName} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      return answer.body.token;
    },
    async api(token, body) {
      const response = await app.inject({
        method: 'POST',
        url: ENDPOINTS.api,
        headers: { apikey: TEST_KEY, 'content-type': 'application/json' },
        payload: { ...body, token },
      });
      return toAnswer(response);
    },
    twin,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await handle.close();
      await cleanup();
    },
  };
  return server;
}

type Entry = Record<string, unknown>;

/** Pages the snapshot the way the phone does: from the number of entries held until "total". */
export async function fetchLikeThePhone(server: TestServer, token: string) {
  const first = await server.api(token, { action: 'snapshot', paged: true, limit: 300 });
  if (first.status !== 200) throw new Error(`snapshot failed: ${first.status} ${JSON.stringify(first.body)}`);
  const payload = { ...((first.body.data as { payload: Record<string, Entry[]> }).payload) };
  const pageInfo = first.body.page_info as Record<string, { total: number }>;
  let requests = 1;
  let largest = Buffer.byteLength(JSON.stringify(first.body));
  for (const [section, info] of Object.entries(pageInfo)) {
    const items = [...(payload[section] ?? [])];
    while (items.length < info.total) {
      const page = await server.api(token, { action: 'snapshot_page', section, offset: items.length, limit: 300 });
      requests += 1;
      largest = Math.max(largest, Buffer.byteLength(JSON.stringify(page.body)));
      const got = page.body.items as Entry[];
      if (got.length === 0) break;
      items.push(...got);
    }
    payload[section] = items;
  }
  return { first: first.body, payload, pageInfo, requests, largest };
}

export interface DatabaseKit {
  kind: 'sqlite' | 'postgres';
  start(options?: StartOptions): Promise<TestServer>;
}

/** Runs `suite` once over SQLite and once over PostgreSQL (skipped, saying why, without binaries). */
export function describeEachDatabase(title: string, suite: (kit: DatabaseKit) => void): void {
  describe(`${title} [sqlite]`, () => {
    suite({
      kind: 'sqlite',
      async start(options = {}) {
        const dir = mkdtempSync(join(tmpdir(), 'varnelo-test-'));
        const path = join(dir, 'test.sqlite');
        return startServer(() => openDatabase({ kind: 'sqlite', path }), async () => rmSync(dir, { recursive: true, force: true }), options);
      },
    });
  });

  const binaries = findPostgresBinaries();
  if (!binaries) {
    describe.skip(`${title} [postgres: skipped, no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin]`, () => {
      suite({ kind: 'postgres', start: () => Promise.reject(new Error('no PostgreSQL')) });
    });
    return;
  }
  describe(`${title} [postgres]`, () => {
    let postgres: TestPostgres | undefined;
    beforeAll(async () => {
      postgres = await startTestPostgres(binaries);
    }, 120_000);
    afterAll(async () => {
      await postgres?.stop();
    });
    suite({
      kind: 'postgres',
      async start(options = {}) {
        if (!postgres) throw new Error('PostgreSQL did not start');
        const url = await postgres.createDatabase();
        return startServer(() => openDatabase({ kind: 'postgres', url }), async () => {}, options);
      },
    });
  });
}
