// The floor of the backend's load benches: a bare node:https server of `processes` processes that
// answers every request with a fixed body of `bodyBytes`, over the backend's own certificate, and
// the check that a load run really ran.
import type { Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../scripts/backendProcess';
import { round } from './stats';

export interface BareServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the bare server over the TLS files of the backend's `dataDir`. */
export function startBareServer(bodyBytes: number, dataDir: string, processes: number): Promise<BareServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bareHttpsServer.ts'),
    join(dataDir, 'tls-cert.pem'), join(dataDir, 'tls-key.pem'), String(bodyBytes), String(processes)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server exited ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const port = /PORT (\d+)/.exec(chunk.toString())?.[1];
      if (!port) return;
      resolve({
        url: `https://localhost:${port}`,
        child,
        stop: () => new Promise<void>((done) => {
          child.removeAllListeners('exit');
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
      });
    });
  });
}

/** Logs a load run and refuses one that sent nothing or failed more than 1 % of its requests. */
export function checked(name: string, result: Result): Result {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(`${name}: ${round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failed} failed`);
  if (result.requests.total === 0 || failed > result.requests.total * 0.01) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}
