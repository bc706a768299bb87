/*
 * Holds `OffThread` to one promise: a job gives the same value or the same failure whether a
 * worker or the page runs it. A `ClonedWorker` handed in through the start function plays the
 * worker, and its `replies` show what came back from it. Answers reach the worker only after its
 * script has reported ready, while `open` and `seal` jobs are posted at once and need no warming.
 * The last group calls `splitLists` and `joinLists` directly, with no worker.
 */
import { describe, expect, it } from 'vitest';
import { decodeResponseBody, FormatFailure, MAX_RESPONSE_BYTES } from '../api/responseRules';
import type { JsonValue } from '../core/json';
import { OffThread } from './offThread';
import { ClonedWorker } from '../../test/support/clonedWorker';
import { joinLists, splitLists } from './offThreadJobs';
import { sealText } from './sealedText';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * The key is not extractable, yet a `CryptoKey` can still be cloned into a worker. Each call makes
 * a new one, so a test must open with the key it sealed with.
 */
const key = () => globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** The worker's script has had its task to load and say so. */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Jobs of a worker started ahead, its script loaded. */
async function warmed(worker: ClonedWorker): Promise<OffThread> {
  const jobs = new OffThread(() => worker);
  jobs.warm();
  await loaded();
  return jobs;
}

/** An answer of a large page: its entries weigh far more than one run. */
const largePage = () => {
  const items = Array.from({ length: 3_000 }, (_, index) => ({ id: index, tag: `UZ-${index}`, note: 'ёмкость молока '.repeat(8), history: [{ type: 'calving' }] }));
  // `Object.fromEntries` makes `__proto__` an ordinary own member, where an object literal would
  // set the prototype.
  const sections = Object.fromEntries([['__proto__', [{ odd: true }]], ['animals', items]]) as Record<string, JsonValue>;
  return { ok: true, items, data: { payload: sections }, page_info: { animals: { total: 3_000 } } };
};

describe('reading an answer in the worker', () => {
  it('gives what reading it in the page gives, the large lists sent in runs', async () => {
    const worker = new ClonedWorker();
    const text = JSON.stringify(largePage());
    const read = await (await warmed(worker)).readAnswer(bytesOf(text));

    expect(read).toEqual(decodeResponseBody(bytesOf(text)));
    // The list under `__proto__` has one entry, too short to cut, so it travels inside the frame
    // and must arrive as an own member, not as the prototype. Putting `animals` back must not
    // change the key order either.
    expect(Object.getPrototypeOf((read['data'] as Record<string, unknown>)['payload'])).toBe(Object.prototype);
    expect(Object.keys((read['data'] as { payload: object }).payload)).toEqual(['__proto__', 'animals']);
    // The two lists of 3,000 entries each went as runs, and the frame after them.
    const runs = worker.replies.filter((reply) => 'entries' in (reply as object));
    // The text is about 1.75 MB with 6,001 list entries, so `runEntriesFor` allows about 336
    // entries in 96 KiB. Each list of 3,000 then takes nine runs, eighteen together.
    expect(runs.length).toBeGreaterThan(10);
    expect(Math.max(...runs.map((reply) => (reply as { entries: unknown[] }).entries.length))).toBeLessThan(3_000);
    // `receive` settles the job on the frame and forgets it, so a run posted later would be lost.
    expect(worker.replies.at(-1)).toHaveProperty('frame');
  });

  it.each([
    ['not JSON', bytesOf('{"ok": true'), 'not_json'],
    ['not an object', bytesOf('[1, 2]'), 'not_an_object'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'malformed_utf8'],
    ['over the size limit', new Uint8Array(MAX_RESPONSE_BYTES + 1).fill(0x20), 'response_too_large'],
  ])('fails as the page does on an answer %s', async (_, bytes, reason) => {
    const failure = await (await warmed(new ClonedWorker())).readAnswer(bytes).catch((error: unknown) => error);
    // Only the reason crosses, as `{ format }`, and `errorOf` builds the `FormatFailure` anew in
    // the page.
    expect(failure).toBeInstanceOf(FormatFailure);
    expect((failure as FormatFailure).reason).toBe(reason);
  });
});

describe('an answer that comes before the worker has loaded', () => {
  it('is read in the page, and the answers after the worker said it is ready go to the worker', async () => {
    const worker = new ClonedWorker();
    const jobs = new OffThread(() => worker);
    jobs.warm();
    expect(await jobs.readAnswer(bytesOf('{"first":1}'))).toEqual({ first: 1 });
    expect(worker.replies).toEqual([]);
    await loaded();
    expect(await jobs.readAnswer(bytesOf('{"later":2}'))).toEqual({ later: 2 });
    expect(worker.replies).toHaveLength(1);
  });
});

