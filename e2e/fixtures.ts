// The browser tests' fixtures. Every worker runs its tests against a backend of its own: a fresh
// data folder with the demo farm, on a free loopback port, serving the app e2e/buildApp.ts built.
// Workers therefore run side by side, and no worker sees what another one recorded; the tests of
// one worker share its backend, as users of one farm share theirs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Browser } from '@playwright/test';
import { startBackend, type Backend } from '../scripts/backendProcess';
import { DEFAULT_DEMO_SEED } from '../server/core/config';
import { launchBrowser, publishableKey } from './browser';
import { distDir } from './buildApp';

interface WorkerFixtures {
  /** This worker's backend; its address and data folder are also in E2E_BASE_URL and E2E_DATA_DIR. */
  backend: Backend;
  /**
   * A browser that accepts the test backend's certificate browser-wide, so that the app's service
   * worker installs (launched only for the tests that ask for it).
   */
  offlineBrowser: Browser;
}

export const test = base.extend<object, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      // The suites sign in to the demo farm with its documented sign-ins.
      const demo = { code: DEFAULT_DEMO_SEED.farmCode, accessCode: DEFAULT_DEMO_SEED.accessCode, pins: DEFAULT_DEMO_SEED.pins };
      const backend = await startBackend({
        dataDir: mkdtempSync(join(tmpdir(), 'varnelo-e2e-')),
        staticDir: distDir,
        publishableKey: publishableKey(),
        demo,
      });
      process.env.E2E_BASE_URL = backend.url;
      process.env.E2E_DATA_DIR = backend.dataDir;
      // Stopping the backend also removes its data folder.
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  offlineBrowser: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const browser = await launchBrowser({ ignoreCertificateErrors: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
