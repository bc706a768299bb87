import type { CoordinationChannel } from '../platform/queueCoordination';
import type { Notifier } from './notifier';
import { isFinished, withState } from './operationQueue';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { addWithinLimit } from './queueLimit';
import { isAnotherUsers } from './queueOwner';
import { isOutOfSpace, StorageFullError } from './storageFull';
import type { StoredQueue } from './storedQueue';
import { warn } from './warn';
import type { WriteGate } from './writeGate';

/** An event the user may still cancel: not accepted by the server, and not being sent. */
export function isCancellable(operation: QueuedOperation): boolean {
  return operation.state === 'waiting' || operation.state === 'failed';
}

/**
 * The farm's stored queue as the signed-in controller holds it: the list in memory, newest first,
 * read from the store before anything writes it, stored after each change, and joined with what
 * other windows of the app store. The queue holds the events of every user of the farm on this
 * phone; `isMine` tells this user's, the only ones this controller sends, checks, retries and clears.
 *
 * Every change made after a wait finds its operation again by identifier and skips it when it is
 * gone: `add` and `clearFinished` replace the list in between.
 */
export class QueueHolder {
  operations: readonly QueuedOperation[] = [];
  /** Some stored events could not be read (set aside, or the queue's key is unreadable). */
  damaged = false;
  /**
   * The stored queue is read before anything writes it: a submit made right after sign-in, while
   * the start still reads, would otherwise replace the stored queue with a list that lacks its
   * operations. A failed read is tried again by the next writer.
   */
  private load: Promise<void> | null = null;
  private loaded = false;
  private channel: CoordinationChannel | null = null;

  constructor(
    private readonly stored: StoredQueue,
    private readonly owner: string,
    private readonly writes: WriteGate,
    private readonly notifier: Notifier,
    private readonly now: () => Date,
  ) {}

  isMine(operation: QueuedOperation): boolean {
    return !isAnotherUsers(operation, this.owner);
  }

  find(operationId: string): QueuedOperation | undefined {
    return this.operations.find((operation) => operation.operationId === operationId);
  }

