// The backend as `npm start` runs it, with two server processes over one SQLite database.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { DEFAULT_DEMO_SEED } from './core/config.js';
import { localIsoDate } from '../protocol/dates.js';
import { startBackendProcess } from '../test/server/spawnedServer.js';

/**
 * Given to the started backend and sent with every request, so both sides agree without reading
 * the key from the output.
 */
const KEY = 'vk_pub_test_key_for_the_cluster_suite_000000';

/** One request over a connection of its own, so that requests spread over the processes. */
function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', rejectUnauthorized: false, agent: false, headers: { apikey: KEY, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      // Decoding as a stream keeps a character whole when its bytes are split over two chunks, as
      // can happen with the Cyrillic texts in the answers.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The processes under `pid` (Linux) running the backend's entry file: the server processes, or the recorder. */
function serverChildren(pid: number, recorder = false): number[] {
  // On Linux, /proc has one folder per process, named by its number; the other names there are
  // dropped first.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The second field of stat is the command name in brackets, which may itself hold spaces
        // or brackets, so reading starts after the last closing one. From "42 (node) S 17 ..."
        // this leaves "S 17 ...", and item 1 is the parent, 17.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (parent !== pid || !readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('server/main.ts')) return false;
        // The entries of environ are separated by NUL characters. Splitting compares whole
        // entries, and the result must equal the flag, so the default call leaves the recorder
        // out.
        return readFileSync(`/proc/${name}/environ`, 'utf8').split('\0').includes('VARNELO_ROLE=recorder') === recorder;
      } catch {
        // A process may end between the listing and the reading of its files; it then counts as no
        // match.
        return false;
      }
    })
    .map(Number);
}

