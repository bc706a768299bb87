// Browser tests: Playwright's runner with e2e/playwright.config.ts. It builds the app once, then
// runs the tests in parallel workers, each against a backend of its own (e2e/fixtures.ts), in
// Debian's chromium. Arguments go to the runner: `node e2e/run.mjs e2e/signedIn.e2e.ts`,
// `node e2e/run.mjs -g "the connection banner"`.
import { spawnSync } from 'node:child_process';
import { root } from '../scripts/ensureInstalled.mjs';

const result = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // The runner never fetches a browser of its own.
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(result.status ?? 1);
