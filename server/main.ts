// Starts the Varnelo backend: settings from the environment (see config.ts), migrations, the demo
// farm in an empty database, then HTTPS on the configured address, from this process or from
// VARNELO_WORKERS processes that share the port. With several, this process only supervises: it
// accepts the connections and hands them on, holds no database connection, and starts a server
// process again when one ends. Over SQLite, a recorder process of its own records the commands of
// all server processes (see recorder.ts).
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { loadConfig, type ServerConfig } from './core/config.js';
import { ensureDataFolder } from './dataFolder.js';
import { openDatabase } from './db/connect.js';
import { exitOnSignals, serve } from './serve.js';
import { prepare } from './startup.js';
import { loadTls } from './tls.js';
import { recorderAt, recorderEndpoint, serveRecorder } from './recorder.js';
import { reportReady, reportRecorderReady, startRecorder, startWorkers, stopWithPrimary } from './workers.js';

const ROLE = 'VARNELO_ROLE';
const RECORDER_SOCKET = 'VARNELO_RECORDER_SOCKET';
/** Readable only by this user's processes, as the socket's folder is (see recorder.ts). */
const RECORDER_SECRET = 'VARNELO_RECORDER_SECRET';
const logError = (error: unknown, message: string) =>
  console.error(JSON.stringify({ level: 'error', msg: message, err: error instanceof Error ? error.message : String(error) }));

const open = (config: ServerConfig) =>
  openDatabase(config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'sqlite', path: config.sqlitePath });

/** A worker: the primary has prepared the database and the certificate already. */
async function runWorker(config: ServerConfig): Promise<void> {
  const tls = await loadTls(config.dataDir, config.tlsCertPath, config.tlsKeyPath);
  const socket = process.env[RECORDER_SOCKET];
  const serving = await serve(config, open(config), tls, socket ? recorderAt(socket, process.env[RECORDER_SECRET] ?? '') : undefined);
  stopWithPrimary(exitOnSignals(serving.stop));
  reportReady(serving.port);
}

/** The recorder: records the commands of every server process over one SQLite connection. */
async function runRecorder(config: ServerConfig, socket: string): Promise<void> {
  const handle = open(config);
  const server = await serveRecorder({ socketPath: socket, secret: process.env[RECORDER_SECRET] ?? '' }, handle.db, config.clock, logError);
  const stop = exitOnSignals(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await handle.close();
  });
  stopWithPrimary(stop);
  reportRecorderReady();
}

/**
 * Started by `npm start` over a channel (see scripts/start.mjs): when that process is gone, this
 * one stops too, and with it every process it started.
 */
function stopWithStarter(): (stop: () => void) => void {
  let stop: (() => void) | undefined;
  if (process.send) process.once('disconnect', () => (stop ? stop() : process.exit(1)));
  return (given) => (stop = given);
}

async function runPrimary(config: ServerConfig): Promise<void> {
  const stopWhenStarterGoes = stopWithStarter();
  const handle = open(config);
  const prepared = await prepare(config, handle).catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (config.workers === 1) {
    const serving = await serve(config, handle, prepared.tls);
    console.log(prepared.startupText(serving.port));
    stopWhenStarterGoes(exitOnSignals(serving.stop));
    return;
  }
  // Nothing the server processes do can stop this one: it needs the database no more.
  await handle.close();
  const log = (text: string) => console.error(text);
  const endpoint = handle.kind === 'sqlite' ? recorderEndpoint() : undefined;
  const reach: Record<string, string> = endpoint ? { [RECORDER_SOCKET]: endpoint.socketPath, [RECORDER_SECRET]: endpoint.secret } : {};
  const recorder = endpoint
    ? await startRecorder(process.argv[1] ?? '', { [ROLE]: 'recorder', ...reach }, log).catch((error: unknown) => {
        endpoint.remove();
        throw error;
      })
    : undefined;
  const workers = await startWorkers(config.workers, log, reach).catch(async (error: unknown) => {
    await recorder?.stop();
    endpoint?.remove();
    throw error;
  });
  console.log(prepared.startupText(workers.port));
  stopWhenStarterGoes(
    exitOnSignals(async () => {
      await workers.stop();
      await recorder?.stop();
      endpoint?.remove();
    }),
  );
}

function configOrExit(): ServerConfig {
  try {
    // Where config.ts puts it; checked first so that a folder that cannot be used says so in a line.
    ensureDataFolder(resolve(process.env.VARNELO_DATA_DIR?.trim() || './data'));
    return loadConfig();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const config = configOrExit();
const recorderSocket = process.env[ROLE] === 'recorder' ? process.env[RECORDER_SOCKET] : undefined;
(recorderSocket ? runRecorder(config, recorderSocket) : cluster.isWorker ? runWorker(config) : runPrimary(config)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
