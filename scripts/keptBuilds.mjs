// A new build of the app replaces the served one without pulling the floor from under pages that
// are open: the builds before it are kept beside it as "<folder>.previous-1" (the last one) and
// "<folder>.previous-2", and the backend serves their hashed files under /static/ when the new
// build has no such file (see server/http/static.ts). A page opened from an older build thus still
// gets the chunks it asks for after a restart with a new build.
//
//   node scripts/keptBuilds.mjs FOLDER   builds the app into FOLDER this way (VARNELO_* settings apply)
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** Builds kept besides the served one. */
export const KEPT_BUILDS = 2;

export const previousBuildDir = (folder, age) => `${folder}.previous-${age}`;

const pageOf = (folder) => {
  const page = `${folder}/index.html`;
  return existsSync(page) ? readFileSync(page, 'utf8') : undefined;
};

/**
 * Makes the finished build in `built` the one in `folder`. The build served until now becomes
 * the last previous one, unless the new one is the same build (the page names the same hashed
 * files then), and the oldest kept build beyond `KEPT_BUILDS` is removed.
 */
export function takeUpBuild(folder, built) {
  const current = pageOf(folder);
  if (current !== undefined && current !== pageOf(built)) {
    rmSync(previousBuildDir(folder, KEPT_BUILDS), { recursive: true, force: true });
    for (let age = KEPT_BUILDS - 1; age >= 1; age -= 1) {
      if (existsSync(previousBuildDir(folder, age))) renameSync(previousBuildDir(folder, age), previousBuildDir(folder, age + 1));
    }
    renameSync(folder, previousBuildDir(folder, 1));
  } else {
    rmSync(folder, { recursive: true, force: true });
  }
  renameSync(built, folder);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const folder = process.argv[2];
  if (!folder || folder.startsWith('-')) {
    console.log('node scripts/keptBuilds.mjs FOLDER   builds the app into FOLDER and keeps the builds before it beside it');
    process.exit(folder ? 0 : 1);
  }
  const target = resolve(folder);
  const next = `${target}.next`;
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The app's build failed (${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
  takeUpBuild(target, next);
  console.log(`Built the app into ${target}`);
}
