/*
 * Checks the functions that copy, store, read back and limit queued operations, without a
 * controller around them. Stored text is parsed with a fixed clock, so that a defaulted time can
 * be compared. The copies made by withState share one stamp counter inside the module, which
 * carries over from test to test, so an exact changedAt can be expected only for a time later than
 * the stamps given before. Limit cases build a full list, newest first, and look at which
 * identifiers remain.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { operationToJson, parseStoredQueue, withState } from './operationQueue';
import type { QueuedOperation } from './QueuedOperation';
import { QUEUE_LIMIT, QueueFullError, addWithinLimit } from './queueLimit';
import { operation } from '../../test/support/syncTestKit';

const KEY = 'queue_v2_F1';
const readingTime = new Date('2024-06-01T12:00:00.000Z');
const now = () => readingTime;

/**
 * A string goes into the store untouched, so a case can hold broken JSON; anything else is
 * serialised first.
 */
function storeWith(value: unknown): MemorySecureStore {
  return new MemorySecureStore({ [KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
}

/** The operations the stored queue reads back as. */
async function storedOperations(store: MemorySecureStore): Promise<QueuedOperation[]> {
  return parseStoredQueue(await store.read(KEY), now).operations;
}

describe('withState', () => {
  it('keeps identity, type, payload and time and takes the new state, error and change time', () => {
    const original = operation('a', 'sending');
    // changeStamp returns the larger of this time and the last stamp plus one. 2100 lies beyond
    // the other times stamped here, so changedAt comes out as exactly this time.
    const changed = new Date(Date.UTC(2100, 0, 1));
    const next = withState(original, 'failed', 'serverError', changed);
    expect(next).toEqual({ ...original, state: 'failed', error: 'serverError', revision: 1, changedAt: changed.getTime() });
    // Two changes within one millisecond still tell which came later.
    expect(withState(next, 'waiting', '', changed).changedAt).toBe(changed.getTime() + 1);
    expect(original.state).toBe('sending');
  });

  it('counts every change in the revision, whatever the clock says', () => {
    // The second change has a clock ten years behind the first. The revision still goes 4, 5, 6;
    // changedAt also depends on stamps left by earlier tests and is not compared.
    const late = new Date(Date.UTC(2030, 0, 1));
    const early = new Date(Date.UTC(2020, 0, 1));
    const first = withState({ ...operation('a'), revision: 4 }, 'sending', '', late);
    const second = withState(first, 'confirmed', '', early);
    expect([first.revision, second.revision]).toEqual([5, 6]);
  });

  it('keeps whether a failure may pass on failed copies only', () => {
    const failed = withState(operation('a', 'sending'), 'failed', 'serverError', readingTime, false);
    expect(failed.retryable).toBe(false);
    // withState names the fields it copies instead of spreading the operation, so the false on the
    // failed copy does not travel to the next one.
    expect(withState(failed, 'waiting', '', readingTime).retryable).toBeUndefined();
    expect(withState(operation('a'), 'confirmed', '', readingTime, true).retryable).toBeUndefined();
  });
});

describe('stored form of an operation', () => {
  it('writes members in their order, with created_at in UTC ending in Z', () => {
    // Month 4 is May, and the time is local. The UTC text varies with the machine's time zone, so
    // the checks below compare its shape and its instant, not a fixed string.
    const local = new Date(2024, 4, 1, 9, 30, 15, 250);
    const json = operationToJson({ ...operation('a'), createdAt: local });
    expect(Object.keys(json)).toEqual([
      'operation_id',
      'command_type',
      'payload',
      'created_at',
      'state',
      'error',
      'recorded_by',
      'changed_at',
      'revision',
    ]);
    expect(json['created_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+Z$/);
    expect(new Date(String(json['created_at'])).getTime()).toBe(local.getTime());
  });

  it('reads back what it saved, same instant and order', async () => {
    const store = new MemorySecureStore();
    // Reading fills in owner, revision and changedAt, so they are spelled out here. The second
    // operation has an empty owner, zeros and false, which a truthiness test would lose.
    const list = [
      { ...operation('b', 'confirmed'), owner: 'u7', revision: 3, changedAt: 5 },
      { ...operation('a', 'failed'), error: 'x', owner: '', retryable: false, revision: 0, changedAt: 0 },
    ];
    await store.write(KEY, JSON.stringify(list.map(operationToJson)));
    expect(await storedOperations(store)).toEqual(list);
  });

  // toMatchObject compares just the members named in each row. JavaScript's Date would accept the
  // text '1', but the ISO parser does not, so the clock's time is used. 10:00 at +05:00 is read as
  // 05:00 UTC.
  it.each([
    ['a state that names no member', { operation_id: 'a', state: 'sent' }, { state: 'waiting' }],
    ['a created_at that is not a date', { operation_id: 'a', created_at: 'yesterday' }, { createdAt: readingTime }],
    ['a created_at that only the lenient parser takes', { operation_id: 'a', created_at: '1' }, { createdAt: readingTime }],
    ['no payload', { operation_id: 'a' }, { payload: {} }],
    ['null members', { operation_id: null, command_type: null, error: null }, { operationId: '', commandType: '', error: '' }],
    ['members that are not text', { operation_id: 7, error: { a: 1 } }, { operationId: '7', error: '{"a":1}' }],
    ['an offset time', { operation_id: 'a', created_at: '2024-05-01T10:00:00+05:00' }, { createdAt: new Date('2024-05-01T05:00:00Z') }],
  ])('reads %s with its default', async (_name, stored, expected) => {
    const [read] = await storedOperations(storeWith([stored]));
    expect(read).toMatchObject(expected);
  });

  it.each([
    ['not JSON', '[{"operation_id":'],
    ['not an array', { operation_id: 'a' }],
  ])('treats %s as an empty queue and leaves the text in place', async (_name, stored) => {
    const store = storeWith(stored);
    const before = store.values.get(KEY);
    expect(await storedOperations(store)).toEqual([]);
    expect(store.values.get(KEY)).toBe(before);
  });

  // Once the text is a list, damage is judged per element: 5 is set aside as [5], and a payload
  // that is a list costs its whole element. Text that is no list comes back unchanged.
  it.each([
    ['an element that is a number', '[{"operation_id":"a"},5,{"operation_id":"b"}]', ['a', 'b'], '[5]'],
    ['a payload that is a list', '[{"operation_id":"a","payload":[1]},{"operation_id":"b"}]', ['b'], '[{"operation_id":"a","payload":[1]}]'],
    ['text that is not JSON', '[{"operation_id":', [], '[{"operation_id":'],
    ['a value that is no list', '{"operation_id":"a"}', [], '{"operation_id":"a"}'],
  ])('keeps every readable operation of %s and hands back the rest as text', (_name, stored, readable, unreadable) => {
    const parsed = parseStoredQueue(stored, now);
    expect(parsed.unreadable).toBe(unreadable);
    expect(parsed.operations.map((op) => op.operationId)).toEqual(readable);
  });

  it('reads an absent or empty value as an empty queue', async () => {
    expect(await storedOperations(new MemorySecureStore())).toEqual([]);
    expect(await storedOperations(storeWith(''))).toEqual([]);
  });

  it('keeps the newest of two stored operations with one identifier', async () => {
    // Both entries have the identifier a. The stored list is newest first and the first occurrence
    // is kept, so failed wins over the waiting one behind it.
    const stored = [operationToJson(operation('a', 'failed')), operationToJson(operation('a', 'waiting'))];
    const list = await storedOperations(storeWith(stored));
    expect(list.map((op) => op.state)).toEqual(['failed']);
  });
});

/**
 * Index 0 is the front and so the newest; with a limit of 100 the oldest is op99.
 */
function fullQueue(stateOf: (index: number) => QueuedOperation['state']): QueuedOperation[] {
  return Array.from({ length: QUEUE_LIMIT }, (_, index) => operation(`op${index}`, stateOf(index), index));
}

describe('queue limit', () => {
  // In the second row op97 and op60 are both confirmed, and op97 leaves because it lies further
  // back. The failed op99 is older still but was not accepted, so it stays.
  it.each<[string, (index: number) => QueuedOperation['state'], string, string[]]>([
    // Oldest is failed and must stay; a completed one leaves before an older confirmed one.
    ['a completed one before an older confirmed one', (i) => (i === 99 ? 'failed' : i === 97 ? 'confirmed' : i === 50 ? 'completed' : 'waiting'), 'op50', ['op97', 'op99']],
    ['the oldest confirmed one when none is completed', (i) => (i === 99 ? 'failed' : i === 97 || i === 60 ? 'confirmed' : 'waiting'), 'op97', ['op60', 'op99']],
  ])('lets %s leave a full queue', (_name, stateOf, leaving, staying) => {
    const next = addWithinLimit(fullQueue(stateOf), operation('new'));
    expect(next).toHaveLength(QUEUE_LIMIT);
    expect(next[0]?.operationId).toBe('new');
    const ids = next.map((op) => op.operationId);
    expect(ids).not.toContain(leaving);
    for (const id of staying) expect(ids).toContain(id);
  });

  it.each(['waiting', 'sending', 'failed', 'conflict'] as const)(
    'refuses a new operation when all hundred are %s, and keeps them all',
    (state) => {
      const list = fullQueue(() => state);
      expect(() => addWithinLimit(list, operation('new'))).toThrow(QueueFullError);
      // The refusal must leave the caller's list as it was: QueueHolder.add keeps using its old
      // list when this throws.
      expect(list).toHaveLength(QUEUE_LIMIT);
    },
  );

  it('carries the catalogue key and the limit for the message', () => {
    const error = new QueueFullError();
    expect([error.messageKey, error.limit]).toEqual(['offlineQueue', 100]);
  });

  it('keeps a stored list that two windows filled past the limit whole when none of it was accepted', async () => {
    // With 103 waiting operations, trimming finds nothing it may drop, so the list stays over the
    // limit.
    const stored = Array.from({ length: QUEUE_LIMIT + 3 }, (_, index) => operationToJson(operation(`op${index}`, 'waiting', index)));
    expect(await storedOperations(storeWith(stored))).toHaveLength(QUEUE_LIMIT + 3);
  });

  it('cuts an overlong stored list by dropping accepted operations first', async () => {
    // Of 102 operations the two completed ones are the newest, at index 0 and 1. Dropping them
    // leaves exactly 100, which shows that state counts before age.
    const stored = Array.from({ length: 102 }, (_, index) =>
      operationToJson(operation(`op${index}`, index === 0 || index === 1 ? 'completed' : 'waiting', index)),
    );
    const list = await storedOperations(storeWith(stored));
    expect(list).toHaveLength(QUEUE_LIMIT);
    expect(list.every((op) => op.state === 'waiting')).toBe(true);
  });
});
