// Runs the Capacitor command line (`cap sync` unless other arguments are given) in the project
// folder: `node scripts/capSync.mjs`, `node scripts/capSync.mjs sync android`.
//
// The command line's own launcher refuses Node 20, which this project supports; the commands the
// project uses (add, sync, copy, update) run on it unchanged, so on an older Node the command line
// is started from its library entry instead, with a warning. On Node 22 or newer it runs as usual.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { filesUnder } from './filesUnder.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where `cap sync` and `cap copy` put the web build in the phone projects. */
export const PHONE_WEB_DIRS = [join(root, 'android', 'app', 'src', 'main', 'assets', 'public'), join(root, 'ios', 'App', 'App', 'public')];

/** The brotli and gzip copies the build leaves for the web server; a phone reads the files themselves. */
export const COMPRESSED_COPY = /\.(br|gz)$/;

/** Removes the compressed copies from the phone projects: they would only make the app larger. */
function removeCompressedCopies() {
  for (const folder of PHONE_WEB_DIRS) {
    for (const file of filesUnder(folder)) if (COMPRESSED_COPY.test(file)) rmSync(file);
  }
}

/**
 * Why the web build in `webDir` cannot reach a server from inside the phone app, or undefined when
 * it names one: a phone build needs VARNELO_SERVER_URL (see buildSettingsPlugin.ts).
 */
export function phoneBuildProblem(webDir) {
  const file = join(webDir, 'build-settings.json');
  if (!existsSync(join(webDir, 'index.html'))) return undefined;
  let serverUrl = '';
  try {
    serverUrl = existsSync(file) ? String(JSON.parse(readFileSync(file, 'utf8')).serverUrl ?? '') : '';
  } catch {
    serverUrl = '';
  }
  if (serverUrl.startsWith('https://')) return undefined;
  return serverUrl
    ? `The web build in ${webDir} was made for ${serverUrl}, which is not an HTTPS address: the phone app will refuse it.`
    : `The web build in ${webDir} was made without VARNELO_SERVER_URL: inside the phone app it reaches no server. Build it with VARNELO_SERVER_URL=https://… npm run build first.`;
}

const require = createRequire(join(root, 'package.json'));

function cliEntry() {
  const manifest = require.resolve('@capacitor/cli/package.json');
  return join(dirname(manifest), 'dist', 'index.js');
}

function nodeMajor() {
  return Number(process.versions.node.split('.')[0]);
}

/**
 * Runs `cap <args>` in a child process and returns its exit status. `quiet` captures the output
 * for the caller as `stdout` (on failure it is printed anyway).
 */
export function runCap(args, { quiet = false, env = process.env } = {}) {
  const launcher =
    nodeMajor() >= 22
      ? [join(dirname(cliEntry()), '..', 'bin', 'capacitor')]
      : ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cliEntry())}).run();`, '--'];
  if (nodeMajor() < 22 && !quiet) {
    console.warn(`Capacitor's command line asks for Node 22; running it on Node ${process.versions.node}.`);
  }
  const result = spawnSync(process.execPath, [...launcher, ...args], {
    cwd: root,
    // A set CI keeps the command line from prompting or reporting usage: these runs are unattended.
    env: { ...env, CI: env.CI ?? '1' },
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
  });
  const status = result.status ?? 1;
  if (status === 0 && (args[0] === 'sync' || args[0] === 'copy')) removeCompressedCopies();
  if (quiet && status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
  }
  if (result.error) console.error(result.error.message);
  return { status, stdout: result.stdout ?? '' };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const problem = ['sync', 'copy', undefined].includes(args[0]) ? phoneBuildProblem(join(root, 'dist')) : undefined;
  if (problem) console.warn(`\nWARNING: ${problem}\n`);
  process.exit(runCap(args.length > 0 ? args : ['sync']).status);
}
