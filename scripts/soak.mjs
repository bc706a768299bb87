// npm run soak: runs the sync soak alone (bench/soak.bench.ts) and prints its figures.
// SOAK_SCHEDULES and SOAK_MINUTES bound the run; see the benchmark's header.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root } from './ensureInstalled.mjs';

ensureInstalled();
const child = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'soak.bench.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
process.exit(child.status ?? 1);
