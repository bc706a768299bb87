// npm test: install what is missing, then type-check, run the unit and component tests, build the
// app and run the browser tests against the real backend. Fails when any step fails.
import { ensureInstalled, run } from './ensureInstalled.mjs';

ensureInstalled();
console.log('\n== Type check ==');
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
console.log('\n== Lint ==');
run('npx', ['eslint', 'protocol', 'src', 'server', 'test', 'scripts', 'bench', 'e2e']);
console.log('\n== Unit, component and backend tests ==');
run('npx', ['vitest', 'run']);
console.log('\n== Browser tests ==');
run('node', ['--import', 'tsx', 'e2e/run.mjs']);
console.log('\n== Phone projects ==');
run('node', ['e2e/capacitor.check.mjs']);
