// What happens once before the backend serves, however many processes then serve: migrations,
// the demo farm in an empty database, the TLS material, and the text printed at start.
import { sql } from 'kysely';
import type { ServerConfig } from './core/config.js';
import { migrate, type DatabaseHandle } from './db/connect.js';
import { isEmptyDatabase, seedDemoFarm } from './seed/demoFarm.js';
import { DEMO_USERS } from './seed/farmVocabulary.js';
import { loadTls, type TlsFiles } from './tls.js';

export interface Prepared {
  tls: TlsFiles;
  /** The lines printed once the server listens on `port`. */
  startupText(port: number): string;
}

/** Any number: instances over one PostgreSQL prepare it one after the other under this lock. */
const PREPARE_LOCK = 7_340_211;

/** Runs `work` while no other instance over the same PostgreSQL database prepares it. */
async function alone<T>(handle: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (handle.kind !== 'postgres') return work();
  return handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection);
    }
  });
}

export async function prepare(config: ServerConfig, handle: DatabaseHandle): Promise<Prepared> {
  // Two instances started together on an empty database must not both seed the demo farm.
  const seeded = await alone(handle, async () => {
    await migrate(handle);
    if (!config.seedDemo || !(await isEmptyDatabase(handle.db))) return false;
    await seedDemoFarm(handle.db, config.demoSeed, { now: config.clock() });
    return true;
  });
  // Made here, before any server process reads it, when there is no certificate yet.
  const tls = await loadTls(config.dataDir, config.tlsCertPath, config.tlsKeyPath);
  const demoFarm = await handle.db
    .selectFrom('farms')
    .select('id')
    .where('code', '=', config.demoSeed.farmCode.toUpperCase())
    .where('demo_seed', 'is not', null)
    .executeTakeFirst();

  const rest = [
    `Database: ${handle.kind === 'postgres' ? 'PostgreSQL' : config.sqlitePath}`,
    `Publishable key: ${config.publishableKey}`,
  ];
  if (config.workers > 1) rest.push(`Server processes: ${config.workers}`);
  if (tls.selfSigned) rest.push('TLS: self-signed certificate for localhost (accept it in the browser once)');
  if (demoFarm) {
    rest.push(seeded ? 'Demo farm seeded into the empty database.' : 'Demo farm (sign-in as seeded; PINs changed since are not shown):');
    rest.push(`  Sign in with farm code ${config.demoSeed.farmCode}, access code ${config.demoSeed.accessCode}`);
    for (const user of DEMO_USERS) rest.push(`  ${user.userName.padEnd(9)} PIN ${config.demoSeed.pins[user.userName]}  (${user.role})`);
  }
  return {
    tls,
    startupText: (port) => [`Varnelo backend on https://localhost:${port} (bound to ${config.host})`, ...rest].join('\n'),
  };
}
