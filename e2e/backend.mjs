// Starts the reference backend as its own process on a free loopback port and waits until it answers.
import { createServer } from 'node:net';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { request } from 'node:https';
import { root } from '../scripts/ensureInstalled.mjs';

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only once the
 * probe server has closed, so that the backend can bind it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP response counts as an answer, whatever its status, and the certificate is not verified.
 * A timeout only destroys the request; the error event this raises then settles the promise with
 * false.
 */
function answers(url) {
  return new Promise((resolve) => {
    const req = request(url, { method: 'GET', rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

export async function startBackend({ dataDir, staticDir, publishableKey, extraEnv = {} }) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VARNELO_PORT: String(port),
      VARNELO_HOST: '127.0.0.1',
      VARNELO_DATA_DIR: dataDir,
      VARNELO_STATIC_DIR: staticDir,
      VARNELO_PUBLISHABLE_KEY: publishableKey,
      ...extraEnv,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `https://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  while (!(await answers(`${url}/`))) {
    // A child that has already exited ends the wait at once instead of using up the 60 seconds;
    // its collected output goes into the error.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    port,
    output: () => output,
    // Listens for the exit before sending SIGTERM, and follows with SIGKILL after 5 seconds if the
    // child lingers. The timer is unreferenced so that it does not keep the calling process alive.
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
