import { describe, expect, it } from 'vitest';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { AppController } from './AppController';
import { operationToJson } from './operationQueue';
import { apiError, FakeApi, makePlatform, operation } from '../../test/support/syncTestKit';
import { testSession } from '../../test/support/session';

const farmKeys = () => ({ session_v2: '{}', cache_v2_F1: '{}', queue_v2_F1: '[]', cache_v2_F2: 'other', queue_v2_F2: 'other' });

function copies(): MemoryBulkStore {
  const bulk = new MemoryBulkStore();
  bulk.farms.set('F1', new Map([['manifest', 'sealed']]));
  bulk.farms.set('F2', new Map([['manifest', 'other copy']]));
  return bulk;
}

/** A started controller for farm F1, offline, over the given stores. */
async function signedInController(store: MemorySecureStore, bulk: MemoryBulkStore): Promise<AppController> {
  const api = new FakeApi().on('snapshot', () => Promise.reject(apiError('network')));
  const controller = new AppController(testSession(), { ...makePlatform(store), bulkStore: bulk }, () => api);
  await controller.start();
  return controller;
}

describe('the sign-out wipe', () => {
  it.each([
    ['a running controller', (store: MemorySecureStore, bulk: MemoryBulkStore) => signedInController(store, bulk).then((c) => c.wipeForSignOut())],
  ])('with %s deletes the offline copy, then the session, cache and queue of this farm only', async (_, wipe) => {
    const store = new MemorySecureStore({ ...farmKeys(), queue_v2_F1: JSON.stringify([operationToJson(operation('mine'))]) });
    const bulk = copies();
    await wipe(store, bulk);
    expect([...bulk.farms.keys()]).toEqual(['F2']);
    expect(Object.fromEntries(store.values)).toEqual({ cache_v2_F2: 'other', queue_v2_F2: 'other' });
  });

  it.each([
    ['a running controller', (store: MemorySecureStore, bulk: MemoryBulkStore) => signedInController(store, bulk).then((c) => c.wipeForSignOut())],
  ])('with %s keeps the session when the offline copy cannot be deleted, so the user stays signed in', async (_, wipe) => {
    const store = new MemorySecureStore(farmKeys());
    const bulk = copies();
    bulk.failOn = (operation) => (operation === 'delete' ? new Error('disk') : undefined);
    await expect(wipe(store, bulk)).rejects.toThrow('disk');
    expect(store.values.get('session_v2')).toBe('{}');
    expect(store.values.has('queue_v2_F1')).toBe(true);

    bulk.failOn = undefined;
    await wipe(store, bulk);
    expect(store.values.has('session_v2')).toBe(false);
    expect([...bulk.farms.keys()]).toEqual(['F2']);
  });
});