describe('several server processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-cluster-'));
  let primary: ChildProcess;
  let output: () => string = () => '';
  let base = '';
  let workers: number[] = [];

  beforeAll(async () => {
    // Starting real processes takes time, hence the longer limit of 90 seconds for this hook.
    const started = await startBackendProcess(dir, KEY, { VARNELO_WORKERS: '2' });
    primary = started.child;
    const port = started.port;
    output = started.output;
    base = `https://localhost:${port}`;
    // Without /proc the list stays empty, and the tests that depend on finding processes skip
    // those checks or return early.
    if (primary.pid !== undefined && existsSync('/proc')) workers = serverChildren(primary.pid);
  }, 90_000);

  afterAll(() => {
    // The primary goes first, because it would start a new process for each one killed below. The
    // folder is removed last, when nothing should be using the database in it any more.
    if (primary.exitCode === null) primary.kill('SIGKILL');
    for (const pid of workers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // The token may be used on any connection afterwards, whichever process answers it, because the
  // processes share one database.
  const signIn = async () => {
    const answer = await post(base + ENDPOINTS.login, {
      farm_uid: DEFAULT_DEMO_SEED.farmCode, access_code: DEFAULT_DEMO_SEED.accessCode, user_name: 'admin', user_pin: DEFAULT_DEMO_SEED.pins.admin, device_id: 'cluster',
    });
    expect(answer.status).toBe(200);
    return String(answer.body.token);
  };

  it('prints its address, key and demo sign-ins once, from the primary', () => {
    for (const line of ['Varnelo backend on https://localhost:', `Publishable key: ${KEY}`, 'Server processes: 2', 'Sign in with farm code DEMO']) {
      // Splitting by a text gives one piece more than the text occurs, so this counts occurrences.
      // Two would mean that a server process printed the line as well.
      expect(output().split(line).length - 1, line).toBe(1);
    }
    if (existsSync('/proc')) expect(workers).toHaveLength(2);
  });

  it('records an operation sent over many connections at once exactly once', async () => {
    const token = await signIn();
    const operationId = randomUUID();
    // The amounts agree with each other: 4000 less 10 rejected and 50 used on the farm leaves 3940
    // realized.
    const payload = { date: '2024-01-05', total_milk: 4000, milking_cows: 150, sanitary_reject: 10, farm_use: 50, realized: 3940, note: 'cluster', operation_id: operationId };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(base + ENDPOINTS.api, { action: 'command', command_type: 'milk_daily', operation_id: operationId, payload, token })),
    );
    expect(answers.every((answer) => answer.status === 200 && answer.body.ok === true)).toBe(true);
    // All eight requests carry the same operation id and all must succeed, but only one may report
    // that it did the recording. The others have to recognise the operation as already known.
    expect(answers.filter((answer) => answer.body.duplicate === false)).toHaveLength(1);
    const status = await post(base + ENDPOINTS.api, { action: 'command_status', operation_id: operationId, token });
    expect((status.body.command as { status?: string }).status).toBe('success');
  });

  it('shows a recorded event on the pages of every process at once', async () => {
    const token = await signIn();
    type Entry = { id: number; tag: string; animal_type: string; is_disposed: number; vaccinations: { disease: string }[] };
    const pageOf = async () => (await post(base + ENDPOINTS.api, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 300, token })).body.items as Entry[];
    // Every process keeps the page first.
    const before = await Promise.all(Array.from({ length: 4 }, pageOf));
    const cow = before[0]?.find((entry) => entry.animal_type === 'cow' && entry.is_disposed === 0);
    if (!cow) throw new Error('the demo herd has no cow');
    const answer = await post(base + ENDPOINTS.api, {
      action: 'command', command_type: 'vaccination', operation_id: randomUUID(), token,
      payload: { tag: cow.tag, date: localIsoDate(new Date()), disease: 'Бруцеллёз', vaccine: 'B-19', batch: 'C-1', dose: '2 мл', performer: 'Врач' },
    });
    expect(answer.body).toMatchObject({ ok: true, status: 'success' });
    // Reads again over four new connections; every answer must already hold the vaccination, with
    // no waiting or retrying in between.
    for (const items of await Promise.all(Array.from({ length: 4 }, pageOf))) {
      expect(items.find((entry) => entry.id === cow.id)?.vaccinations).toContainEqual(expect.objectContaining({ disease: 'Бруцеллёз' }));
    }
  });

  it('answers a changes-only refresh alike from every process', async () => {
    const token = await signIn();
    type Entry = { id: number; tag: string; animal_type: string; is_disposed: number };
    type Sync = { version: string };
    const first = (await post(base + ENDPOINTS.api, { action: 'snapshot', paged: true, limit: 300, token })).body;
    // The version marks the state before the command. Sent back as "since", it asks for what
    // changed after that point only.
    const version = (first.sync as Sync).version;
    const cow = ((first.data as { payload: { animals: Entry[] } }).payload.animals).find((entry) => entry.animal_type === 'cow' && entry.is_disposed === 0);
    if (!cow) throw new Error('the demo herd has no cow');
    await post(base + ENDPOINTS.api, {
      action: 'command', command_type: 'milk_control', operation_id: randomUUID(), token,
      payload: { tag: cow.tag, date: localIsoDate(new Date()), morning: 12, midday: 0, evening: 11, note: '' },
    });
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(base + ENDPOINTS.api, { action: 'snapshot', paged: true, limit: 300, since: version, token })));
    for (const { body } of answers) {
      const delta = body.delta as { sections: { animals: { changed: Entry[] } } };
      // One command touched one cow, so the list must hold exactly her: no animal missing and none
      // sent needlessly. The versions must match too, since the phone's next refresh may reach
      // another process.
      expect(delta.sections.animals.changed.map((entry) => entry.id)).toEqual([cow.id]);
      expect((body.sync as Sync).version).toBe((answers[0]?.body.sync as Sync).version);
    }
  });

  it('starts a server process again when one dies, and keeps answering meanwhile', async () => {
    if (!existsSync('/proc') || primary.pid === undefined) return;
    const victim = workers[0];
    if (victim === undefined) throw new Error('no server process found');
    process.kill(victim, 'SIGKILL');
    let replaced: number[] = [];
    // Looks up to 200 times at intervals of 50 ms, about ten seconds in all. The pause comes
    // before each look, which gives the killed process time to vanish; otherwise the old pair
    // could be taken for the new one.
    for (let tries = 0; tries < 200 && replaced.length < 2; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      replaced = serverChildren(primary.pid);
    }
    expect(replaced).toHaveLength(2);
    expect(replaced).not.toContain(victim);
    const token = await signIn();
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(base + ENDPOINTS.api, { action: 'snapshot_page', section: 'animals', offset: 0, limit: 5, token })));
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // The last test and the clean-up work on this list, so it has to name the processes that run
    // now.
    workers = replaced;
  });

  it('records commands in a process of its own, started again when it dies; meanwhile commands are answered 503', async () => {
    if (!existsSync('/proc') || primary.pid === undefined) return;
    // The flag picks the process with the recorder's role, which the list of server processes
    // leaves out.
    const [recorder] = serverChildren(primary.pid, true);
    if (recorder === undefined) throw new Error('no recorder process found');
    const token = await signIn();
    process.kill(recorder, 'SIGKILL');
    const operationId = randomUUID();
    const payload = { date: '2024-01-09', total_milk: 4000, milking_cows: 150, sanitary_reject: 10, farm_use: 50, realized: 3940, note: '', operation_id: operationId };
    // Each attempt sends the same operation id, so trying again cannot record the milk twice.
    const send = () => post(base + ENDPOINTS.api, { action: 'command', command_type: 'milk_daily', operation_id: operationId, payload, token });
    let answer = await send();
    // A 200 ends the loop, and any other answer than 503 on the way fails the test. If the
    // recorder is back before the first attempt, the loop does not run at all.
    for (let tries = 0; tries < 100 && answer.status !== 200; tries += 1) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(503);
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await send();
    }
    expect(answer.body).toMatchObject({ ok: true });
    const status = await post(base + ENDPOINTS.api, { action: 'command_status', operation_id: operationId, token });
    expect((status.body.command as { status?: string }).status).toBe('success');
    const [again] = serverChildren(primary.pid, true);
    expect(again).toBeDefined();
    // A different process number proves that a new recorder was started and the old one did not
    // survive.
    expect(again).not.toBe(recorder);
  });

  it('stops every process on SIGTERM to the primary', async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Its code
    // would be null if the signal itself had ended the process; 0 means the primary handled
    // SIGTERM and finished by itself.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Checked right after the primary's exit without waiting, so the primary must outlive its
    // server processes. This test has to stay last, as no backend is left after it.
    for (const pid of workers) expect(existsSync(`/proc/${pid}`), `process ${pid}`).toBe(false);
  });
});
