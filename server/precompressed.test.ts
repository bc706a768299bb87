/*
 * Checks how the server delivers a built web app in compressed form. A small build is laid out in
 * a temporary directory, with compressed copies beside the page and one script but not beside a
 * second script, and the real app serves it over a migrated SQLite database. Requests are injected
 * without a network port, and their raw payloads are decoded and compared with the source texts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../scripts/precompressPlugin.js';
import { buildApp } from './http/app.js';
import { migrate, openDatabase, type DatabaseHandle } from './db/connect.js';
import { TEST_KEY } from '../test/server/testKit.js';

describe('the built app, compressed', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
  const page = `<!doctype html><title>Varnelo</title>${'<meta name="x" content="y">'.repeat(60)}`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnelo-precompressed-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'static'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'static', 'app-1.js'), script);
    precompressFile(join(dist, 'static', 'app-1.js'));
    precompressFile(join(dist, 'index.html'));
    // Nothing compressed beside this one: the server compresses it as it goes out.
    writeFileSync(join(dist, 'static', 'plain-1.js'), script);
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    await migrate(handle);
    app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, staticDir: dist });
  });
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the %s copy made at build time, and compresses a file without one', async (encoding, decode) => {
    // `/herd/12` matches no file in the build and is answered with the index page, so a route
    // inside the app can be opened directly. `plain-1.js` is the file without a prepared copy.
    for (const [url, text] of [['/static/app-1.js', script], ['/', page], ['/herd/12', page], ['/static/plain-1.js', script]] as const) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      expect(decode(answer.rawPayload).toString('utf8'), url).toBe(text);
    }
    const built = readFileSync(join(dir, 'dist', 'static', `app-1.js.${encoding === 'br' ? 'br' : 'gz'}`));
    const sent = await app.inject({ method: 'GET', url: '/static/app-1.js', headers: { 'accept-encoding': encoding } });
    // Decoding to the right text would also succeed for a copy compressed on the fly; comparing
    // the bytes ties the answer to the file made at build time.
    expect(sent.rawPayload.equals(built)).toBe(true);
  });

  // The prepared copies exist beside this script too, so their presence alone must not decide what
  // is sent.
  it('sends the file as it is to a client that accepts no compression', async () => {
    const answer = await app.inject({ method: 'GET', url: '/static/app-1.js', headers: { 'accept-encoding': 'identity' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(script);
  });
});
