// Rebuilding the app while pages of the old build are open: their hashed files stay reachable.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeUpBuild } from '../../scripts/keptBuilds.mjs';
import { buildApp } from './app.js';
import { migrate, openDatabase, type DatabaseHandle } from '../db/connect.js';
import { TEST_KEY } from '../../test/server/testKit.js';

/** A build whose page loads static/<name>.js; `extra` files go beside the page. */
function build(dir: string, name: string, extra: Record<string, string> = {}): string {
  // Each build is written to app.next beside the served folder, and takeUpBuild moves it from
  // there. The name is the same every time, so one build has to be taken up before the next is
  // written.
  const built = join(dir, 'app.next');
  mkdirSync(join(built, 'static'), { recursive: true });
  writeFileSync(join(built, 'index.html'), `<!doctype html><script src="/static/${name}.js"></script>`);
  writeFileSync(join(built, 'static', `${name}.js`), `export const build = '${name}';\n`);
  for (const [file, text] of Object.entries(extra)) writeFileSync(join(built, file), text);
  return built;
}

describe('a rebuilt app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-kept-builds-'));
  const served = join(dir, 'app');
  let handle: DatabaseHandle;
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    // Four different builds are taken up in turn. Afterwards "fourth" is served, "third" and
    // "second" are kept, and "first" has dropped out.
    takeUpBuild(served, build(dir, 'first-a1'));
    takeUpBuild(served, build(dir, 'second-b2'));
    // The same build again (a restart without changes) keeps the builds before it.
    takeUpBuild(served, build(dir, 'second-b2'));
    // The extra file lies in the root of this build, not under static/. It therefore exists in a
    // kept build later on, and only the rule that kept builds answer for /static/ alone keeps it
    // from being served.
    takeUpBuild(served, build(dir, 'third-c3', { 'old-only.webmanifest': '{}' }));
    takeUpBuild(served, build(dir, 'fourth-d4'));
    // This file sits beside the build folders: two steps up from static/ in any of them leads to
    // it.
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    await migrate(handle);
    app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, staticDir: served });
  });
  afterAll(async () => {
    // The app goes first because it still uses the database, and the folder last because it holds
    // the database file.
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page of the new build and the hashed files of the two builds before it', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('/static/fourth-d4.js');
    for (const name of ['fourth-d4', 'third-c3', 'second-b2']) {
      const answer = await app.inject({ method: 'GET', url: `/static/${name}.js` });
      expect(answer.statusCode, name).toBe(200);
      expect(answer.body, name).toContain(name);
      expect(answer.headers['cache-control'], name).toBe('public, max-age=31536000, immutable');
    }
    expect(existsSync(join(dir, 'app.next'))).toBe(false);
  });

  it.each([
    ['a build older than the kept ones', '/static/first-a1.js', 404],
    ['a file of a kept build outside /static/', '/old-only.webmanifest', 404],
    ['a path that climbs out of a kept build', '/static/..%2F..%2Fsecret.txt', 403],
  ])('refuses %s', async (_, url, status) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    // The status alone would not show that the body is free of the file's text, so the body is
    // checked in every case.
    expect(answer.body).not.toContain('not for the web');
  });
});