describe('without a worker', () => {
  it.each([
    ['no Worker here', () => null],
    ['the Worker cannot be made', () => { throw new Error('SecurityError'); }],
  ])('runs the jobs in the page: %s', async (_, start) => {
    // A start function that returns null and one that throws both leave the port null, so `run`
    // calls `runJob` directly.
    const jobs = new OffThread(start);
    expect(await jobs.readAnswer(bytesOf('{"ok":true,"items":[1]}'))).toEqual({ ok: true, items: [1] });
    await expect(jobs.readAnswer(bytesOf('nope'))).rejects.toMatchObject({ reason: 'not_json' });
  });

  it('takes over the jobs in flight and all later ones when the worker fails to load, and gives it up', async () => {
    const started: ClonedWorker[] = [];
    const jobs = new OffThread(() => {
      const worker = new ClonedWorker(true);
      started.push(worker);
      return worker;
    });
    // Parts of the stored copy go to the worker at once; answers are read in the page until it has loaded.
    const dataKey = await key();
    const entries = [{ tag: 'T1' }, { tag: 'T2' }];
    const stored = await sealText(dataKey, 'F1', 'p01', JSON.stringify(entries));
    const inFlight = [jobs.run({ job: 'open', key: dataKey, farmCode: 'F1', name: 'p01', stored, count: 2 }), jobs.run({ job: 'open', key: dataKey, farmCode: 'F1', name: 'p01', stored, count: 2 })];
    expect(await Promise.all(inFlight)).toEqual([entries, entries]);
    expect(started[0]!.terminated).toBe(true);
    expect(await jobs.readAnswer(bytesOf('{"later":1}'))).toEqual({ later: 1 });
    expect(await jobs.run({ job: 'open', key: dataKey, farmCode: 'F1', name: 'p01', stored, count: 2 })).toEqual(entries);
    // A failed worker leaves the port null rather than undefined, and only undefined makes
    // `worker()` call the start function again.
    expect(started).toHaveLength(1);
  });
});

describe('opening and sealing stored parts in the worker', () => {
  it('opens what the page sealed and the page opens what the worker sealed', async () => {
    const dataKey = await key();
    const entries = Array.from({ length: 250 }, (_, index) => ({ tag: `T${index}`, group_name: 'Г1' }));
    const text = JSON.stringify(entries);
    const inWorker = new OffThread(() => new ClonedWorker());
    const inPage = new OffThread(() => null);

    const stored = await sealText(dataKey, 'F1', 'p01', text);
    expect(await inWorker.run({ job: 'open', key: dataKey, farmCode: 'F1', name: 'p01', stored, count: 250 })).toEqual(entries);

    const { digest, sealed } = await inWorker.run({ job: 'seal', key: dataKey, farmCode: 'F1', name: 'p02', text, reusable: [] });
    expect(sealed).toBeDefined();
    expect(await inPage.run({ job: 'open', key: dataKey, farmCode: 'F1', name: 'p02', stored: sealed, count: 250 })).toEqual(entries);
    // A text already stored under its digest is not sealed again.
    expect(await inWorker.run({ job: 'seal', key: dataKey, farmCode: 'F1', name: 'p03', text, reusable: [digest] })).toEqual({ digest });
  });

  it.each([
    ['under another name', 'p09', 2],
    ['of another count than its index gives', 'p01', 3],
  ])('reads a part %s as unreadable', async (_, name, count) => {
    const dataKey = await key();
    const stored = await sealText(dataKey, 'F1', 'p01', '[1,2]');
    const jobs = new OffThread(() => new ClonedWorker());
    // `[1,2]` is valid JSON with two entries, so the name or the count is the one thing wrong in
    // each case; both give null, not a rejection.
    expect(await jobs.run({ job: 'open', key: dataKey, farmCode: 'F1', name, stored, count })).toBeNull();
  });
});

describe('splitLists and joinLists', () => {
  it.each<[string, JsonValue]>([
    ['a list at the top', [1, 2, 3, 4, 5]],
    ['lists under objects, lists in lists left whole', { a: { b: [[1, 2, 3], [4], [5], [6]] }, c: [1], d: 'x' }],
    ['a member named __proto__', JSON.parse('{"__proto__": [1, 2, 3], "x": {"__proto__": [4, 5, 6]}}') as JsonValue],
    ['no list at all', { a: 1, b: null }],
  ])('put back %s as it was', (_, value) => {
    // `splitLists` takes lists out of the very value it is given, so the copy must be made first.
    const expected = structuredClone(value);
    // Runs of two cut `[1, 2, 3, 4, 5]` into `[1, 2]`, `[3, 4]` and `[5]`, with an empty path and
    // an empty list as the frame. In the second case `a.b` goes as two runs, its inner lists
    // whole, and `c` with one entry stays in place.
    const { frame, paths, runs } = splitLists(value, 2);
    const lists: JsonValue[][] = [];
    for (const run of runs) (lists[run.list] ??= []).push(...run.entries);
    const joined = joinLists(frame, paths, lists);
    expect(joined).toEqual(expected);
    // `toEqual` does not look at member order; comparing the texts does.
    expect(JSON.stringify(joined)).toBe(JSON.stringify(expected));
  });
});
