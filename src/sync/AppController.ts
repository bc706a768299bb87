import { ApiClient } from '../api/ApiClient';
import { ApiError, isApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { refusalText } from '../api/responseRules';
import { isJsonObject, textOf, type JsonObject } from '../core/json';
import type { Platform } from '../platform/platform';
import type { ApiClientLike, ConnectionStateKind, ManagedController, SubmitAnswer, SyncProgress } from './AppControllerApi';
import { attentionOf, canSubmit, commandOfStatusAnswer, statusOutcome } from './commands';
import { ACTIONS } from '../../protocol/actions.js';
import { readAnswerInSlices } from './answerInSlices';
import { syncSnapshot, type HeldCopy } from './incrementalRefresh';
import { changeStamp, isFinished, isPending, isToSend, withState } from './operationQueue';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { coordinationOf, type CoordinationChannel } from '../platform/queueCoordination';
import { addWithinLimit } from './queueLimit';
import { isAnotherUsers, isUnsent, ownerKey } from './queueOwner';
import { wipeForSignOut } from './signOutWipe';
import { WriteGate } from './writeGate';
import { isOutOfSpace, StorageFullError } from './storageFull';
import { AutoSender } from './autoSend';
import { SnapshotCache } from './snapshotCache';
import type { FarmSnapshot, FarmStatus, HerdFigures } from './farmData';
import { decodeFarmStatus, decodeSnapshot, EMPTY_SNAPSHOT, EMPTY_STATUS } from './snapshotDecoder';
import { StoredQueue } from './storedQueue';

export type MakeApi = (session: Session, platform: Platform) => ApiClientLike;

const defaultMakeApi: MakeApi = (session, platform) => new ApiClient(session, platform.fetch, { readAnswer: readAnswerInSlices });

/** Tries for an identifier not yet in the queue; a clash would make the server take the new event for a repeat. */
const UUID_ATTEMPTS = 5;

/** The shortest time between two notifies of a full load's progress. */
export const PROGRESS_INTERVAL_MS = 1_000;

/**
 * The observable signed-in state: the farm's data, the operation queue and the connection.
 *
 * Everything runs on one thread as awaited steps, and passes may overlap (a refresh and the
 * queue screen's button, a submit during a send pass). So every change made after a wait
 * finds its operation again by identifier and skips it when it is gone, and each pass works
 * on the list as it stood when it began. Once `stopWrites` has been called nothing more is
 * stored, so a pass still awaiting the server cannot write a farm's data back after sign-out;
 * after `dispose` nothing is notified either.
 *
 * The queue holds the events of every user of the farm on this phone; this controller sends,
 * checks, retries and clears only its own user's, and keeps the others' for them.
 */
export class AppController implements ManagedController {
  readonly session: Session;
  readonly api: ApiClientLike;
  farmStatus: FarmStatus = EMPTY_STATUS;
  snapshot: FarmSnapshot = EMPTY_SNAPSHOT;
  heldFigures: HerdFigures | null = null;
  /**
   * The status and sections as received, which the cache stores and a refresh builds on; the
   * typed `farmStatus` and `snapshot` are decoded from them.
   */
  receivedStatus: Readonly<JsonObject> = {};
  receivedSnapshot: Readonly<JsonObject> = {};
  operations: readonly QueuedOperation[] = [];
  connectionState: ConnectionStateKind = 'loading';
  errorKey = '';
  lastSyncAt: Date | null = null;
  /** Entries received of those announced while a full load pages; null otherwise. */
  syncProgress: SyncProgress | null = null;
  /** `snapshot` holds what a full load has received so far, shown because nothing was shown before it. */
  snapshotArriving = false;
  /** The server no longer accepts the session: nothing is sent until the user signs in again. */
  sessionEnded = false;
  /** Some stored events could not be read when the queue was loaded (set aside, or the queue key is unreadable). */
  storedQueueDamaged = false;
  version = 0;

  private readonly platform: Platform;
  private readonly cache: SnapshotCache;
  private readonly storedQueue: StoredQueue;
  private readonly owner: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Every store write (queue and cache) passes here; `stopWrites` closes it. */
  private readonly writes = new WriteGate();
  private channel: CoordinationChannel | null = null;
  /**
   * The version the server gave with `snapshot` when it is a complete copy: a refresh then asks
   * only for what changed since. Null when `snapshot` is not a copy to build on.
   */
  private heldVersion: string | null = null;
  /**
   * The stored queue is read before anything writes it: a submit made right after sign-in,
   * while `start` is still reading, would otherwise replace the stored queue with a list that
   * lacks its operations. A failed read is tried again by the next writer.
   */
  private queueLoad: Promise<void> | null = null;
  private queueLoaded = false;
  /** Send passes running now; an automatic pass starts only when none is. */
  private passes = 0;
  /** Sends waiting events by itself once `start` has run, when the platform gives the device's signals. */
  private autoSender: AutoSender | null = null;
  private settleCacheRead: () => void = () => {};
  /** Settles during `start` once the whole stored copy has been read (or found missing), before the refresh. */
  readonly cacheRead: Promise<void> = new Promise((resolve) => {
    this.settleCacheRead = resolve;
  });
  private settleCacheShown: (found: boolean) => void = () => {};
  readonly cacheShown: Promise<boolean> = new Promise((resolve) => {
    this.settleCacheShown = resolve;
  });

  constructor(session: Session, platform: Platform, makeApi: MakeApi = defaultMakeApi) {
    this.session = session;
    this.platform = platform;
    this.api = makeApi(session, platform);
    this.cache = new SnapshotCache(platform.bulkStore, platform.store, session.farmUid);
    const clock = platform.clock;
    const coordination = platform.queueCoordination ?? coordinationOf(platform.store);
    this.storedQueue = new StoredQueue(platform.store, session.farmUid, coordination, () => clock.now());
    this.owner = ownerKey(session);
  }

  /** This user's operations that need attention; another user's wait for them and are not counted. */
  get pendingCount(): number {
    return this.operations.filter((operation) => isPending(operation) && this.isMine(operation)).length;
  }

  /** Another user's events on this phone that are not yet known to be carried out. */
  get heldForOthersCount(): number {
    return this.operations.filter((operation) => !this.isMine(operation) && operation.state !== 'completed').length;
  }

  /** This user's events that the server has not accepted; a sign-out deletes them. */
  get unsentCount(): number {
    return this.operations.filter((operation) => isUnsent(operation) && this.isMine(operation)).length;
  }

  /** Whether the operation belongs to another user of the farm (see `isAnotherUsers`). */
  isHeldForOther(operation: QueuedOperation): boolean {
    return !this.isMine(operation);
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  canSubmit(commandType: string): boolean {
    return canSubmit(this.session, commandType);
  }

  /**
   * Shows the cached data and the stored queue, then runs one refresh. An unreadable cache is
   * only a missing copy and is passed over. A store that cannot be read for the queue is told as
   * damaged storage (`storedQueueDamaged`); until a later read succeeds nothing is sent and no
   * queue write is made.
   */
  async start(): Promise<void> {
    // The reads wait on storage, not on each other.
    const queue = this.queueUsable();
    try {
      const [headShown] = await Promise.all([this.showCacheHead(), queue]);
      // The first frame needs the copy's index and the queue, not the herd, which is read behind it.
      if (headShown) {
        this.notify();
        this.settleCacheShown(true);
      }
      const found = await this.showCache();
      this.notify();
      this.settleCacheShown(found);
    } finally {
      this.settleCacheRead();
    }
    await this.refresh();
    if (this.platform.connectivity && !this.disposed && !this.autoSender) {
      this.autoSender = new AutoSender(this, this.platform.connectivity);
    }
  }

  /**
   * The service worker's pass at a Background Sync, with no page and no refresh: the stored
   * queue is read and what waits is sent as `sendAutomatically` does. Answers whether nothing is
   * left to send; an unreadable queue sends nothing and answers false.
   */
  async sendInBackground(): Promise<boolean> {
    if (!(await this.queueUsable())) return false;
    return this.sendAutomatically();
  }

  /** Whether this user's events wait to be sent and a pass may send them (not once the session has ended). */
  get hasToSend(): boolean {
    if (this.disposed || this.sessionEnded || this.writes.isStopped) return false;
    return this.operations.some((operation) => isToSend(operation) && this.isMine(operation));
  }

  /**
   * The pass that sends waiting events without a tap: what other windows stored is joined first,
   * and the pass tries the server even when the last request found no network. It is skipped
   * while another pass runs. Answers whether nothing is left to send.
   */
  async sendAutomatically(): Promise<boolean> {
    if (!this.hasToSend) return true;
    if (this.passes > 0 || !(await this.queueUsable())) return false;
    await this.catchUpWithOtherWindows();
    await this.sendPending({ evenOffline: true });
    return !this.hasToSend;
  }

  /** Closes the client, which ends requests in flight, and drops every listener. */
  dispose(): void {
    this.disposed = true;
    this.autoSender?.stop();
    this.autoSender = null;
    this.listeners.clear();
    this.channel?.close();
    this.channel = null;
    this.api.close();
  }

  /**
   * Stops every write of this controller (queue and cache) and completes once the writes already
   * started have ended, so that nothing of the farm is stored after a wipe that follows.
   */
  stopWrites(): Promise<void> {
    this.autoSender?.stop();
    this.autoSender = null;
    return this.writes.stop();
  }

  /**
   * The local end of a sign-out: stops every write, then deletes the farm's offline copy, the
   * session, the farm's cache and this user's events from the farm's queue; other users' events
   * stay for them.
   */
  async wipeForSignOut(): Promise<void> {
    await this.stopWrites();
    const owner = this.owner;
    await wipeForSignOut(this.platform, this.session.farmUid, this.storedQueue, (operation) =>
      isAnotherUsers(operation, owner),
    );
  }

  /**
   * Pulls the snapshot, caches it, then sends and checks operations. Never rejects: an
   * `ApiError` becomes the connection state, anything else is logged, and the refresh always
   * leaves `loading` and notifies.
   */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    this.connectionState = 'loading';
    this.errorKey = '';
    this.notify();
    let received = false;
    // The copy and its version are taken together: an overlapping refresh may replace both meanwhile.
    const held: HeldCopy | null = this.heldVersion === null ? null : { snapshot: this.receivedSnapshot, version: this.heldVersion };
    try {
      let shownAt = Number.NEGATIVE_INFINITY;
      const result = await syncSnapshot(this.api, held, (progress) => {
        if (this.disposed) return;
        this.syncProgress = progress;
        // The screens are told at most once a PROGRESS_INTERVAL_MS (and at the last page): each
        // notify rebuilds the shell, and one per page would keep a large tab's background build
        // from ever finishing until React gives up waiting and builds it in one long task.
        const now = this.platform.clock.now().getTime();
        if (now - shownAt < PROGRESS_INTERVAL_MS && progress.received < progress.total) return;
        shownAt = now;
        this.showArrivingSnapshot(progress);
        this.notify();
      }, (first) => this.showArrivingStatus(first));
      if (this.disposed) return;
      const arrived = arrivedData(result.response);
      // Stored before it is shown, so what the screens show from the server is still there after
      // a restart. Nothing the screens read changes until the notify below: a screen built
      // meanwhile for another reason must not see the new state beside the old data.
      await this.writeCache(arrived, result.version, result.complete);
      if (this.disposed) return;
      this.receive(arrived.status, arrived.snapshot);
      this.snapshotArriving = false;
      this.lastSyncAt = this.platform.clock.now();
      this.connectionState = 'online';
      this.heldVersion = result.complete && result.version !== undefined ? result.version : null;
      received = true;
      this.syncProgress = null;
      this.sessionEnded = false;
      this.notify();
      if (!(await this.queueUsable())) return;
      // What other windows stored, or a queue key that reads again, joins the list before it is sent.
      await this.catchUpWithOtherWindows();
      if (result.heldUnknown) await this.sendCarriedOutAgain();
      await this.sendPending();
      await this.checkCommandStatuses();
    } catch (error) {
      if (isApiError(error)) {
        this.errorKey = error.messageKey;
        this.connectionState = error.kind === 'network' ? 'offline' : 'error';
        if (error.kind === 'session') this.sessionEnded = true;
      } else {
        warn('refresh ended by an unexpected failure', error);
        // Data that did arrive keeps its state; without data the banner must not stay on loading.
        if (!received) this.connectionState = 'error';
      }
    } finally {
      this.syncProgress = null;
      // A load that ended before its last page keeps none of its entries.
      if (this.snapshotArriving) {
        this.snapshotArriving = false;
        this.snapshot = decodeSnapshot(this.receivedSnapshot);
      }
      this.notify();
    }
  }

  /**
   * Queues the operation first in the list and stores the queue. An identifier already present
   * changes nothing. Throws `QueueFullError` when no operation may leave a full queue, and
   * `StorageFullError` when the store has no room for it: the operation is then not in the list.
   */
  async enqueue(operation: QueuedOperation): Promise<void> {
    this.assertUsable();
    await this.ensureQueueLoaded();
    if (this.findOperation(operation.operationId)) return;
    this.operations = addWithinLimit(this.operations, operation);
    try {
      await this.storeQueue();
    } catch (error) {
      // Queued only once stored: an event kept in memory alone would be lost with the page, and sent
      // by a later pass while the form, told nothing, invites a second tap.
      this.operations = this.operations.filter((queued) => queued.operationId !== operation.operationId);
      throw isOutOfSpace(error) ? new StorageFullError(error) : error;
    } finally {
      this.notify();
    }
  }

  /**
   * Records one command and sends it at once unless the connection is known to be down.
   * Answers "saved" when the server accepted it and "queuedOffline" when it waits for the
   * network; a refusal marks it `failed` and rethrows the `ApiError`. `StorageFullError`, other
   * storage failures and `QueueFullError` pass to the caller, and nothing is sent.
   */
  async submit(commandType: string, payload: JsonObject): Promise<SubmitAnswer> {
    if (!this.canSubmit(commandType)) throw new ApiError('denied', 'roleDenied', '');
    await this.ensureQueueLoaded();
    const now = this.platform.clock.now();
    const operation: QueuedOperation = {
      operationId: this.newOperationId(),
      commandType,
      payload: structuredClone(payload),
      createdAt: now,
      state: 'waiting',
      error: '',
      owner: this.owner,
      changedAt: changeStamp(now),
    };
    // Held from the start, so that no window can cancel it while this submit still means to post it.
    return this.storedQueue.whileSendingNew(operation.operationId, () => this.enqueueAndPost(operation));
  }

  private async enqueueAndPost(operation: QueuedOperation): Promise<SubmitAnswer> {
    await this.enqueue(operation);
    if (this.sessionEnded) return 'queuedSignIn';
    if (this.connectionState === 'offline') {
      this.platform.backgroundSend?.request();
      return 'queuedOffline';
    }
    const unreachable = this.connectionState === 'error';

    let answer: JsonObject;
    try {
      answer = await this.api.sendCommand(operation.commandType, operation.payload, operation.operationId);
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (error.kind === 'network') {
        this.connectionState = 'offline';
        this.notify();
        this.platform.backgroundSend?.request();
        return 'queuedOffline';
      }
      if (error.kind === 'session') {
        // Kept to be sent once the user has signed in again; a refusal of the token is no refusal of the event.
        this.endSession(error);
        this.notify();
        return 'queuedSignIn';
      }
      if (this.mark(operation.operationId, 'failed', refusalText(error), error.retryable)) {
        await this.storeQueue();
        this.notify();
      }
      throw error;
    }
    // The answer may already say the command was not carried out as sent: the form says so at once.
    const outcome = attentionOf(answer);
    if (this.mark(operation.operationId, outcome?.state ?? 'confirmed', outcome?.error ?? '')) {
      await this.storeQueue();
      this.notify();
    }
    // The server answers again after failures: what waits goes now, not at the next wait's end.
    if (unreachable) this.autoSender?.sendNow();
    return outcome?.attention ?? 'saved';
  }

  /**
   * Sends every operation not yet accepted, newest first, and the failed ones whose failure may
   * pass (see `isToSend`); what the server carried out or refused for good is not sent again. A
   * network failure ends the pass at once and returns that operation to `waiting`, never `failed`.
   */
  async sendPending(options: { evenOffline?: boolean } = {}): Promise<void> {
    if ((this.connectionState === 'offline' && options.evenOffline !== true) || this.sessionEnded) return;
    this.passes += 1;
    try {
      await this.sendPass();
    } finally {
      this.passes -= 1;
    }
  }

  private async sendPass(): Promise<void> {
    if (!(await this.queueUsable())) return;
    const toSend = this.operations.filter((operation) => isToSend(operation) && this.isMine(operation));
    for (const operation of toSend) {
      if (this.disposed || this.sessionEnded) return;
      // The post and its stored outcome happen while no window can cancel the operation; one
      // cancelled meanwhile in another window is passed over.
      const ended = await this.storedQueue.whileSending(operation.operationId, () => this.sendOne(operation));
      if (ended === 'endPass') return;
    }
  }

  /** One operation of a send pass: posted, and its outcome stored; 'endPass' when the pass must stop. */
  private async sendOne(operation: QueuedOperation): Promise<'next' | 'endPass'> {
    const id = operation.operationId;
    // Another pass or window may have settled it since this pass began: carried out, accepted, refused for good.
    const current = this.findOperation(id);
    if (!current || !isToSend(current)) return 'next';
    if (!this.mark(id, 'sending', '')) return 'next';
    this.notify();
    try {
      await this.api.sendCommand(operation.commandType, operation.payload, id);
      this.mark(id, 'confirmed', '');
      this.reached();
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (error.kind === 'network') {
        // Not stored: the stored copy still holds the state before this pass, which is sent again.
        this.mark(id, 'waiting', error.messageKey);
        this.connectionState = 'offline';
        this.notify();
        this.platform.backgroundSend?.request();
        return 'endPass';
      }
      if (error.kind === 'session') {
        // As with a lost network, the event is not refused: it waits for the user to sign in again.
        this.mark(id, 'waiting', error.messageKey);
        this.endSession(error);
        this.notify();
        return 'endPass';
      }
      this.reached();
      this.mark(id, 'failed', refusalText(error), error.retryable);
    }
    await this.storeQueue();
    this.notify();
    return 'next';
  }

  /**
   * Cancels one of this user's unsent events (waiting, failed, or waiting for sign-in) in every
   * window, so that it is never sent. Answers false when it can no longer be cancelled: a window
   * is sending it right now, or the server has accepted it.
   */
  async cancelOperation(operationId: string): Promise<boolean> {
    this.assertUsable();
    await this.ensureQueueLoaded();
    const operation = this.findOperation(operationId);
    if (!operation || !this.isMine(operation) || !isCancellable(operation)) return false;
    let cancelled = false;
    try {
      const run = this.guardedWrite(() =>
        this.storedQueue.cancel(
          operationId,
          // A stored copy left `sending` by a window that stopped is sent by no one: the lock is free.
          (stored) => {
            const current = this.findOperation(operationId);
            return current !== undefined && isCancellable(current) && (stored === undefined || stored.state === 'sending' || isCancellable(stored));
          },
          () => this.operations,
          (merged) => {
            this.operations = merged;
          },
          () => this.notOnServer(operationId),
        ),
      );
      cancelled = (await run) ?? false;
    } finally {
      this.notify();
    }
    if (cancelled) this.channel?.post();
    return cancelled;
  }

  /** The server answered: a connection last known to be down is up again. */
  private reached(): void {
    if (this.connectionState !== 'offline') return;
    this.connectionState = 'online';
    this.errorKey = '';
  }

  /** Asks the server about every confirmed operation and applies the answers that settle it. */
  async checkCommandStatuses(): Promise<void> {
    if (this.connectionState !== 'online' || this.sessionEnded) return;
    let changed = false;
    let wentOffline = false;
    let unknownToServer = false;
    const toCheck = this.operations.filter((operation) => operation.state === 'confirmed' && this.isMine(operation));
    for (const operation of toCheck) {
      if (this.disposed) return;
      let answer: JsonObject;
      try {
        answer = await this.api.callAction({ action: ACTIONS.commandStatus, operation_id: operation.operationId });
      } catch (error) {
        if (!isApiError(error)) throw error;
        if (error.kind === 'network') {
          this.connectionState = 'offline';
          wentOffline = true;
          break;
        }
        if (error.kind === 'session') {
          this.endSession(error);
          wentOffline = true;
          break;
        }
        continue;
      }
      const command = commandOfStatusAnswer(answer);
      if (textOf(command['status']) === 'not_found') {
        // The server no longer holds a command it once accepted (restored from a backup): it is sent
        // again, and its identifier keeps it recorded once.
        if (this.mark(operation.operationId, 'waiting', '')) {
          changed = true;
          unknownToServer = true;
        }
        continue;
      }
      const outcome = statusOutcome(command);
      // What the server carried out and then reports as ended in an error stays so: it is not sent again.
      if (outcome && this.mark(operation.operationId, outcome.state, outcome.error, false)) changed = true;
    }
    if (changed) await this.storeQueue();
    if (changed || wentOffline) this.notify();
    if (unknownToServer) await this.sendPending();
  }

  /** Clears the operation's error and sends what is open; while offline only the error is cleared. */
  async retryOperation(operationId: string): Promise<void> {
    const operation = this.findOperation(operationId);
    if (!operation || !this.isMine(operation)) return;
    if (!this.mark(operationId, 'waiting', '')) return;
    await this.storeQueue();
    this.notify();
    await this.sendPending();
  }

  /** Removes completed and failed operations; waiting, sending, confirmed and conflict stay. */
  async clearFinished(): Promise<void> {
    this.assertUsable();
    await this.ensureQueueLoaded();
    this.operations = this.operations.filter((operation) => !isFinished(operation) || !this.isMine(operation));
    try {
      await this.storeQueue();
    } finally {
      this.notify();
    }
  }

  /**
   * Whether the server does not hold the waiting operation: an earlier post that timed out or lost
   * its connection may have reached it all the same. Asked only while the server can be reached;
   * without an answer the phone's own account stands. A refused one was never taken.
   */
  private async notOnServer(operationId: string): Promise<boolean> {
    const operation = this.findOperation(operationId);
    if (operation?.state !== 'waiting' || this.connectionState === 'offline' || this.sessionEnded) return true;
    try {
      const answer = await this.api.callAction({ action: ACTIONS.commandStatus, operation_id: operationId });
      return textOf(commandOfStatusAnswer(answer)['status']) === 'not_found';
    } catch (error) {
      if (!isApiError(error)) throw error;
      return true;
    }
  }

  /**
   * Makes room in the phone's storage, as offered when an event could not be stored for want of
   * it: removes this user's finished events (as `clearFinished` does) and what of the farm's
   * offline copy no longer serves. Nothing that still waits for the server goes. Answers whether
   * anything was freed.
   */
  async freeStorage(): Promise<boolean> {
    this.assertUsable();
    await this.ensureQueueLoaded();
    const before = this.operations.length;
    const finished = this.operations.some((operation) => isFinished(operation) && this.isMine(operation));
    let dropped = 0;
    try {
      dropped = (await this.guardedWrite(() => this.cache.dropOlderParts())) ?? 0;
    } catch (error) {
      warn('freeing the offline copy\'s older parts failed', error);
    }
    if (finished) await this.clearFinished();
    return dropped > 0 || this.operations.length < before;
  }

  /** Whether the cache's figures were found and taken, ahead of its herd. */
  private async showCacheHead(): Promise<boolean> {
    try {
      const head = await this.cache.readHead();
      // A copy written without the herd's figures waits for its herd: its tiles would read 0.
      if (!head?.herdFigures) return false;
      this.farmStatus = decodeFarmStatus(head.status);
      this.lastSyncAt = head.cachedAt;
      this.heldFigures = head.herdFigures;
      return true;
    } catch (error) {
      warn('reading the snapshot cache failed', error);
      return false;
    }
  }

  /** Whether cached data was found and taken; figures shown ahead of it go when it is not. */
  private async showCache(): Promise<boolean> {
    try {
      const cached = await this.cache.read();
      if (!cached) return this.dropCacheHead();
      this.receive(cached.status, cached.snapshot);
      this.lastSyncAt = cached.cachedAt;
      this.heldVersion = cached.complete && cached.syncVersion !== undefined ? cached.syncVersion : null;
      return true;
    } catch (error) {
      warn('reading the snapshot cache failed', error);
      return this.dropCacheHead();
    }
  }

  private dropCacheHead(): false {
    if (this.heldFigures !== null) {
      this.farmStatus = EMPTY_STATUS;
      this.lastSyncAt = null;
      this.heldFigures = null;
    }
    return false;
  }

  /**
   * The farm's figures of a full load's first answer, shown while its pages arrive, when nothing
   * of the farm is shown yet: the tiles then read the server's counts instead of 0. Data already
   * shown is left whole until the load has ended.
   */
  private showArrivingStatus(first: Readonly<JsonObject>): void {
    if (this.disposed || Object.keys(this.receivedSnapshot).length > 0) return;
    this.farmStatus = decodeFarmStatus(arrivedData(first).status);
    this.notify();
  }

  /**
   * The entries of a full load received so far, shown as they arrive when nothing of the farm is
   * shown yet; they are not stored. Data already shown is left whole until the load has ended.
   */
  private showArrivingSnapshot(progress: SyncProgress): void {
    if (!progress.heldSoFar || Object.keys(this.receivedSnapshot).length > 0) return;
    this.snapshot = decodeSnapshot(progress.heldSoFar());
    this.snapshotArriving = true;
  }

  /** Takes data received or read from the cache; its entries were decoded where they arrived. */
  private receive(status: Readonly<JsonObject>, snapshot: Readonly<JsonObject>): void {
    this.receivedStatus = status;
    this.receivedSnapshot = snapshot;
    this.farmStatus = decodeFarmStatus(status);
    this.snapshot = decodeSnapshot(snapshot);
    this.heldFigures = null;
  }

  /**
   * The data has arrived by now, so a storage failure here does not keep it from being shown;
   * it is logged and the next refresh writes the cache again.
   */
  private async writeCache(arrived: ArrivedData, version: string | undefined, complete: boolean): Promise<void> {
    if (this.disposed) return;
    try {
      await this.guardedWrite(() =>
        this.cache.write(arrived.status, arrived.snapshot, this.platform.clock.now(), {
          ...(version !== undefined ? { version } : {}),
          complete,
        }),
      );
    } catch (error) {
      warn('writing the snapshot cache failed', error);
    }
  }

  private ensureQueueLoaded(): Promise<void> {
    if (this.queueLoaded) return Promise.resolve();
    if (!this.queueLoad) {
      this.queueLoad = this.guardedWrite(() => this.storedQueue.load()).then(
        (stored) => {
          if (stored === null) throw new Error('the signed-in state has been closed');
          // Events stored before owners were kept belong to whoever signs in on this farm next.
          this.operations = stored.operations.map((operation) =>
            (operation.owner ?? '') === '' ? { ...operation, owner: this.owner } : operation,
          );
          if (stored.damaged) this.storedQueueDamaged = true;
          this.queueLoaded = true;
          this.channel ??= this.disposed ? null : this.storedQueue.channel(() => void this.catchUpWithOtherWindows());
        },
        (error: unknown) => {
          this.queueLoad = null;
          throw error;
        },
      );
    }
    return this.queueLoad;
  }

  /**
   * Whether the stored queue has been read, trying once more if not. A store that cannot be read
   * at all is told as damaged storage rather than ending the pass with a failure; until it reads,
   * nothing is sent, so no event is sent twice from a list that lacks its stored states.
   */
  private async queueUsable(): Promise<boolean> {
    try {
      await this.ensureQueueLoaded();
      return true;
    } catch (error) {
      if (this.writes.isStopped) return false;
      warn('reading the stored queue failed', error);
      if (!this.storedQueueDamaged) {
        this.storedQueueDamaged = true;
        this.notify();
      }
      return false;
    }
  }

  private async storeQueue(): Promise<void> {
    if (this.disposed || this.writes.isStopped) return;
    // Never replace a stored queue that was not read: its operations would be lost.
    if (!this.queueLoaded) throw new Error('the stored operation queue has not been read');
    const saved = await this.guardedWrite(() =>
      this.storedQueue.save(
        () => this.operations,
        (merged) => {
          this.operations = merged;
        },
        () => !this.writes.isStopped,
      ),
    );
    if (saved?.damaged) this.storedQueueDamaged = true;
    this.channel?.post();
  }

  /** Another window stored its queue: its events and states are joined into this list and shown. */
  private async catchUpWithOtherWindows(): Promise<void> {
    if (this.disposed || this.writes.isStopped || !this.queueLoaded) return;
    try {
      const before = this.operations;
      await this.guardedWrite(() =>
        this.storedQueue.catchUp(
          () => this.operations,
          (merged) => {
            this.operations = merged;
          },
        ),
      );
      if (this.operations !== before) this.notify();
    } catch (error) {
      warn('reading the queue another window stored failed', error);
    }
  }

  /** One look at or write to the store, unless writes were stopped; null when it did not run. */
  private guardedWrite<T>(work: () => Promise<T>): Promise<T | null> {
    return this.writes.run(work);
  }

  private endSession(error: ApiError): void {
    this.sessionEnded = true;
    this.connectionState = 'error';
    this.errorKey = error.messageKey;
  }

  private isMine(operation: QueuedOperation): boolean {
    return !isAnotherUsers(operation, this.owner);
  }

  private findOperation(operationId: string): QueuedOperation | undefined {
    return this.operations.find((operation) => operation.operationId === operationId);
  }

  /** Replaces the operation by its copy with the new state; false when it is no longer in the list. */
  /**
   * A server that no longer knows the copy's version may have been restored from a backup that
   * predates events it carried out: this user's carried-out events go once more (the server records
   * each identifier once, so one it still holds is only confirmed again).
   */
  private async sendCarriedOutAgain(): Promise<void> {
    const carriedOut = this.operations.filter((operation) => operation.state === 'completed' && this.isMine(operation));
    if (carriedOut.length === 0) return;
    for (const operation of carriedOut) this.mark(operation.operationId, 'waiting', '');
    await this.storeQueue();
    this.notify();
  }

  private mark(operationId: string, state: OperationState, error: string, retryable?: boolean): boolean {
    const current = this.findOperation(operationId);
    if (!current) return false;
    this.operations = this.operations.map((operation) =>
      operation === current ? withState(current, state, error, this.platform.clock.now(), retryable) : operation,
    );
    return true;
  }

  private newOperationId(): string {
    for (let attempt = 0; attempt < UUID_ATTEMPTS; attempt += 1) {
      const id = this.platform.random.uuid();
      if (!this.findOperation(id)) return id;
    }
    throw new Error('the random source keeps repeating operation identifiers');
  }

  private assertUsable(): void {
    // A command recorded on a disposed controller could never be stored or sent.
    if (this.disposed) throw new Error('the signed-in state has been closed');
  }

  private notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        warn('a listener failed', error);
      }
    }
  }
}

/** The status and data of a snapshot answer, as the screens and the cache take them. */
interface ArrivedData {
  status: JsonObject;
  snapshot: JsonObject;
}

function arrivedData(response: JsonObject): ArrivedData {
  const status = isJsonObject(response['status']) ? response['status'] : {};
  const statusPayload = status['payload'];
  // A "payload" of another type than an object counts as absent: the status itself is shown.
  const farmStatus: JsonObject = isJsonObject(statusPayload) ? { ...statusPayload } : { ...status };
  const sentAt = status['sent_at'];
  if (sentAt !== undefined && sentAt !== null) farmStatus['_sync_time'] = sentAt;
  const data = response['data'];
  const payload = isJsonObject(data) ? data['payload'] : undefined;
  return { status: farmStatus, snapshot: isJsonObject(payload) ? { ...payload } : {} };
}

/** An event the user may still cancel: not accepted by the server, and not being sent. */
function isCancellable(operation: QueuedOperation): boolean {
  return operation.state === 'waiting' || operation.state === 'failed';
}

/** Logs a failure by its class and message only: the session's token never reaches the log. */
function warn(what: string, error: unknown): void {
  const description = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  console.warn(`Varnelo: ${what} (${description})`);
}
