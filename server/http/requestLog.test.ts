import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from './app.js';
import { ENDPOINTS } from '../../protocol/endpoints.js';
import { migrate, openDatabase } from '../db/connect.js';
import { TEST_KEY } from '../../test/server/testKit.js';

it('writes no line per request at the default level, and one for every failed request', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-log-'));
  const handle = openDatabase({ kind: 'sqlite', path: join(dir, 'db.sqlite') });
  await migrate(handle);
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { level: number; msg: string });
      done();
    },
  });
  const app = await buildApp({ db: handle.db, publishableKey: TEST_KEY, logger: { level: 'info', stream }, sleep: async () => {} });
  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url, headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, payload });
  try {
    for (let n = 0; n < 5; n += 1) {
      expect((await post(ENDPOINTS.login, { farm_uid: 'NONE', access_code: '1', user_name: 'x', user_pin: '1' })).statusCode).toBe(401);
      expect((await app.inject({ method: 'GET', url: '/no/such/file' })).statusCode).toBeLessThan(500);
    }
    // Refused sign-ins have a line of their own; requests as such have none.
    expect(lines.map((line) => line.msg)).toEqual(Array(5).fill('sign-in refused'));
    await handle.close();
    expect((await post(ENDPOINTS.api, { action: 'snapshot', token: 'x'.repeat(40) })).statusCode).toBe(500);
    expect(lines.filter((line) => line.level >= 50).length).toBeGreaterThanOrEqual(1);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
