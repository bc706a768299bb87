import { register } from 'node:module';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';

// The tests import the app's modules, which import texts the way the bundler reads them.
register('./rawImportHooks.mjs', import.meta.url);

// The browser tests: every test may run in any worker, in any order; each worker has a backend of
// its own (fixtures.ts), and the app is built once before the workers start (buildApp.ts).
// E2E_WORKERS sets how many run at once; by default half the machine's cores, at most eight.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  globalSetup: './buildApp.ts',
  fullyParallel: true,
  workers,
  forbidOnly: Boolean(process.env.CI),
  timeout: 120_000,
  expect: { timeout: 15_000 },
  // A failure names its test and says why, and leaves its last picture under test-results/
  // (E2E_TRACE=1 keeps a trace of each failing test there too).
  reporter: [['list']],
  outputDir: '../test-results/e2e',
  use: {
    // Debian's chromium, never a downloaded browser.
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
    screenshot: 'only-on-failure',
  },
});
