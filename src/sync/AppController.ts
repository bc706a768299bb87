import { ApiClient } from '../api/ApiClient';
import type { Session } from '../api/Session';
import type { JsonObject } from '../core/json';
import type { CommandPayload, CommandType } from '../../protocol/commands.js';
import type { Platform } from '../platform/platform';
import { coordinationOf } from '../platform/queueCoordination';
import type { ApiClientLike, ConnectionStateKind, ManagedController, SubmitAnswer, SyncProgress } from './AppControllerApi';
import { offThread } from './answerWorkerPort';
import { AutoSender } from './autoSend';
import { canSubmit } from './commands';
import { Connection } from './connection';
import { FarmCopy } from './farmCopy';
import type { FarmSnapshot, FarmStatus, HerdFigures } from './farmData';
import { Notifier } from './notifier';
import { isFinished, isPending } from './operationQueue';
import type { QueuedOperation } from './QueuedOperation';
import { QueueHolder } from './queueHolder';
import { isAnotherUsers, isUnsent, ownerKey } from './queueOwner';
import { Refresh } from './refresh';
import { SendPass } from './sendPass';
import { wipeForSignOut } from './signOutWipe';
import { SnapshotCache } from './snapshotCache';
import { StatusCheck } from './statusCheck';
import { StoredQueue } from './storedQueue';
import { Submission } from './submission';
import { warn } from './warn';
import { WriteGate } from './writeGate';

export { PROGRESS_INTERVAL_MS } from './refresh';

export type MakeApi = (session: Session, platform: Platform) => ApiClientLike;

const defaultMakeApi: MakeApi = (session, platform) => {
  // The worker's script is fetched while the sign-in completes, not after the first answer.
  offThread.warm();
  return new ApiClient(session, platform.fetch, { readAnswer: offThread.readAnswer });
};

/**
 * The observable signed-in state: the farm's data (`FarmCopy`), the operation queue
 * (`QueueHolder`) and the connection (`Connection`), with the refresh, the submit, the send pass
 * and the status check that change them.
 *
 * Everything runs on one thread as awaited steps, and passes may overlap (a refresh and the
 * queue screen's button, a submit during a send pass): each part finds its operation again by
 * identifier after every wait. Once `stopWrites` has been called nothing more is stored, so a
 * pass still awaiting the server cannot write a farm's data back after sign-out; after `dispose`
 * nothing is notified either.
 */
export class AppController implements ManagedController {
  readonly session: Session;
  readonly api: ApiClientLike;
  /** Settles during `start` once the whole stored copy has been read (or found missing), before the refresh. */
  readonly cacheRead: Promise<void>;
  /** Settles during `start` once the stored copy's first frame and the queue are shown, with whether a copy was found. */
  readonly cacheShown: Promise<boolean>;

  private readonly platform: Platform;
  private readonly owner: string;
  private readonly notifier = new Notifier();
  /** Every store write (queue and cache) passes here; `stopWrites` closes it. */
  private readonly writes = new WriteGate();
  private readonly storedQueue: StoredQueue;
  private readonly connection: Connection;
  private readonly copy: FarmCopy;
  private readonly queue: QueueHolder;
  private readonly sendPass: SendPass;
  private readonly statusCheck: StatusCheck;
  private readonly refreshing: Refresh;
  private readonly submission: Submission;
  /** Sends waiting events by itself once `start` has run, when the platform gives the device's signals. */
  private autoSender: AutoSender | null = null;
  private settleCacheRead: () => void = () => {};
  private settleCacheShown: (found: boolean) => void = () => {};

