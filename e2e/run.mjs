// Browser tests: builds the app, starts the real backend on a free loopback port with a fresh
// database and the demo farm, runs the Playwright suites against it, and stops the backend.
// Run through tsx (`node --import tsx e2e/run.mjs [files]`), which `npm test` does.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, run } from '../scripts/ensureInstalled.mjs';
import { newPublishableKey, startBackend } from '../scripts/backendProcess.ts';
import { DEFAULT_DEMO_SEED } from '../server/core/config.ts';

const publishableKey = newPublishableKey();
const distDir = join(root, 'e2e', '.dist');
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
  env: { ...process.env, VARNELO_PUBLISHABLE_KEY: publishableKey },
});

// The suites sign in to the demo farm with its documented sign-ins.
const demo = { code: DEFAULT_DEMO_SEED.farmCode, accessCode: DEFAULT_DEMO_SEED.accessCode, pins: DEFAULT_DEMO_SEED.pins };
const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-e2e-'));
const backend = await startBackend({ dataDir, staticDir: distDir, publishableKey, demo });
let status = 1;
try {
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: backend.url, E2E_PUBLISHABLE_KEY: publishableKey, E2E_DATA_DIR: dataDir },
  });
  status = result.status ?? 1;
} finally {
  // Stopping the backend also removes its data folder.
  await backend.stop();
}
process.exit(status);
