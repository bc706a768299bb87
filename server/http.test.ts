import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './http/app.js';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { BODY_LIMIT_BYTES, loadConfig } from './core/config.js';
import { migrate, openDatabase, type DatabaseHandle } from './db/connect.js';
import { TEST_KEY } from '../test/server/testKit.js';
import { loadTls } from './tls.js';

describe('HTTP surface', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnelo-http-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'static'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varnelo</title>');
    writeFileSync(join(dist, 'static', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    await migrate(handle);
    app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, staticDir: dist, appOrigins: ['capacitor://localhost', 'https://farm.example'] });
  });
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts the security headers on every answer', async () => {
    for (const [method, url] of [['GET', '/'], ['GET', '/herd/12'], ['POST', ENDPOINTS.api], ['GET', '/nothing.png']] as const) {
      const response = await app.inject({ method, url });
      const csp = String(response.headers['content-security-policy']);
      expect(csp, url).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self';");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("connect-src 'self' capacitor://localhost https://farm.example");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('serves the app with an SPA fallback, immutable hashed files and everything else revalidated', async () => {
    const page = await app.inject({ method: 'GET', url: '/herd/12' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Varnelo</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ method: 'GET', url: '/static/index-abc123.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The pictures keep fixed names: a new build's picture must reach phones that had the old one.
    expect((await app.inject({ method: 'GET', url: '/assets/logo.png' })).headers['cache-control']).toBe('no-cache');
    expect((await app.inject({ method: 'GET', url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
    const missingFile = await app.inject({ method: 'GET', url: '/static/gone-1.js' });
    expect(missingFile.statusCode).toBe(404);
    expect(JSON.parse(missingFile.body)).toEqual({ ok: false, error: 'Not found' });
  });

  it('answers CORS only for configured origins', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: ENDPOINTS.api,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toBe('apikey, content-type');
    const stranger = await app.inject({ method: 'OPTIONS', url: ENDPOINTS.api, headers: { origin: 'https://evil.example' } });
    expect(stranger.statusCode).toBe(403);
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const post = await app.inject({ method: 'POST', url: ENDPOINTS.login, headers: { origin: 'https://farm.example' }, payload: {} });
    expect(post.headers['access-control-allow-origin']).toBe('https://farm.example');
    const foreignPost = await app.inject({ method: 'POST', url: ENDPOINTS.login, headers: { origin: 'https://evil.example' }, payload: {} });
    expect(foreignPost.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a body over 1 MiB with 413 in JSON', async () => {
    const response = await app.inject({
      method: 'POST',
      url: ENDPOINTS.api,
      headers: { apikey: TEST_KEY, 'content-type': 'application/json' },
      payload: JSON.stringify({ action: 'snapshot', pad: 'x'.repeat(BODY_LIMIT_BYTES) }),
    });
    expect(response.statusCode).toBe(413);
    expect(JSON.parse(response.body)).toEqual({ ok: false, error: 'The request body is larger than 1 MiB', retryable: false });
  });

  it('refuses a body that is not JSON with a JSON error', async () => {
    const response = await app.inject({
      method: 'POST',
      url: ENDPOINTS.api,
      headers: { apikey: TEST_KEY, 'content-type': 'text/plain' },
      payload: 'action=snapshot',
    });
    expect(response.statusCode).toBe(415);
    expect(JSON.parse(response.body)).toMatchObject({ ok: false });
  });
});

describe('inline scripts of the built page', () => {
  const hash = (seed: string) => `'sha256-${Buffer.alloc(32, seed).toString('base64')}'`;

  async function policyWith(hashesFile: string | null): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'varnelo-csp-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varnelo</title>');
    if (hashesFile !== null) writeFileSync(join(dir, 'inline-script-hashes.json'), hashesFile);
    const handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    try {
      await migrate(handle);
      const app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, staticDir: dir });
      try {
        return String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      } finally {
        await app.close();
      }
    } finally {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('allows exactly the hashes the build wrote, and no inline script without them', async () => {
    const policy = await policyWith(JSON.stringify([hash('a'), hash('b')]));
    expect(policy).toContain(`script-src 'self' ${hash('a')} ${hash('b')};`);
    expect(policy).not.toContain('unsafe-inline\' ;');
    expect(await policyWith(null)).toContain("script-src 'self';");
  });

  it.each([
    ['a keyword', JSON.stringify(["'unsafe-inline'"])],
    ['a host', JSON.stringify(['https://evil.example'])],
    ['a source glued to a hash', JSON.stringify([`${hash('a')} 'unsafe-eval'`])],
    ['not a list', JSON.stringify({ hash: hash('a') })],
  ])('refuses to start with %s in the hashes file', async (_case, text) => {
    await expect(policyWith(text)).rejects.toThrow(/SHA-256/);
  });
});

describe('settings and TLS', () => {
  it('makes a publishable key once and keeps it in the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelo-config-'));
    try {
      const first = loadConfig({ VARNELO_DATA_DIR: dir });
      expect(first.publishableKey).toHaveLength(46);
      expect(loadConfig({ VARNELO_DATA_DIR: dir }).publishableKey).toBe(first.publishableKey);
      expect(loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_PUBLISHABLE_KEY: 'configured' }).publishableKey).toBe('configured');
      const other = loadConfig({ VARNELO_DATA_DIR: join(dir, 'other') });
      expect(other.publishableKey).not.toBe(first.publishableKey);
      expect(first).toMatchObject({ port: 8443, host: 'localhost', tokenTtlHours: 720, appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'] });
      expect(() => loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_TOKEN_TTL_HOURS: 'soon' })).toThrow(/VARNELO_TOKEN_TTL_HOURS/);
      expect(() => loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_DATABASE_URL: 'mysql://x' })).toThrow(/postgres/);
      // One server process per processor, at most four, unless configured.
      expect(first.workers).toBe(Math.min(4, availableParallelism()));
      expect(loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_WORKERS: '1' }).workers).toBe(1);
      expect(loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_WORKERS: '12' }).workers).toBe(12);
      for (const bad of ['0', '2.5', 'many']) expect(() => loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_WORKERS: bad }), bad).toThrow(/VARNELO_WORKERS/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves HTTPS with a self-signed certificate made once for localhost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelo-tls-'));
    const handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    try {
      await migrate(handle);
      const tls = await loadTls(dir);
      expect((await loadTls(dir)).cert).toBe(tls.cert);
      const app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, https: { key: tls.key, cert: tls.cert } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const status = await new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: ENDPOINTS.login, method: 'POST', ca: tls.cert, servername: 'localhost', headers: { 'content-type': 'application/json' } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end('{}');
      });
      await app.close();
      expect(status).toBe(401);
    } finally {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
