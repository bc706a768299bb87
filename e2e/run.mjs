// Browser tests: builds the app, starts the real backend on a free loopback port with a fresh
// database and the demo farm, runs the Playwright suites against it, and stops the backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, run } from '../scripts/ensureInstalled.mjs';
import { startBackend } from './backend.mjs';

const publishableKey = 'vk_pub_e2e_' + Math.random().toString(36).slice(2).padEnd(35, '0').slice(0, 35);
const distDir = join(root, 'e2e', '.dist');
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
  env: { ...process.env, VARNELO_PUBLISHABLE_KEY: publishableKey },
});

const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-e2e-'));
const backend = await startBackend({ dataDir, staticDir: distDir, publishableKey });
let status = 1;
try {
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: backend.url, E2E_PUBLISHABLE_KEY: publishableKey, E2E_DATA_DIR: dataDir },
  });
  status = result.status ?? 1;
} finally {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