  /** Replaces the operation by its copy with the new state; false when it is no longer in the list. */
  mark(operationId: string, state: OperationState, error: string, retryable?: boolean): boolean {
    const current = this.find(operationId);
    if (!current) return false;
    this.operations = this.operations.map((operation) =>
      operation === current ? withState(current, state, error, this.now(), retryable) : operation,
    );
    return true;
  }

  ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.load ??= this.writes.run(() => this.stored.load()).then(
      (stored) => {
        if (stored === null) throw new Error('the signed-in state has been closed');
        // Events stored before owners were kept belong to whoever signs in on this farm next.
        this.operations = stored.operations.map((operation) =>
          (operation.owner ?? '') === '' ? { ...operation, owner: this.owner } : operation,
        );
        if (stored.damaged) this.damaged = true;
        this.loaded = true;
        this.channel ??= this.notifier.isClosed ? null : this.stored.channel(() => void this.catchUp());
      },
      (error: unknown) => {
        this.load = null;
        throw error;
      },
    );
    return this.load;
  }

  /**
   * Whether the stored queue has been read, trying once more if not. A store that cannot be read
   * at all is told as damaged storage rather than ending the pass with a failure; until it reads,
   * nothing is sent, so no event is sent twice from a list that lacks its stored states.
   */
  async usable(): Promise<boolean> {
    try {
      await this.ensureLoaded();
      return true;
    } catch (error) {
      if (this.writes.isStopped) return false;
      warn('reading the stored queue failed', error);
      if (!this.damaged) {
        this.damaged = true;
        this.notifier.notify();
      }
      return false;
    }
  }

  /** Stores the list as it stands, merged with what other windows stored; nothing once writes have stopped. */
  async store(): Promise<void> {
    if (this.notifier.isClosed || this.writes.isStopped) return;
    // Never replace a stored queue that was not read: its operations would be lost.
    if (!this.loaded) throw new Error('the stored operation queue has not been read');
    const saved = await this.writes.run(() =>
      this.stored.save(
        () => this.operations,
        (merged) => {
          this.operations = merged;
        },
        () => !this.writes.isStopped,
      ),
    );
    if (saved?.damaged) this.damaged = true;
    this.channel?.post();
  }

  /** Another window stored its queue: its events and states are joined into this list and shown. */
  async catchUp(): Promise<void> {
    if (this.notifier.isClosed || this.writes.isStopped || !this.loaded) return;
    try {
      const before = this.operations;
      await this.writes.run(() =>
        this.stored.catchUp(
          () => this.operations,
          (merged) => {
            this.operations = merged;
          },
        ),
      );
      if (this.operations !== before) this.notifier.notify();
    } catch (error) {
      warn('reading the queue another window stored failed', error);
    }
  }

  /**
   * Queues the operation first in the list and stores the queue. An identifier already present
   * changes nothing. Throws `QueueFullError` when no operation may leave a full queue, and
   * `StorageFullError` when the store has no room for it: the operation is then not in the list.
   */
  async add(operation: QueuedOperation): Promise<void> {
    await this.ensureLoaded();
    if (this.find(operation.operationId)) return;
    this.operations = addWithinLimit(this.operations, operation);
    try {
      await this.store();
    } catch (error) {
      // Queued only once stored: an event kept in memory alone would be lost with the page, and sent
      // by a later pass while the form, told nothing, invites a second tap.
      this.operations = this.operations.filter((queued) => queued.operationId !== operation.operationId);
      throw isOutOfSpace(error) ? new StorageFullError(error) : error;
    } finally {
      this.notifier.notify();
    }
  }

  /** Removes this user's completed and failed operations; waiting, sending, confirmed and conflict stay. */
  async clearFinished(): Promise<void> {
    await this.ensureLoaded();
    this.operations = this.operations.filter((operation) => !isFinished(operation) || !this.isMine(operation));
    try {
      await this.store();
    } finally {
      this.notifier.notify();
    }
  }

  /**
   * A server that no longer knows the copy's version may have been restored from a backup that
   * predates events it carried out: this user's carried-out events go once more (the server records
   * each identifier once, so one it still holds is only confirmed again).
   */
  async reopenCarriedOut(): Promise<void> {
    const carriedOut = this.operations.filter((operation) => operation.state === 'completed' && this.isMine(operation));
    if (carriedOut.length === 0) return;
    for (const operation of carriedOut) this.mark(operation.operationId, 'waiting', '');
    await this.store();
    this.notifier.notify();
  }

  /** Runs the post of one operation and the storing of its outcome while no window can cancel it; null when it was cancelled. */
  whileSending<T>(operationId: string, work: () => Promise<T>): Promise<T | null> {
    return this.stored.whileSending(operationId, work);
  }

  /** As `whileSending`, for an operation this window has just made. */
  whileSendingNew<T>(operationId: string, work: () => Promise<T>): Promise<T> {
    return this.stored.whileSendingNew(operationId, work);
  }

  /**
   * Cancels one of this user's unsent events (waiting, failed, or waiting for sign-in) in every
   * window, so that it is never sent. Answers false when it can no longer be cancelled: a window
   * is sending it right now, or `notOnServer` finds the server holds it.
   */
  async cancel(operationId: string, notOnServer: () => Promise<boolean>): Promise<boolean> {
    await this.ensureLoaded();
    const operation = this.find(operationId);
    if (!operation || !this.isMine(operation) || !isCancellable(operation)) return false;
    let cancelled = false;
    try {
      const run = this.writes.run(() =>
        this.stored.cancel(
          operationId,
          // A stored copy left `sending` by a window that stopped is sent by no one: the lock is free.
          (stored) => {
            const current = this.find(operationId);
            return current !== undefined && isCancellable(current) && (stored === undefined || stored.state === 'sending' || isCancellable(stored));
          },
          () => this.operations,
          (merged) => {
            this.operations = merged;
          },
          notOnServer,
        ),
      );
      cancelled = (await run) ?? false;
    } finally {
      this.notifier.notify();
    }
    if (cancelled) this.channel?.post();
    return cancelled;
  }

  /** Stops listening to the other windows. */
  close(): void {
    this.channel?.close();
    this.channel = null;
  }
}
