/*
 * Starts the HTTPS app on the loopback address over a throwaway SQLite database and opens raw TLS
 * connections to see which versions and suites it agrees to. The app, its port and its temporary
 * folder are set up once and shared by the tests. `handshake` turns both success and failure into
 * a plain value, so a refusal can be asserted like any other answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type ConnectionOptions } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './http/app.js';
import { migrate, openDatabase, type DatabaseHandle } from './db/connect.js';
import { loadTls } from './tls.js';
import { TEST_KEY } from '../test/server/testKit.js';

describe('the TLS the server speaks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-tls-suites-'));
  let handle: DatabaseHandle;
  let app: FastifyInstance;
  let port = 0;

  beforeAll(async () => {
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
    await migrate(handle);
    // Without certificate paths and with a fresh folder, `loadTls` generates a self-signed pair
    // here.
    const tls = await loadTls(dir);
    app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, https: { key: tls.key, cert: tls.cert } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await handle?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The suite and version agreed, or the failure of the handshake. */
  const handshake = (options: ConnectionOptions) =>
    new Promise<{ version: string | null; cipher: string } | { refused: string }>((resolve) => {
      // Verification is off because the self-signed certificate would otherwise make the client
      // fail, hiding the suite under test.
      const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...options }, () => {
        resolve({ version: socket.getProtocol(), cipher: socket.getCipher().name });
        socket.end();
      });
      // An error after a completed handshake changes nothing, since the promise is already
      // settled.
      socket.on('error', (error) => resolve({ refused: error.message }));
    });

  it.each([
    ['RSA key exchange', { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-GCM-SHA384:AES128-SHA256:AES128-SHA' }],
    ['finite-field Diffie-Hellman', { maxVersion: 'TLSv1.2', ciphers: 'DHE-RSA-AES128-GCM-SHA256:DHE-RSA-AES256-GCM-SHA384' }],
    ['ECDHE with CBC', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA384' }],
    ['TLS 1.1', { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT:@SECLEVEL=0' }],
  ] as const)('refuses a client that offers only %s', async (_name, options) => {
    expect(await handshake(options)).toHaveProperty('refused');
  });

  // A TLS 1.2 suite name carries its key exchange, hence the ECDHE prefix; TLS 1.3 names do not,
  // so there only the version and the TLS_ prefix are checked.
  it.each([
    ['TLS 1.2', { maxVersion: 'TLSv1.2' }, 'TLSv1.2', /^ECDHE-RSA-/],
    ['TLS 1.3', {}, 'TLSv1.3', /^TLS_/],
  ] as const)('speaks %s with forward secrecy', async (_name, options, version, cipher) => {
    const agreed = await handshake(options);
    expect(agreed).toMatchObject({ version, cipher: expect.stringMatching(cipher) });
  });
});
