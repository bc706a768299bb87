import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../test/support/deferred';
import { operation } from '../../test/support/syncTestKit';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { StorageKeys } from '../platform/SecureStore';
import { localQueueCoordination } from '../platform/queueCoordination';
import { operationToJson } from './operationQueue';
import { StoredQueue } from './storedQueue';

const FARM = 'F1';
const now = () => new Date('2024-06-01T12:00:00.000Z');

/** A store whose reads wait until the test answers them, one held read per key. */
class HeldStore extends MemorySecureStore {
  readonly held = new Map<string, Deferred<void>>();

  override async read(key: string): Promise<string | null> {
    const gate = deferred<void>();
    this.held.set(key, gate);
    await gate.promise;
    return super.read(key);
  }
}

const listText = (...ids: string[]) => JSON.stringify(ids.map((id) => operationToJson(operation(id))));

describe('reading the stored queue', () => {
  it('asks for the queue and its recovered copy at once, before either has answered', async () => {
    const store = new HeldStore({ [StorageKeys.queue(FARM)]: listText('a'), [StorageKeys.queueRecovered(FARM)]: listText('b') });
    const loading = new StoredQueue(store, FARM, localQueueCoordination(), now).load();
    const keys = [StorageKeys.queue(FARM), StorageKeys.queueRecovered(FARM), StorageKeys.queueCancelled(FARM)];
    await expect.poll(() => [...store.held.keys()].sort()).toEqual(keys.sort());
    // Answered in the other order than asked: the result is the same joined list.
    store.held.get(StorageKeys.queueCancelled(FARM))!.resolve();
    store.held.get(StorageKeys.queueRecovered(FARM))!.resolve();
    store.held.get(StorageKeys.queue(FARM))!.resolve();
    const read = await loading;
    expect(read.operations.map((entry) => entry.operationId).sort()).toEqual(['a', 'b']);
    expect(read.damaged).toBe(false);
  });

  it.each([
    ['the queue key alone fails: the recovered copy is read and the queue told damaged', StorageKeys.queue(FARM), { ids: ['b'], damaged: true }],
    ['the recovered key fails too: the store is broken and the load fails', 'both', null],
  ])('%s', async (_case, failing, expected) => {
    const store = new MemorySecureStore(
      { [StorageKeys.queue(FARM)]: listText('a'), [StorageKeys.queueRecovered(FARM)]: listText('b') },
      (op, key) => (op === 'read' && (failing === 'both' || key === failing) ? new Error(`cannot read ${key}`) : undefined),
    );
    const loading = new StoredQueue(store, FARM, localQueueCoordination(), now).load();
    if (expected === null) {
      await expect(loading).rejects.toThrow(`cannot read ${StorageKeys.queueRecovered(FARM)}`);
      return;
    }
    const read = await loading;
    expect({ ids: read.operations.map((entry) => entry.operationId), damaged: read.damaged }).toEqual(expected);
  });
});