  constructor(session: Session, platform: Platform, makeApi: MakeApi = defaultMakeApi) {
    this.session = session;
    this.platform = platform;
    this.api = makeApi(session, platform);
    this.owner = ownerKey(session);
    this.cacheRead = new Promise((resolve) => {
      this.settleCacheRead = resolve;
    });
    this.cacheShown = new Promise((resolve) => {
      this.settleCacheShown = resolve;
    });
    const now = () => platform.clock.now();
    const coordination = platform.queueCoordination ?? coordinationOf(platform.store);
    this.storedQueue = new StoredQueue(platform.store, session.farmUid, coordination, now);
    this.connection = new Connection(() => platform.backgroundSend?.request());
    const cache = new SnapshotCache(platform.bulkStore, platform.store, session.farmUid);
    this.copy = new FarmCopy(cache, this.writes, this.notifier, now);
    this.queue = new QueueHolder(this.storedQueue, this.owner, this.writes, this.notifier, now);
    this.sendPass = new SendPass(this.api, this.queue, this.connection, this.writes, this.notifier);
    // The parts call the controller's own operations, so that what a caller sees of one is what every path does.
    this.statusCheck = new StatusCheck(this.api, this.queue, this.connection, this.notifier, () => this.sendPending());
    this.refreshing = new Refresh(this.api, this.copy, this.queue, this.connection, this.notifier, now, {
      sendPending: () => this.sendPending(),
      checkCommandStatuses: () => this.checkCommandStatuses(),
    });
    this.submission = new Submission(
      {
        session,
        owner: this.owner,
        api: this.api,
        platform,
        enqueue: (operation) => this.enqueue(operation),
        serverBack: () => this.autoSender?.sendNow(),
      },
      this.queue,
      this.connection,
      this.notifier,
    );
  }

  get farmStatus(): FarmStatus {
    return this.copy.farmStatus;
  }

  get snapshot(): FarmSnapshot {
    return this.copy.snapshot;
  }

  get heldFigures(): HerdFigures | null {
    return this.copy.heldFigures;
  }

  get receivedStatus(): Readonly<JsonObject> {
    return this.copy.receivedStatus;
  }

  get receivedSnapshot(): Readonly<JsonObject> {
    return this.copy.receivedSnapshot;
  }

  get lastSyncAt(): Date | null {
    return this.copy.lastSyncAt;
  }

  get operations(): readonly QueuedOperation[] {
    return this.queue.operations;
  }

  set operations(operations: readonly QueuedOperation[]) {
    this.queue.operations = operations;
  }

  get connectionState(): ConnectionStateKind {
    return this.connection.state;
  }

  get errorKey(): string {
    return this.connection.errorKey;
  }

  get sessionEnded(): boolean {
    return this.connection.sessionEnded;
  }

  get storedQueueDamaged(): boolean {
    return this.queue.damaged;
  }

  get snapshotArriving(): boolean {
    return this.copy.arriving;
  }

  get syncProgress(): SyncProgress | null {
    return this.refreshing.progress;
  }

  get version(): number {
    return this.notifier.version;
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
    return this.notifier.subscribe(listener);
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
    const queue = this.queue.usable();
    try {
      const [headShown] = await Promise.all([this.copy.showStoredHead(), queue]);
      // The first frame needs the copy's index and the queue, not the herd, which is read behind it.
      if (headShown) {
        this.notifier.notify();
        this.settleCacheShown(true);
      }
      const found = await this.copy.showStored();
      this.notifier.notify();
      this.settleCacheShown(found);
    } finally {
      this.settleCacheRead();
    }
    await this.refresh();
    if (this.platform.connectivity && !this.notifier.isClosed && !this.autoSender) {
      this.autoSender = new AutoSender(this, this.platform.connectivity);
    }
  }

  /** Pulls the snapshot, caches it, then sends and checks operations; never rejects (see `Refresh`). */
  refresh(): Promise<void> {
    return this.refreshing.run();
  }

  /**
   * The service worker's pass at a Background Sync, with no page and no refresh: the stored
   * queue is read and what waits is sent as `sendAutomatically` does. Answers whether nothing is
   * left to send; an unreadable queue sends nothing and answers false.
   */
  async sendInBackground(): Promise<boolean> {
    if (!(await this.queue.usable())) return false;
    return this.sendAutomatically();
  }

