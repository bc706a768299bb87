// npm test: install what is missing, then type-check, lint, run the unit and component tests, and
// run the browser tests (which build the app once) against the real backend. Fails when any step
// fails.
import { ensureInstalled, run } from './ensureInstalled.mjs';

// The browser tests use Debian's chromium: an install never fetches a browser of its own.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

const started = Date.now();
const step = (title) => console.log(`\n== ${title} == (${Math.round((Date.now() - started) / 1000)} s)`);

ensureInstalled();
step('Type check');
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('Lint');
run('npx', ['eslint', 'protocol', 'src', 'server', 'test', 'scripts', 'bench', 'e2e']);
step('Unit, component and backend tests');
run('npx', ['vitest', 'run']);
step('Browser tests');
run('node', ['e2e/run.mjs']);
step('Phone projects');
run('node', ['e2e/capacitor.check.mjs']);
console.log(`\nAll tests passed in ${Math.round((Date.now() - started) / 1000)} s.`);
