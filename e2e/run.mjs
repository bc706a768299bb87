// Browser tests: builds the app once, then runs the Playwright suites, several files at a time; each
// file starts the real backend of its own on a free loopback port with a fresh database and the demo
// farm (e2e/backendForFile.ts).
// Run through tsx (`node --import tsx e2e/run.mjs [files]`), which `npm test` does.
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, run } from '../scripts/ensureInstalled.mjs';
import { newPublishableKey } from '../scripts/backendProcess.ts';

const publishableKey = newPublishableKey();
const distDir = join(root, 'e2e', '.dist');
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
  env: { ...process.env, VARNELO_PUBLISHABLE_KEY: publishableKey },
});

const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_PUBLISHABLE_KEY: publishableKey },
});
process.exit(result.status ?? 1);
