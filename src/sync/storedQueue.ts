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

interface Found {
  operations: QueuedOperation[];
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
      const merged = trimToLimit(mergeQueues(take(), found.operations, this.base));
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
      adopt(trimToLimit(mergeQueues(take(), found.operations, this.base)));
      this.base = stampsOf(found.operations);
      return { operations: found.operations, damaged: found.damaged };
    });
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
      if (kept.length > 0) await this.store.write(primary, JSON.stringify(kept.map(operationToJson)));
      else await this.store.delete(primary);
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
    // Its failure is met below, once the first read has been settled.
    recoveredRead.catch(() => undefined);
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
    const operations = trimToLimit(mergeQueues(primary.operations, recovered.operations, new Map()));
    return {
      operations,
      damaged: !primaryReadable || unreadable.length > 0,
      primaryReadable,
      recoveredPresent: recoveredText !== null,
    };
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
