/**
 * The real backend started in this process for the fault runs: a temporary SQLite database with
 * the demo farm, HTTPS on a loopback port with its own self-signed certificate, the fault proxy in
 * front of it, a signed-in farm administrator and a second token that the backend has revoked.
 * What the server holds is read straight from its database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { buildApp } from '../../server/http/app';
import { DEFAULT_DEMO_SEED } from '../../server/core/config';
import { migrate, openDatabase, type DatabaseHandle } from '../../server/db/connect';
import { localIsoDate } from '../../protocol/dates.js';
import { systemClock } from '../../server/core/clock';
import { seedDemoFarm } from '../../server/seed/demoFarm';
import { loadTls } from '../../server/tls';
import { ApiClient } from '../../src/api/ApiClient';
import { login } from '../../src/api/login';
import type { Session } from '../../src/api/Session';
import type { JsonValue } from '../../src/core/json';
import { startFaultProxy, type FaultProxy } from './faultProxy';

export interface ServerRecord {
  /** Rows of the commands table with this operation identifier. */
  rows: number;
  status: string;
  result: string;
  /** The server's identifier of the user whose token recorded it. */
  userId: string;
}

export interface FaultBackend {
  /** A farm administrator's session; its server URL is replaced by that of the proxy in use. */
  readonly session: Session;
  /** The farm's doctor, another user who may sign in on the same phone. */
  readonly otherSession: Session;
  /** A fault proxy of its own for one lane of schedules; closed with the backend. */
  newProxy(): Promise<FaultProxy>;
  readonly herdTags: readonly string[];
  readonly today: string;
  /** Server-side records of the given operation identifiers; absent ones are missing. */
  commandRecords(operationIds: readonly string[]): Promise<Map<string, ServerRecord>>;
  /**
   * Plays a restore of the database from a backup taken `versions` writes ago, as far as the
   * phone's version can tell: the farm's sync version goes back, and the versions after it are
   * forgotten, so later writes make those numbers again with stamps of their own.
   */
  rewindSyncVersion(versions: number): Promise<void>;
  /** A second signed-in client straight to the backend, for writes made by another device. */
  otherDevice(): Promise<ApiClient>;
  /** How many treatment and vaccination records carry each note. */
  notedRecords(notes: readonly string[]): Promise<Map<string, number>>;
  /**
   * Plays a restore from a backup taken before these commands: their records and the treatments
   * and vaccinations carrying these notes are gone from the server.
   */
  forget(operationIds: readonly string[], notes: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export interface FaultBackendOptions {
  /** The client's time limit; a delayed answer is held well past it. */
  clientTimeoutMs: number;
  /** Animals in the demo herd; a small herd keeps each snapshot cheap. */
  animals?: number;
}

const DEVICE_ID = '6f1c2a44-0d3e-4b8a-9f55-3c1d2e4f5a6b';

async function signIn(proxy: FaultProxy, publishableKey: string, userName: string): Promise<Session> {
  const pin = DEFAULT_DEMO_SEED.pins[userName] ?? '';
  return login(DEFAULT_DEMO_SEED.farmCode, DEFAULT_DEMO_SEED.accessCode, DEVICE_ID, userName, pin, {
    config: { baseUrl: proxy.url, publishableKey },
    fetch: proxy.fetch,
  });
}

export async function startFaultBackend(options: FaultBackendOptions): Promise<FaultBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'varnelo-faults-'));
  let handle: DatabaseHandle | null = null;
  const proxies: FaultProxy[] = [];
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  const closeAll = async (): Promise<void> => {
    for (const proxy of proxies) await proxy.close();
    await app?.close();
    await handle?.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    handle = openDatabase({ kind: 'sqlite', path: join(dataDir, 'varnelo.sqlite') });
    await migrate(handle);
    const seededAt = systemClock();
    const today = localIsoDate(seededAt);
    const farmId = await seedDemoFarm(handle.db, DEFAULT_DEMO_SEED, { animals: options.animals ?? 40, now: seededAt });
    const tls = await loadTls(dataDir);
    const publishableKey = 'vk_pub_fault_runs_only';
    app = await buildApp({ db: handle.db, publishableKey, clock: systemClock, https: { key: tls.key, cert: tls.cert } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const target = `https://127.0.0.1:${port}`;
    const direct = await startFaultProxy({ target, holdMs: 0 });
    proxies.push(direct);
    const revoked = await signIn(direct, publishableKey, 'admin');
    await new ApiClient(revoked, direct.fetch).logout();
    const session = await signIn(direct, publishableKey, 'admin');
    const otherSession = await signIn(direct, publishableKey, 'doctor');
    const revokedToken = JSON.parse(revoked.token) as JsonValue;
    const db = handle.db;
    const herd = await db
      .selectFrom('animals')
      .select('tag')
      .where('farm_id', '=', farmId)
      .where('is_disposed', '=', 0)
      .where('animal_type', '=', 'cow')
      .orderBy('id')
      .limit(12)
      .execute();

    return {
      session,
      otherSession,
      async newProxy() {
        const proxy = await startFaultProxy({ target, holdMs: options.clientTimeoutMs + 150, revokedToken });
        proxies.push(proxy);
        return proxy;
      },
      herdTags: herd.map((row) => row.tag),
      today,
      async rewindSyncVersion(versions) {
        await db.transaction().execute(async (trx) => {
          const farm = await trx.selectFrom('farm_versions').select('sync_version').where('farm_id', '=', farmId).executeTakeFirstOrThrow();
          const back = Math.max(0, Number(farm.sync_version) - versions);
          const kept = await trx.selectFrom('sync_versions').select('stamp').where('farm_id', '=', farmId).where('version', '=', back).executeTakeFirst();
          // SQLite keeps the versions in the farm's row.
          await sql`update farms set sync_version = ${back}, sync_stamp = ${kept?.stamp ?? ''} where id = ${farmId}`.execute(trx);
          await trx.deleteFrom('sync_versions').where('farm_id', '=', farmId).where('version', '>', back).execute();
        });
      },
      async otherDevice() {
        return new ApiClient(await signIn(direct, publishableKey, 'admin'), direct.fetch);
      },
      async commandRecords(operationIds) {
        const records = new Map<string, ServerRecord>();
        if (operationIds.length === 0) return records;
        const rows = await db
          .selectFrom('commands')
          .select(['operation_id', 'status', 'result', 'user_id'])
          .select(sql<number>`count(*) over (partition by operation_id)`.as('copies'))
          .where('farm_id', '=', farmId)
          .where('operation_id', 'in', [...operationIds])
          .execute();
        for (const row of rows) {
          records.set(row.operation_id, {
            rows: Number(row.copies),
            status: row.status,
            result: row.result,
            userId: String(row.user_id),
          });
        }
        return records;
      },
      async notedRecords(notes) {
        const counts = new Map<string, number>();
        if (notes.length === 0) return counts;
        for (const table of ['treatments', 'vaccinations'] as const) {
          const rows = await db
            .selectFrom(table)
            .select('note')
            .select((eb) => eb.fn.countAll().as('count'))
            .where('farm_id', '=', farmId)
            .where('note', 'in', [...notes])
            .groupBy('note')
            .execute();
          for (const row of rows) counts.set(row.note, (counts.get(row.note) ?? 0) + Number(row.count));
        }
        return counts;
      },
      async forget(operationIds, notes) {
        if (operationIds.length > 0) {
          await db.deleteFrom('commands').where('farm_id', '=', farmId).where('operation_id', 'in', [...operationIds]).execute();
        }
        if (notes.length === 0) return;
        for (const table of ['treatments', 'vaccinations'] as const) {
          await db.deleteFrom(table).where('farm_id', '=', farmId).where('note', 'in', [...notes]).execute();
        }
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
