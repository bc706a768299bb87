import type { BulkStore } from '../platform/BulkStore';

/*
 * The order of the reads, writes and deletion of each farm's stored copy, apart from the copy's
 * format: sign-out deletes the copy from the first screen's code, which need not carry the rest.
 */

/**
 * Deletes the farm's copy from the bulk store, after any read or write of it still running; a
 * write begun by a copy opened before this call is dropped. Called at sign-out.
 */
export function deleteSnapshotCache(bulk: BulkStore, farmCode: string): Promise<void> {
  farmLock(bulk, farmCode).epoch += 1;
  return exclusive(bulk, farmCode, () => bulk.deleteFarm(farmCode));
}

interface FarmLock {
  tail: Promise<unknown>;
  epoch: number;
}

const locks = new WeakMap<BulkStore, Map<string, FarmLock>>();

export function farmLock(bulk: BulkStore, farmCode: string): FarmLock {
  let farms = locks.get(bulk);
  if (!farms) {
    farms = new Map();
    locks.set(bulk, farms);
  }
  let lock = farms.get(farmCode);
  if (!lock) {
    lock = { tail: Promise.resolve(), epoch: 0 };
    farms.set(farmCode, lock);
  }
  return lock;
}

/**
 * Runs the farm's reads, writes and deletion one after another: two overlapping writes could
 * otherwise each reuse a part that the other deletes.
 */
export function exclusive<T>(bulk: BulkStore, farmCode: string, task: () => Promise<T>): Promise<T> {
  const lock = farmLock(bulk, farmCode);
  const run = lock.tail.then(task, task);
  lock.tail = run.catch(() => undefined);
  return run;
}
