// One server process: the app over its own database connection, listening on the configured
// address until it is told to stop.
import type { FastifyInstance } from 'fastify';
import { record, type CommandRecorder } from './actions/commands.js';
import { fairRecorder, thirdShare } from './actions/fairRecorder.js';
import { buildApp } from './http/app.js';
import type { ServerConfig } from './core/config.js';
import type { DatabaseHandle } from './db/connect.js';
import type { TlsFiles } from './tls.js';

export interface Serving {
  app: FastifyInstance;
  port: number;
  /** Stops taking requests, finishes the ones under way and closes the database. */
  stop(): Promise<void>;
}

export async function serve(config: ServerConfig, handle: DatabaseHandle, tls: TlsFiles, recordCommand?: CommandRecorder): Promise<Serving> {
  // A process that records its own commands over SQLite lets the farms take turns, as the recorder
  // of several processes does; over PostgreSQL a farm's commands run side by side.
  const logError = (error: unknown, message: string) => app.log.error({ err: error }, message);
  const recordHere = handle.kind === 'sqlite' ? fairRecorder((command) => record({ db: handle.db, now: config.clock, logError, pacing: thirdShare }, command)) : undefined;
  const recorder = recordCommand ?? recordHere;
  const app = await buildApp({
    ...(recorder ? { recordCommand: recorder } : {}),
    db: handle.db,
    publishableKey: config.publishableKey,
    appOrigins: config.appOrigins,
    staticDir: config.staticDir,
    tokenTtlHours: config.tokenTtlHours,
    clock: config.clock,
    https: { key: tls.key, cert: tls.cert },
    warmUp: true,
    logger: { level: process.env.VARNELO_LOG_LEVEL ?? 'info' },
  });
  app.addHook('onClose', () => handle.close());
  // The primary prints once where every process serves; each process's own "listening" line would
  // only repeat it, around the sign-in banner.
  const level = app.log.level;
  app.log.level = 'warn';
  try {
    await app.listen({ port: config.port, host: config.host });
  } finally {
    app.log.level = level;
  }
  const bound = app.server.address();
  let stopped: Promise<void> | undefined;
  return {
    app,
    port: typeof bound === 'object' && bound ? bound.port : config.port,
    stop: () => (stopped ??= app.close()),
  };
}

/** Exits once `stop` has finished, on SIGINT or SIGTERM (and on whatever else calls the returned function). */
export function exitOnSignals(stop: () => Promise<void>): () => void {
  let exiting = false;
  const exit = () => {
    if (exiting) return;
    exiting = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, exit);
  return exit;
}
