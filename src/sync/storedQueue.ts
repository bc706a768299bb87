import { StorageKeys, type SecureStore } from '../platform/SecureStore';
import { formatUtcInstant } from '../../protocol/dates.js';
import { operationToJson, parseStoredQueue } from './operationQueue';
import type { QueueCoordination, CoordinationChannel } from '../platform/queueCoordination';
import { mergeQueues, stampsOf, type StoredStamps } from './queueMerge';
import type { QueuedOperation } from './QueuedOperation';
import { trimToLimit } from './queueLimit';

/** What one look at the stored queue found. */
export interface StoredQueueRead {
  readonly operations: QueuedOperation[];
  /** Some stored events could not be read: their text was set aside, or the queue's own key is unreadable. */
  readonly damaged: boolean;
}

/** How many cancelled identifiers are kept: far more than the windows of one phone can still hold. */
const CANCELLED_KEPT = 200;

interface Found {
  operations: QueuedOperation[];
  /** Identifiers of cancelled events, newest last; none of them is in `operations`. */
  cancelled: string[];
  damaged: boolean;
  /** False when the farm's queue key itself cannot be read; the queue is then kept under the recovery key. */
  primaryReadable: boolean;
  recoveredPresent: boolean;
}

/**
 * One farm's stored queue as the windows of this app share it. Every look and every write runs
 * under the farm's lock, so two windows never interleave a read and a write; each write merges
 * this window's list with what is stored by operation identifier, so neither overwrites the
 * other's events; and each write tells the other windows to look again.
 *
 * Stored text that cannot be read is never overwritten: an unreadable element or text is set
 * aside under "queue_unreadable_v1_" + farm before the readable rest is written back, and a
 * queue key whose value cannot be read at all (undecryptable) is left alone while the queue
 * lives under "queue_recovered_v1_" + farm; once the key reads again both are joined.
 */
export class StoredQueue {
  private base: StoredStamps = new Map();
  private readonly lockName: string;
  /** An unreadable queue key is reported once, not at every look. */
  private unreadableReported = false;

  constructor(
    private readonly store: SecureStore,
    private readonly farmCode: string,
    private readonly coordination: QueueCoordination,
    private readonly now: () => Date,
  ) {
    this.lockName = `varnelo_queue_${farmCode}`;
  }

  /** Reads the stored queue; what it returns is the base of the next merge. */
  load(): Promise<StoredQueueRead> {
    return this.coordination.exclusive(this.lockName, async () => {
      const found = await this.find();
      this.base = stampsOf(found.operations);
      return { operations: found.operations, damaged: found.damaged };
    });
  }

  /**
   * Merges `take()` (this window's list, read once the stored one has been read) with the stored
   * queue, hands the result to `adopt` at once, and writes it. `write` is asked last, inside the
   * lock, so a sign-out that began meanwhile stops the write.
   */
  save(
    take: () => readonly QueuedOperation[],
    adopt: (merged: QueuedOperation[]) => void,
    mayWrite: () => boolean,
  ): Promise<StoredQueueRead> {
    return this.coordination.exclusive(this.lockName, async () => {
      const found = await this.find();
      const merged = trimToLimit(withoutCancelled(mergeQueues(take(), found.operations, this.base), found.cancelled));
      adopt(merged);
      if (!mayWrite()) return { operations: merged, damaged: found.damaged };
      const text = JSON.stringify(merged.map(operationToJson));
      if (found.primaryReadable) {
        await this.store.write(StorageKeys.queue(this.farmCode), text);
        if (found.recoveredPresent) await this.store.delete(StorageKeys.queueRecovered(this.farmCode));
      } else {
        await this.store.write(StorageKeys.queueRecovered(this.farmCode), text);
      }
      this.base = stampsOf(merged);
      return { operations: merged, damaged: found.damaged };
    });
  }

  /** Joins what another window stored into this window's list, without writing. */
  catchUp(take: () => readonly QueuedOperation[], adopt: (merged: QueuedOperation[]) => void): Promise<StoredQueueRead> {
    return this.coordination.exclusive(this.lockName, async () => {
      const found = await this.find();
      adopt(trimToLimit(withoutCancelled(mergeQueues(take(), found.operations, this.base), found.cancelled)));
      this.base = stampsOf(found.operations);
      return { operations: found.operations, damaged: found.damaged };
    });
  }

  /**
   * Runs `work`, the post of one operation and the storing of its outcome, while no window can
   * cancel that operation; answers null without running it when the operation was cancelled.
   */
  whileSending<T>(operationId: string, work: () => Promise<T>): Promise<T | null> {
    return this.coordination.exclusive(this.sendLockName(operationId), async () =>
      (await this.cancelledIds()).includes(operationId) ? null : work(),
    );
  }

  /** As `whileSending`, for an operation this window has just made, which no one can have cancelled. */
  whileSendingNew<T>(operationId: string, work: () => Promise<T>): Promise<T> {
    return this.coordination.exclusive(this.sendLockName(operationId), work);
  }

