// Each browser-test file runs against a backend of its own: a fresh data folder with the demo farm,
// on a free loopback port, serving the app e2e/run.mjs built. Files therefore run side by side, and
// no file sees what another one recorded. Loaded by the browser tests' config before each file.
import { afterAll } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, startBackend } from '../scripts/backendProcess';
import { DEFAULT_DEMO_SEED } from '../server/core/config';

const publishableKey = process.env.E2E_PUBLISHABLE_KEY;
if (!publishableKey) throw new Error('E2E_PUBLISHABLE_KEY names the key the app was built with (set by e2e/run.mjs)');

// The suites sign in to the demo farm with its documented sign-ins.
const demo = { code: DEFAULT_DEMO_SEED.farmCode, accessCode: DEFAULT_DEMO_SEED.accessCode, pins: DEFAULT_DEMO_SEED.pins };
const backend = await startBackend({
  dataDir: mkdtempSync(join(tmpdir(), 'varnelo-e2e-')),
  staticDir: join(root, 'e2e', '.dist'),
  publishableKey,
  demo,
});
process.env.E2E_BASE_URL = backend.url;
process.env.E2E_DATA_DIR = backend.dataDir;

// Stopping the backend also removes its data folder.
afterAll(() => backend.stop());
