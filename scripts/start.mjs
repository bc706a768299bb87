// npm start: install what is missing, build the app, start the reference backend with its embedded
// database and the demo farm, and serve the app on https://localhost. The app is built into the
// data folder ("app"), with that folder's publishable key, so that instances started with other
// data folders each keep serving their own build.
//
// Stopping: SIGINT, SIGTERM or SIGHUP to this process stops the build or the server, whichever
// runs. npm does not pass every signal on (its shell ends on SIGTERM and leaves this process
// behind), so this process also stops when its parent goes away, and the server stops when this
// process goes away. Its process id is kept in the data folder's "start.pid" while it runs.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { ensureInstalled, root } from './ensureInstalled.mjs';
import { takeUpBuild } from './keptBuilds.mjs';

/** How long the server may take to finish its requests before every process of it is killed. */
const STOP_GRACE_MS = 12_000;
/** How often the parent is looked at. */
const PARENT_CHECK_MS = 500;

ensureInstalled();

const dataDir = resolve(root, process.env.VARNELO_DATA_DIR ?? 'data');
try {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  accessSync(dataDir, constants.W_OK | constants.X_OK);
} catch (error) {
  console.error(`The data folder ${dataDir} cannot be created or written (${error.code ?? error.message}): create it for the user that runs the server, or set VARNELO_DATA_DIR`);
  process.exit(1);
}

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

const pidFile = join(dataDir, 'start.pid');
writeFileSync(pidFile, `${process.pid}\n`);
process.on('exit', () => rmSync(pidFile, { force: true }));

/** The build or the server while it runs; each in a process group of its own. */
let running;
let building = false;
let stopping = false;

/** Sends `signal` to every process of `child`'s group; false when there is none left. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!running) process.exit(1);
  // The server's first process stops the others in order (its server processes before the
  // recorder they record through); whatever is left after the grace period is killed.
  if (building) signalGroup(running, signal);
  else running.kill(signal);
  setTimeout(() => signalGroup(running, 'SIGKILL'), STOP_GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, PARENT_CHECK_MS).unref();

/** Starts `args` under node or `command` in a process group of its own; resolves with its end. */
function start(command, args, channel) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit', ...(channel ? ['ipc'] : [])],
  });
  running = child;
  return new Promise((resolveEnd) => {
    child.once('error', (error) => {
      console.error(`${command} could not be started: ${error.message}`);
      resolveEnd({ code: 1, signal: null });
    });
    child.once('exit', (code, signal) => {
      // Nothing of a stopped group stays behind, also when its first process is gone already.
      signalGroup(child, 'SIGKILL');
      resolveEnd({ code, signal });
    });
  });
}

if (builtHere) {
  console.log(`Building the app into ${env.VARNELO_STATIC_DIR}…`);
  const next = `${env.VARNELO_STATIC_DIR}.next`;
  building = true;
  const build = await start('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir']);
  building = false;
  if (stopping) process.exit(1);
  if (build.code !== 0) {
    console.error(`The app's build failed (${build.code ?? build.signal})`);
    process.exit(build.code ?? 1);
  }
  // The build before this one stays reachable for pages opened from it (see keptBuilds.mjs).
  takeUpBuild(env.VARNELO_STATIC_DIR, next);
}

if (!stopping) {
  const server = await start(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], true);
  process.exit(server.code ?? (server.signal ? 1 : 0));
}
