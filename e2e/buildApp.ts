// Builds the app once for a run of the browser tests, with a publishable key of this run, into
// e2e/.dist, which every worker's backend serves. Playwright runs it before any worker starts, and
// the workers inherit the key through the environment.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { newPublishableKey, root } from '../scripts/backendProcess';

export const distDir = join(root, 'e2e', '.dist');

export default function buildApp(): void {
  const publishableKey = newPublishableKey();
  const started = Date.now();
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VARNELO_PUBLISHABLE_KEY: publishableKey },
  });
  if (result.status !== 0) throw new Error(`the app's build failed (${result.status ?? result.signal})`);
  console.log(`App built for the browser tests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.env.E2E_PUBLISHABLE_KEY = publishableKey;
}
