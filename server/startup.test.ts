// The text printed at start: what it tells an operator about the demo farm and the certificate.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './core/config.js';
import { openDatabase } from './db/connect.js';
import { prepare } from './startup.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-startup-'));
  dirs.push(dir);
  return dir;
}

/** The text printed by a start over the data folder `dir` with `env`. */
async function startText(dir: string, env: Record<string, string> = {}): Promise<string> {
  const config = loadConfig({ VARNELO_DATA_DIR: dir, VARNELO_PUBLISHABLE_KEY: 'vk_pub_startup_test', ...env });
  const handle = openDatabase({ kind: 'sqlite', path: config.sqlitePath });
  try {
    return (await prepare(config, handle)).startupText(8443);
  } finally {
    await handle.close();
  }
}

const PIN_LINE = /admin\s+PIN 1111/;

describe('the demo farm at start', () => {
  it('prints the PINs only when it was just seeded, and warns at every start while it is served beyond loopback', async () => {
    const dir = newDataDir();
    const first = await startText(dir, { VARNELO_HOST: '0.0.0.0' });
    expect(first).toMatch(PIN_LINE);
    expect(first).toContain('WARNING: the demo farm DEMO is served on 0.0.0.0');
    const again = await startText(dir, { VARNELO_HOST: '0.0.0.0' });
    expect(again).not.toMatch(/PIN \d/);
    expect(again).toContain('Demo farm DEMO present');
    expect(again).toContain('WARNING: the demo farm DEMO is served on 0.0.0.0');
  });

  it.each([
    ['localhost', { VARNELO_HOST: 'localhost' }],
    ['127.0.0.1', { VARNELO_HOST: '127.0.0.1' }],
    ['::1', { VARNELO_HOST: '::1' }],
  ])('does not warn when bound to %s', async (_, env) => {
    const text = await startText(newDataDir(), env);
    expect(text).toMatch(PIN_LINE);
    expect(text).not.toContain('WARNING');
  });

  it.each([['0.0.0.0'], ['::'], ['192.168.1.20']])('has nothing to warn about on %s without the demo farm', async (host) => {
    const text = await startText(newDataDir(), { VARNELO_HOST: host, VARNELO_SEED_DEMO: '0' });
    expect(text).not.toContain('WARNING');
    expect(text).not.toMatch(/demo farm/i);
  });
});

describe('the address printed at start', () => {
  it('names the configured certificate\'s host, not localhost', async () => {
    const dir = newDataDir();
    const made = await selfsigned.generate([{ name: 'commonName', value: 'varnelo.lan' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'varnelo.lan' }, { type: 7, ip: '192.168.1.20' }] }],
    });
    writeFileSync(join(dir, 'cert.pem'), made.cert);
    writeFileSync(join(dir, 'key.pem'), made.private);
    const text = await startText(dir, { VARNELO_HOST: '0.0.0.0', VARNELO_SEED_DEMO: '0', VARNELO_TLS_CERT: join(dir, 'cert.pem'), VARNELO_TLS_KEY: join(dir, 'key.pem') });
    expect(text.split('\n')[0]).toBe('Varnelo backend on https://varnelo.lan:8443 (bound to 0.0.0.0)');
    expect(text).toContain('TLS: certificate for varnelo.lan, 192.168.1.20');
  });

  it('stays on localhost with the certificate made for this machine', async () => {
    const text = await startText(newDataDir());
    expect(text.split('\n')[0]).toBe('Varnelo backend on https://localhost:8443 (bound to localhost)');
  });
});
