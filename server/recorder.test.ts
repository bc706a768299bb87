// The recorder's socket: private to this start's server processes, and what it answers them.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createConnection, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateCommand } from './actions/commandValidation.js';
import type { CommandToRecord } from './actions/commands.js';
import { migrate, openDatabase, type DatabaseHandle } from './db/connect.js';
import { isStorageFull, isTransientDatabaseError } from './db/transient.js';
import { recorderAt, recorderEndpoint, serveRecorder, type RecorderEndpoint } from './recorder.js';
import { seedDemoFarm } from './seed/demoFarm.js';
import { samplePayload } from '../test/server/samplePayloads.js';
import { DEMO, TEST_NOW } from '../test/server/testKit.js';

/** Sends `lines` over a connection of its own and gives what came back before it closed or a moment passed. */
function talk(socketPath: string, lines: unknown[]): Promise<{ answered: string; closedByRecorder: boolean }> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answered = '';
    let closedByRecorder = false;
    socket.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    socket.on('close', () => {
      closedByRecorder = true;
    });
    socket.on('error', () => {});
    socket.write(lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
    setTimeout(() => {
      socket.destroy();
      resolve({ answered, closedByRecorder });
    }, 300);
  });
}

describe.runIf(process.platform !== 'win32')('the recorder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-recorder-test-'));
  let handle: DatabaseHandle;
  let endpoint: RecorderEndpoint;
  let server: Server;
  const accepted: Socket[] = [];
  let command: (type: 'milk_daily' | 'group_vaccination', payload?: Record<string, unknown>) => CommandToRecord;

  beforeAll(async () => {
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'test.sqlite') });
    await migrate(handle);
    const farmId = await seedDemoFarm(handle.db, DEMO, { animals: 300, now: TEST_NOW });
    const admin = await handle.db.selectFrom('users').select(['id', 'user_name']).where('farm_id', '=', farmId).where('user_key', '=', 'admin').executeTakeFirstOrThrow();
    command = (type, payload = samplePayload(type, '')) => ({
      caller: { tokenId: 1, farmId, userId: admin.id, userName: admin.user_name, role: 'farm_admin' },
      operationId: randomUUID(),
      ...validateCommand(type, payload),
    });
    endpoint = recorderEndpoint();
    server = await serveRecorder(endpoint, handle.db, () => TEST_NOW, () => {});
    server.on('connection', (socket) => accepted.push(socket));
  }, 60_000);
  afterAll(async () => {
    // The callers here are no processes that end: their connections end with the recorder.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of accepted) socket.destroy();
    await closed;
    endpoint.remove();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const recordedCount = async () => Number((await handle.db.selectFrom('commands').select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow()).count);

  it('listens on a socket only its user may reach, in a folder of its own', () => {
    expect(statSync(endpoint.socketPath).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(endpoint.socketPath)).mode & 0o777).toBe(0o700);
  });

  it('records for a caller that knows the secret of this start, and for no other', async () => {
    const before = await recordedCount();
    for (const hello of [undefined, { secret: 'guess' }, { secret: `${endpoint.secret}x` }, { secret: null }]) {
      const stranger = await talk(endpoint.socketPath, [...(hello ? [hello] : []), { id: 1, command: command('milk_daily') }]);
      expect(stranger, JSON.stringify(hello)).toEqual({ answered: '', closedByRecorder: true });
    }
    expect(await recordedCount()).toBe(before);

    const recorded = await recorderAt(endpoint.socketPath, endpoint.secret)(command('milk_daily'));
    expect(recorded).toMatchObject({ duplicate: false, outcome: { status: 'success' } });
    expect(await recordedCount()).toBe(before + 1);
    await expect(recorderAt(endpoint.socketPath, 'wrong')(command('milk_daily'))).rejects.toSatisfy(isTransientDatabaseError);
    expect(await recordedCount()).toBe(before + 1);
  });

  it('says when the disk is full, so that the server process answers that and not a busy database', async () => {
    const herd = (await handle.db.selectFrom('animals').select('id').execute()).map((row) => row.id);
    const limit = async (db: typeof handle.db, pages?: number) => {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${pages ?? Number(rows[0]?.page_count)}`).execute(db);
    };
    await limit(handle.db);
    await handle.db.transaction().execute((trx) => limit(trx));
    try {
      const before = await recordedCount();
      const group = command('group_vaccination', { ...samplePayload('group_vaccination', ''), scope: 'selected', group_name: '', animal_ids: herd });
      const failure = await recorderAt(endpoint.socketPath, endpoint.secret)(group).then(() => undefined, (error: unknown) => error);
      expect(isStorageFull(failure), String(failure)).toBe(true);
      expect(await recordedCount()).toBe(before);
    } finally {
      await limit(handle.db, 1_073_741_823);
      await handle.db.transaction().execute((trx) => limit(trx, 1_073_741_823));
    }
  });
});
