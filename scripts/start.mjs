// npm start: install what is missing, build the app, start the reference backend with its embedded
// database and the demo farm, and serve the app on https://localhost. The app is built into the
// data folder ("app"), with that folder's publishable key, so that instances started with other
// data folders each keep serving their own build.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { ensureInstalled, root, run } from './ensureInstalled.mjs';

ensureInstalled();

const dataDir = resolve(root, process.env.VARNELO_DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

// The publishable key is not secret, but it is the installation's own: made once and kept in the
// data folder, unless one is configured. The app is built with the same key.
function publishableKey() {
  if (process.env.VARNELO_PUBLISHABLE_KEY?.trim()) return process.env.VARNELO_PUBLISHABLE_KEY.trim();
  const file = join(dataDir, 'publishable-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = `vk_pub_${randomBytes(30).toString('base64url')}`.slice(0, 46);
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

const env = { ...process.env, VARNELO_DATA_DIR: dataDir, VARNELO_PUBLISHABLE_KEY: publishableKey() };
const builtHere = !env.VARNELO_STATIC_DIR;
env.VARNELO_STATIC_DIR ??= join(dataDir, 'app');

if (builtHere) {
  console.log(`Building the app into ${env.VARNELO_STATIC_DIR}…`);
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', env.VARNELO_STATIC_DIR, '--emptyOutDir'], { env });
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
