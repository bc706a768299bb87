// The backend as `npm start` runs it, in a process of its own on a free loopback port, for tests
// that must see what the process itself does: its memory, its processes, its files.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpawnedServer {
  process: ChildProcess;
  base: string;
  dataDir: string;
  output(): string;
  /** The highest resident memory of the process so far, in bytes (Linux). */
  peakResidentBytes(): number;
  stop(): Promise<void>;
}

export interface RawAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A backend process started on a free port over `dataDir`, once it has said where it listens. */
export interface StartedBackend {
  child: ChildProcess;
  port: string;
  output(): string;
}

/**
 * Starts `server/main.ts` with `env` over `dataDir` on a free loopback port and waits for its start
 * text; rejects with that text when the process ends first.
 */
export async function startBackendProcess(dataDir: string, key: string, env: Record<string, string> = {}): Promise<StartedBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../../server/main.ts')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VARNELO_WORKERS: '1',
      VARNELO_PORT: '0',
      VARNELO_HOST: '127.0.0.1',
      VARNELO_DATA_DIR: dataDir,
      VARNELO_STATIC_DIR: join(dataDir, 'no-static'),
      VARNELO_PUBLISHABLE_KEY: key,
      VARNELO_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend ended (${code}):\n${output}`)));
    const look = setInterval(() => {
      const found = /on https:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (!found) return;
      clearInterval(look);
      resolve(found);
    }, 50);
  });
  return { child, port, output: () => output };
}

export async function spawnServer(key: string, env: Record<string, string> = {}): Promise<SpawnedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-spawned-'));
  const { child, port, output } = await startBackendProcess(dataDir, key, env);
  return {
    process: child,
    base: `https://127.0.0.1:${port}`,
    dataDir,
    output,
    peakResidentBytes() {
      const kib = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
      return Number(kib) * 1024;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One POST over a TLS connection of its own; a failure of the connection is status 0. */
export function postRaw(url: string, key: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', rejectUnauthorized: false, agent: false, headers: { apikey: key, 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            parsed = { raw: text.slice(0, 200) };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => resolve({ status: 0, body: {} }));
      },
    );
    req.on('error', (error) => resolve({ status: 0, body: { failure: error.message } }));
    req.end(body);
  });
}
