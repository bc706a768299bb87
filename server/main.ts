// Starts the Varnelo backend: settings from the environment (see config.ts), migrations, the demo
// farm in an empty database, then HTTPS on the configured address, from this process or from
// VARNELO_WORKERS processes that share the port. With several, this process only supervises: it
// accepts the connections and hands them on, holds no database connection, and starts a server
// process again when one ends.
import cluster from 'node:cluster';
import { loadConfig, type ServerConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import { exitOnSignals, serve } from './serve.js';
import { prepare } from './startup.js';
import { loadTls } from './tls.js';
import { reportReady, startWorkers, stopWithPrimary } from './workers.js';

const open = (config: ServerConfig) =>
  openDatabase(config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'sqlite', path: config.sqlitePath });

/** A worker: the primary has prepared the database and the certificate already. */
async function runWorker(config: ServerConfig): Promise<void> {
  const tls = await loadTls(config.dataDir, config.tlsCertPath, config.tlsKeyPath);
  const serving = await serve(config, open(config), tls);
  stopWithPrimary(exitOnSignals(serving.stop));
  reportReady(serving.port);
}

async function runPrimary(config: ServerConfig): Promise<void> {
  const handle = open(config);
  const prepared = await prepare(config, handle).catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (config.workers === 1) {
    const serving = await serve(config, handle, prepared.tls);
    console.log(prepared.startupText(serving.port));
    exitOnSignals(serving.stop);
    return;
  }
  // Nothing the server processes do can stop this one: it needs the database no more.
  await handle.close();
  const workers = await startWorkers(config.workers, (text) => console.error(text));
  console.log(prepared.startupText(workers.port));
  exitOnSignals(() => workers.stop());
}

const config = loadConfig();
(cluster.isWorker ? runWorker(config) : runPrimary(config)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
