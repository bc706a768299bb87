// Several server processes on one port (node:cluster). The primary starts them once the database
// is prepared and answers no requests itself; each worker serves over a database connection of its
// own. Stopping the primary (SIGINT or SIGTERM, by its process id) stops every worker first; a
// worker whose primary is gone stops by itself.
import { fork as forkProcess, type ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';

/** Worker → primary: listening on this port. */
interface ReadyMessage {
  varneloReady: number;
}

const isReady = (message: unknown): message is ReadyMessage =>
  typeof message === 'object' && message !== null && typeof (message as ReadyMessage).varneloReady === 'number';

/** Give stopping workers this long to finish their requests before they are killed. */
const STOP_GRACE_MS = 10_000;
/** A server process that lived less than this is started again only after as long. */
const RESTART_PAUSE_MS = 1000;

/** Tells the primary that this worker listens on `port`. */
export function reportReady(port: number): void {
  process.send?.({ varneloReady: port } satisfies ReadyMessage);
}

/** Calls `stop` when the primary goes away, so that no worker outlives it. */
export function stopWithPrimary(stop: () => void): void {
  process.once('disconnect', stop);
}

export interface Workers {
  /** The port the workers listen on. */
  port: number;
  /** Stops every worker; resolves once all have exited. */
  stop(): Promise<void>;
}

/**
 * Starts `count` workers and resolves once all of them listen. A worker that fails before it
 * listens fails the start; one that fails later is replaced.
 */
export function startWorkers(count: number, log: (text: string) => void, env: Record<string, string> = {}): Promise<Workers> {
  let stopping: Promise<void> | undefined;
  const listening = new Set<Worker>();
  let port = 0;

  const stopAll = () =>
    (stopping ??= new Promise<void>((resolve) => {
      const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead());
      if (running.length === 0) return resolve();
      let left = running.length;
      const timer = setTimeout(() => running.forEach((worker) => worker.process.kill('SIGKILL')), STOP_GRACE_MS);
      for (const worker of running) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) {
            clearTimeout(timer);
            resolve();
          }
        });
        worker.process.kill('SIGTERM');
      }
    }));

  return new Promise<Workers>((resolve, reject) => {
    const fork = () => {
      const startedAt = performance.now();
      const worker = cluster.fork(env);
      worker.on('message', (message: unknown) => {
        if (!isReady(message)) return;
        port = message.varneloReady;
        listening.add(worker);
        if (listening.size === count) resolve({ port, stop: stopAll });
      });
      worker.once('exit', (code, signal) => {
        const served = listening.delete(worker);
        // A worker stopped by a signal of its own (Ctrl-C reaches every process) is not replaced.
        if (stopping || (served && code === 0)) return;
        if (!served) {
          stopAll().then(() => reject(new Error(`a server process ended before it listened (${signal ?? `exit code ${code}`})`)), reject);
          return;
        }
        // One that ends again and again right after its start is not restarted in a tight loop.
        const lived = performance.now() - startedAt;
        log(`A server process ended (${signal ?? `exit code ${code}`}); starting another.`);
        setTimeout(() => {
          if (!stopping) fork();
        }, lived < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0);
      });
    };
    for (let n = 0; n < count; n += 1) fork();
  });
}

/** Recorder → primary: listening on its socket. */
const isRecorderReady = (message: unknown): boolean =>
  typeof message === 'object' && message !== null && (message as { varneloRecorderReady?: unknown }).varneloRecorderReady === true;

/** Tells the primary that the recorder takes commands. */
export function reportRecorderReady(): void {
  process.send?.({ varneloRecorderReady: true });
}

export interface Recorder {
  stop(): Promise<void>;
}

/**
 * Starts the recorder (see recorder.ts) from this program's entry file with `env`, and resolves
 * once it takes commands; one that ends later is started again.
 */
export function startRecorder(entry: string, env: Record<string, string>, log: (text: string) => void): Promise<Recorder> {
  let stopping = false;
  let child: ChildProcess | undefined;
  const stop = () =>
    new Promise<void>((resolve) => {
      stopping = true;
      if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child?.kill('SIGKILL'), STOP_GRACE_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise<Recorder>((resolve, reject) => {
    let ready = false;
    const start = () => {
      const startedAt = performance.now();
      const started = forkProcess(entry, [], { env: { ...process.env, ...env }, execArgv: process.execArgv, stdio: 'inherit' });
      child = started;
      started.on('message', (message: unknown) => {
        if (!isRecorderReady(message) || ready) return;
        ready = true;
        resolve({ stop });
      });
      started.once('exit', (code, signal) => {
        // Stopped by a signal of its own (Ctrl-C reaches every process): not started again.
        if (stopping || (ready && code === 0)) return;
        if (!ready) {
          reject(new Error(`the recorder ended before it took commands (${signal ?? `exit code ${code}`})`));
          return;
        }
        log(`The recorder ended (${signal ?? `exit code ${code}`}); starting another.`);
        const lived = performance.now() - startedAt;
        setTimeout(() => {
          if (!stopping) start();
        }, lived < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0);
      });
    };
    start();
  });
}