  /** Whether this user's events wait to be sent and a pass may send them (not once the session has ended). */
  get hasToSend(): boolean {
    return this.sendPass.hasToSend;
  }

  /**
   * The pass that sends waiting events without a tap: what other windows stored is joined first,
   * and the pass tries the server even when the last request found no network. It is skipped
   * while another pass runs. Answers whether nothing is left to send.
   */
  async sendAutomatically(): Promise<boolean> {
    if (!this.hasToSend) return true;
    if (this.sendPass.isRunning || !(await this.queue.usable())) return false;
    await this.queue.catchUp();
    await this.sendPending({ evenOffline: true });
    return !this.hasToSend;
  }

  /** Closes the client, which ends requests in flight, and drops every listener. */
  dispose(): void {
    this.notifier.close();
    this.autoSender?.stop();
    this.autoSender = null;
    this.queue.close();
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
    await wipeForSignOut(this.platform, this.session.farmUid, this.storedQueue, (operation) => isAnotherUsers(operation, owner));
  }

  /** Queues the operation first in the list and stores the queue (see `QueueHolder.add`). */
  async enqueue(operation: QueuedOperation): Promise<void> {
    this.assertUsable();
    await this.queue.add(operation);
  }

  /** Records one command and sends it at once unless the connection is known to be down (see `Submission`). */
  submit<T extends CommandType>(commandType: T, payload: CommandPayload<T>): Promise<SubmitAnswer> {
    return this.submission.submit(commandType, payload);
  }

  /** Sends this user's open operations (see `SendPass`); `evenOffline` tries the server after a network failure. */
  sendPending(options: { evenOffline?: boolean } = {}): Promise<void> {
    return this.sendPass.run(options);
  }

  /** Asks the server about every confirmed operation and applies the answers that settle it. */
  checkCommandStatuses(): Promise<void> {
    return this.statusCheck.run();
  }

  /**
   * Cancels one of this user's unsent events (waiting, failed, or waiting for sign-in) in every
   * window, so that it is never sent. Answers false when it can no longer be cancelled: a window
   * is sending it right now, or the server has accepted it.
   */
  async cancelOperation(operationId: string): Promise<boolean> {
    this.assertUsable();
    return this.queue.cancel(operationId, () => this.statusCheck.notOnServer(operationId));
  }

  /** Clears the operation's error and sends what is open; while offline only the error is cleared. */
  async retryOperation(operationId: string): Promise<void> {
    const operation = this.queue.find(operationId);
    if (!operation || !this.isMine(operation)) return;
    if (!this.queue.mark(operationId, 'waiting', '')) return;
    await this.queue.store();
    this.notifier.notify();
    await this.sendPending();
  }

  /** Removes completed and failed operations; waiting, sending, confirmed and conflict stay. */
  async clearFinished(): Promise<void> {
    this.assertUsable();
    await this.queue.clearFinished();
  }

  /**
   * Makes room in the phone's storage, as offered when an event could not be stored for want of
   * it: removes this user's finished events (as `clearFinished` does) and what of the farm's
   * offline copy no longer serves. Nothing that still waits for the server goes. Answers whether
   * anything was freed.
   */
  async freeStorage(): Promise<boolean> {
    this.assertUsable();
    await this.queue.ensureLoaded();
    const before = this.operations.length;
    const finished = this.operations.some((operation) => isFinished(operation) && this.isMine(operation));
    let dropped = 0;
    try {
      dropped = await this.copy.dropOlderParts();
    } catch (error) {
      warn("freeing the offline copy's older parts failed", error);
    }
    if (finished) await this.clearFinished();
    return dropped > 0 || this.operations.length < before;
  }

  private isMine(operation: QueuedOperation): boolean {
    return this.queue.isMine(operation);
  }

  private assertUsable(): void {
    // A command recorded on a disposed controller could never be stored or sent.
    if (this.notifier.isClosed) throw new Error('the signed-in state has been closed');
  }
}
