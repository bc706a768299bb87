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