  /**
   * Cancels one unsent operation in every window: unless some window is sending it right now, and
   * when `mayCancel` accepts its stored copy (absent when this window's list alone holds it), it is
   * taken out of the list and the stored queue and its identifier is kept as cancelled, so that no
   * window sends it or takes it back. `notOnServer`, asked first while no window can send it, may
   * refuse too. Answers whether it was cancelled.
   */
  async cancel(
    operationId: string,
    mayCancel: (stored: QueuedOperation | undefined) => boolean,
    take: () => readonly QueuedOperation[],
    adopt: (merged: QueuedOperation[]) => void,
    notOnServer: () => Promise<boolean> = async () => true,
  ): Promise<boolean> {
    const run = await this.coordination.ifFree(this.sendLockName(operationId), async () => {
      if (!(await notOnServer())) return false;
      return this.coordination.exclusive(this.lockName, async () => {
        const found = await this.find();
        if (!mayCancel(found.operations.find((operation) => operation.operationId === operationId))) return false;
        const cancelled = [...found.cancelled.filter((id) => id !== operationId), operationId].slice(-CANCELLED_KEPT);
        // The identifier is kept before the queue is written: a window that reads in between must not send it.
        await this.store.write(StorageKeys.queueCancelled(this.farmCode), JSON.stringify(cancelled));
        const merged = trimToLimit(withoutCancelled(mergeQueues(take(), found.operations, this.base), cancelled));
        adopt(merged);
        const key = found.primaryReadable ? StorageKeys.queue(this.farmCode) : StorageKeys.queueRecovered(this.farmCode);
        await this.store.write(key, JSON.stringify(merged.map(operationToJson)));
        this.base = stampsOf(merged);
        return true;
      });
    });
    return run.free && run.value;
  }

  /**
   * The sign-out's share of the wipe: keeps only the stored operations `keep` accepts (other users'
   * events) and deletes the queue's keys when none is left. An unreadable queue key is deleted:
   * what it holds can never be read again, by this user or another.
   */
  keepOnly(keep: (operation: QueuedOperation) => boolean): Promise<void> {
    return this.coordination.exclusive(this.lockName, async () => {
      const found = await this.find().catch(() => null);
      const kept = found ? found.operations.filter(keep) : [];
      const primary = StorageKeys.queue(this.farmCode);
      if (kept.length > 0) {
        await this.store.write(primary, JSON.stringify(kept.map(operationToJson)));
      } else {
        await this.store.delete(primary);
        await this.store.delete(StorageKeys.queueCancelled(this.farmCode));
      }
      await this.store.delete(StorageKeys.queueRecovered(this.farmCode));
      this.base = stampsOf(kept);
    });
  }

  /** Tells the other windows of a change, and calls `onChange` when one of them tells of theirs. */
  channel(onChange: () => void): CoordinationChannel {
    return this.coordination.channel(this.lockName, onChange);
  }

  private async find(): Promise<Found> {
    let primaryText: string | null = null;
    let primaryReadable = true;
    // Both keys are asked for at once: at start-up each answer of the store waits its turn on a
    // busy page, and the reopened app shows nothing before its queue is read.
    const recoveredRead = this.store.read(StorageKeys.queueRecovered(this.farmCode));
    const cancelledRead = this.cancelledIds();
    // Their failures are met below, once the first read has been settled.
    recoveredRead.catch(() => undefined);
    cancelledRead.catch(() => undefined);
    try {
      primaryText = await this.store.read(StorageKeys.queue(this.farmCode));
    } catch (error) {
      primaryReadable = false;
      if (!this.unreadableReported) {
        this.unreadableReported = true;
        console.warn(`Varnelo: the stored queue cannot be read (${error instanceof Error ? error.name : typeof error})`);
      }
    }
    // A store that fails for this key as well is broken as a whole: that failure passes on.
    const recoveredText = await recoveredRead;
    const primary = parseStoredQueue(primaryText, this.now);
    const recovered = parseStoredQueue(recoveredText, this.now);
    const unreadable = [primary.unreadable, recovered.unreadable].filter((text): text is string => text !== null);
    if (unreadable.length > 0) {
      await this.setAside(unreadable);
      // The readable rest goes back at once, so the damaged text is set aside once, not at every look.
      if (primary.unreadable !== null) {
        await this.store.write(StorageKeys.queue(this.farmCode), JSON.stringify(primary.operations.map(operationToJson)));
      }
      if (recovered.unreadable !== null) {
        const key = StorageKeys.queueRecovered(this.farmCode);
        await this.store.write(key, JSON.stringify(recovered.operations.map(operationToJson)));
      }
    }
    const cancelled = await cancelledRead;
    const operations = trimToLimit(withoutCancelled(mergeQueues(primary.operations, recovered.operations, new Map()), cancelled));
    return {
      operations,
      cancelled,
      damaged: !primaryReadable || unreadable.length > 0,
      primaryReadable,
      recoveredPresent: recoveredText !== null,
    };
  }

  private sendLockName(operationId: string): string {
    return `${this.lockName}_send_${operationId}`;
  }

  /** The cancelled identifiers as stored; a text that does not read as a list of texts is no list. */
  private async cancelledIds(): Promise<string[]> {
    const text = await this.store.read(StorageKeys.queueCancelled(this.farmCode));
    if (text === null || text === '') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Adds the texts to those already set aside; an earlier aside value that is not a list is kept as one entry. */
  private async setAside(texts: readonly string[]): Promise<void> {
    const key = StorageKeys.queueUnreadable(this.farmCode);
    const before = await this.store.read(key);
    let entries: unknown[] = [];
    if (before !== null && before !== '') {
      try {
        const parsed: unknown = JSON.parse(before);
        entries = Array.isArray(parsed) ? parsed : [{ set_aside_at: '', text: before }];
      } catch {
        entries = [{ set_aside_at: '', text: before }];
      }
    }
    const at = formatUtcInstant(this.now());
    for (const text of texts) entries.push({ set_aside_at: at, text });
    await this.store.write(key, JSON.stringify(entries));
  }
}

function withoutCancelled(operations: QueuedOperation[], cancelled: readonly string[]): QueuedOperation[] {
  if (cancelled.length === 0) return operations;
  const ids = new Set(cancelled);
  return operations.filter((operation) => !ids.has(operation.operationId));
}
