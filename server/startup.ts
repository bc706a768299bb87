// What happens once before the backend serves, however many processes then serve: migrations,
// the demo farm in an empty database, the TLS material, and the text printed at start.
import { X509Certificate } from 'node:crypto';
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

/** Addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The host names and addresses a PEM certificate is valid for, as its subject alternative names give them. */
export function certificateNames(pem: string): string[] {
  try {
    const names = new X509Certificate(pem).subjectAltName ?? '';
    return names
      .split(', ')
      .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1]?.trim() ?? '')
      .filter(Boolean);
  } catch {
    return [];
  }
}

/** Any number: instances over one PostgreSQL prepare it one after the other under this lock. */
const PREPARE_LOCK = 7_340_211;

/**
 * Runs `work` while no other instance over the same PostgreSQL database prepares it, over one
 * connection that is free of the limits of a request: migrations and seeding may run longer, and
 * the other instance's turn is waited for however long it takes.
 */
async function alone<T>(handle: DatabaseHandle, work: (handle: DatabaseHandle) => Promise<T>): Promise<T> {
  if (handle.kind !== 'postgres') return work(handle);
  return handle.db.connection().execute(async (connection) => {
    await sql`set lock_timeout = 0`.execute(connection);
    await sql`set statement_timeout = 0`.execute(connection);
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(connection);
    try {
      return await work({ ...handle, db: connection });
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection);
      await sql`reset lock_timeout`.execute(connection);
      await sql`reset statement_timeout`.execute(connection);
    }
  });
}

export async function prepare(config: ServerConfig, handle: DatabaseHandle): Promise<Prepared> {
  // Two instances started together on an empty database must not both seed the demo farm.
  const seeded = await alone(handle, async (preparing) => {
    await migrate(preparing);
    if (!config.seedDemo || !(await isEmptyDatabase(preparing.db))) return false;
    await seedDemoFarm(preparing.db, config.demoSeed, { now: config.clock() });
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
  // A configured certificate is good for its own names only: the address shown is one of them.
  const names = tls.selfSigned ? [] : certificateNames(tls.cert);
  if (names.length > 0) rest.push(`TLS: certificate for ${names.join(', ')}`);
  const shownHost = names[0] ?? 'localhost';
  if (demoFarm && seeded) {
    rest.push('Demo farm seeded into the empty database.');
    rest.push(`  Sign in with farm code ${config.demoSeed.farmCode}, access code ${config.demoSeed.accessCode}`);
    for (const user of DEMO_USERS) rest.push(`  ${user.userName.padEnd(9)} PIN ${config.demoSeed.pins[user.userName]}  (${user.role})`);
  } else if (demoFarm) {
    rest.push(`Demo farm ${config.demoSeed.farmCode} present (its sign-ins were printed when it was seeded).`);
  }
  if (demoFarm && !isLoopback(config.host)) {
    rest.push(
      '',
      `WARNING: the demo farm ${config.demoSeed.farmCode} is served on ${config.host}, beyond this machine, and its sign-ins are`,
      'WARNING: published: anyone on the network can sign in to it. For a farm, start on an empty database with',
      'WARNING: VARNELO_SEED_DEMO=0 (see "Running it for a farm" in the README).',
      '',
    );
  }
  return {
    tls,
    startupText: (port) => [`Varnelo backend on https://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port} (bound to ${config.host})`, ...rest].join('\n'),
  };
}
