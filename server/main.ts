// Starts the Varnelo backend: settings from the environment (see config.ts), migrations, the demo
// farm in an empty database, then HTTPS on the configured address.
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/connect.js';
import { localDateKey } from './localDate.js';
import { isEmptyDatabase, seedDemoFarm } from './seed/demoFarm.js';
import { DEMO_USERS } from './seed/farmVocabulary.js';
import { loadTls } from './tls.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const handle = openDatabase(
    config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'sqlite', path: config.sqlitePath },
  );
  await migrate(handle);
  let seeded = false;
  if (config.seedDemo && (await isEmptyDatabase(handle.db))) {
    await seedDemoFarm(handle.db, config.demoSeed, { today: localDateKey(new Date()) });
    seeded = true;
  }
  const tls = await loadTls(config.dataDir, config.tlsCertPath, config.tlsKeyPath);
  const app = await buildApp({
    db: handle.db,
    publishableKey: config.publishableKey,
    appOrigins: config.appOrigins,
    staticDir: config.staticDir,
    tokenTtlHours: config.tokenTtlHours,
    https: { key: tls.key, cert: tls.cert },
    logger: { level: process.env.VARNELO_LOG_LEVEL ?? 'info' },
  });
  app.addHook('onClose', () => handle.close());
  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;

  const lines = [
    `Varnelo backend on https://localhost:${port} (bound to ${config.host})`,
    `Database: ${handle.kind === 'postgres' ? 'PostgreSQL' : config.sqlitePath}`,
    `Publishable key: ${config.publishableKey}`,
  ];
  if (tls.selfSigned) lines.push('TLS: self-signed certificate for localhost (accept it in the browser once)');
  const demoFarm = await handle.db
    .selectFrom('farms')
    .select('id')
    .where('code', '=', config.demoSeed.farmCode.toUpperCase())
    .where('demo_seed', 'is not', null)
    .executeTakeFirst();
  if (demoFarm) {
    lines.push(seeded ? 'Demo farm seeded into the empty database.' : 'Demo farm (sign-in as seeded; PINs changed since are not shown):');
    lines.push(`  Sign in with farm code ${config.demoSeed.farmCode}, access code ${config.demoSeed.accessCode}`);
    for (const user of DEMO_USERS) lines.push(`  ${user.userName.padEnd(9)} PIN ${config.demoSeed.pins[user.userName]}  (${user.role})`);
  }
  console.log(lines.join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
