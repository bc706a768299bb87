// Phone projects check: copies the web build into the Android and iOS projects with `cap sync` and
// checks that each project now carries the app (its index page and the app id in its Capacitor
// settings) and keeps the Android settings that protect the secure store. Works offline and with
// neither the Android SDK nor Xcode. Builds the web app first when `dist/` has none (or always
// with --build). Exits non-zero with the reason when anything is missing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { COMPRESSED_COPY, root, runCap } from '../scripts/capSync.mjs';
import { filesUnder } from '../scripts/filesUnder.mjs';

const problems = [];

function fail(message) {
  console.error(`\nPhone projects check failed: ${message}`);
  process.exit(1);
}

function readJson(path, what) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    problems.push(`${what} (${path}) could not be read: ${error.message}`);
    return undefined;
  }
}

/** The settings as Capacitor itself resolves them from capacitor.config.ts. */
function resolvedConfig() {
  const { status, stdout } = runCap(['config', '--json'], { quiet: true });
  if (status !== 0) fail('`cap config` could not read capacitor.config.ts');
  try {
    return JSON.parse(stdout.slice(stdout.indexOf('{'), stdout.lastIndexOf('}') + 1));
  } catch {
    return fail('`cap config --json` did not print the settings');
  }
}

function ensureWebBuild(webDir) {
  if (!process.argv.includes('--build') && existsSync(join(webDir, 'index.html'))) return;
  console.log('Building the web app for the phone projects…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail('the web build (`vite build`) failed');
  if (!existsSync(join(webDir, 'index.html'))) fail(`the web build left no index.html in ${webDir}`);
}

function checkCopied(platform, platformWebDir, webIndex) {
  const index = join(platformWebDir, 'index.html');
  if (!existsSync(index)) {
    problems.push(`${platform}: ${index} is missing after the sync`);
    return;
  }
  if (readFileSync(index, 'utf8') !== webIndex) {
    problems.push(`${platform}: ${index} is not the current web build's index.html`);
  }
  const compressed = filesUnder(platformWebDir).filter((file) => COMPRESSED_COPY.test(file));
  if (compressed.length > 0) problems.push(`${platform}: the server's compressed copies were copied too (${compressed.length} files)`);
}

function checkAppId(platform, path, appId) {
  const settings = readJson(path, `${platform} Capacitor settings`);
  if (settings && settings.appId !== appId) {
    problems.push(`${platform}: ${path} has appId ${JSON.stringify(settings.appId)}, expected ${JSON.stringify(appId)}`);
  }
}

/** Backups would carry the secure store's data off the phone; cleartext would leak the session. */
function checkAndroidManifest(path) {
  if (!existsSync(path)) {
    problems.push(`android: ${path} is missing`);
    return;
  }
  const manifest = readFileSync(path, 'utf8');
  if (!/android:allowBackup="false"/.test(manifest)) problems.push('android: the manifest must set android:allowBackup="false"');
  if (/android:usesCleartextTraffic="true"/.test(manifest)) problems.push('android: the manifest allows cleartext traffic');
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
  const extra = permissions.filter((name) => name !== 'android.permission.INTERNET');
  if (extra.length > 0) problems.push(`android: the manifest asks for more than the network: ${extra.join(', ')}`);
  if (!permissions.includes('android.permission.INTERNET')) problems.push('android: the manifest lacks the INTERNET permission');
}

const config = resolvedConfig();
const appId = config.app?.appId;
if (typeof appId !== 'string' || appId === '') fail('capacitor.config.ts has no appId');
if (!config.android || !config.ios || !config.app?.webDirAbs) fail('`cap config --json` lacks the platform settings');

ensureWebBuild(config.app.webDirAbs);

console.log('Syncing the web build into the Android and iOS projects…');
const sync = runCap(['sync'], { quiet: true });
if (sync.status !== 0) fail('`cap sync` failed (its output is above)');

const webIndex = readFileSync(join(config.app.webDirAbs, 'index.html'), 'utf8');
checkCopied('android', config.android.webDirAbs, webIndex);
checkCopied('ios', config.ios.webDirAbs, webIndex);
checkAppId('android', join(config.android.assetsDirAbs, 'capacitor.config.json'), appId);
checkAppId('ios', join(config.ios.nativeTargetDirAbs, 'capacitor.config.json'), appId);
checkAndroidManifest(join(config.android.srcMainDirAbs, 'AndroidManifest.xml'));

if (problems.length > 0) fail(`\n  - ${problems.join('\n  - ')}`);
console.log(`Phone projects are in order: ${appId}, web build copied into android/ and ios/.`);
