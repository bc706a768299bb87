import { ApiClient } from '../api/ApiClient';
import { ApiError, isApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { isJsonObject, type JsonObject } from '../core/json';
import type { Platform } from '../core/platform';
import type { ApiClientLike, ConnectionStateKind, ManagedController, SyncProgress } from './AppControllerApi';
import { canSubmit, commandOfStatusAnswer, statusOutcome } from './commands';
import { fetchSnapshot } from './fetchSnapshot';
import { isFinished, isPending, loadOperationQueue, saveOperationQueue, withState } from './operationQueue';
import type { OperationState, QueuedOperation } from './QueuedOperation';
import { addWithinLimit } from './queueLimit';
import { SnapshotCache } from './snapshotCache';

export type MakeApi = (session: Session, platform: Platform) => ApiClientLike;

const defaultMakeApi: MakeApi = (session, platform) => new ApiClient(session, platform.fetch);

/** Tries for an identifier not yet in the queue; a clash would make the server take the new event for a repeat. */
const UUID_ATTEMPTS = 5;

/**
 * The observable signed-in state: the farm's data, the operation queue and the connection.
 *
 * Everything runs on one thread as awaited steps, and passes may overlap (a refresh and the
 * queue screen's button, a submit during a send pass). So every change made after a wait
 * finds its operation again by identifier and skips it when it is gone, and each pass works
 * on the list as it stood when it began. After `dispose` nothing is notified and nothing is
 * stored, so a pass still awaiting the server cannot write a farm's data back after sign-out.
 */
export class AppController implements ManagedController {
  readonly session: Session;
  readonly api: ApiClientLike;
  farmStatus: JsonObject = {};
  snapshot: JsonObject = {};
  operations: readonly QueuedOperation[] = [];
  connectionState: ConnectionStateKind = 'loading';
  errorKey = '';
  lastSyncAt: Date | null = null;
  syncProgress: SyncProgress | null = null;
  version = 0;

  private readonly platform: Platform;
  private readonly cache: SnapshotCache;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * The stored queue is read before anything writes it: a submit made right after sign-in,
   * while `start` is still reading, would otherwise replace the stored queue with a list that
   * lacks its operations. A failed read is tried again by the next writer.
   */
  private queueLoad: Promise<void> | null = null;
  private queueLoaded = false;

  constructor(session: Session, platform: Platform, makeApi: MakeApi = defaultMakeApi) {
    this.session = session;
    this.platform = platform;
    this.api = makeApi(session, platform);
    this.cache = new SnapshotCache(platform.bulkStore, platform.store, session.farmUid);
  }

  get pendingCount(): number {
    return this.operations.filter(isPending).length;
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
   * only a missing copy and is passed over. A storage failure reading the queue still lets the
   * refresh run, then rejects `start`; until a later read succeeds no queue write is made.
   */
  async start(): Promise<void> {
    await this.showCache();
    let queueFailure: unknown = null;
    try {
      await this.ensureQueueLoaded();
    } catch (error) {
      queueFailure = error;
      warn('reading the stored queue failed', error);
    }
    this.notify();
    await this.refresh();
    if (queueFailure !== null) throw queueFailure;
  }

  /** Closes the client, which ends requests in flight, and drops every listener. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.api.close();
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
    try {
      const response = await fetchSnapshot(this.api);
      if (this.disposed) return;
      this.applySnapshot(response);
      received = true;
      await this.writeCache();
      await this.ensureQueueLoaded();
      await this.sendPending();
      await this.checkCommandStatuses();
    } catch (error) {
      if (isApiError(error)) {
        this.errorKey = error.messageKey;
        this.connectionState = error.kind === 'network' ? 'offline' : 'error';
      } else {
        warn('refresh ended by an unexpected failure', error);
        // Data that did arrive keeps its state; without data the banner must not stay on loading.
        if (!received) this.connectionState = 'error';
      }
    } finally {
      this.notify();
    }
  }

  /**
   * Queues the operation first in the list and stores the queue. An identifier already present
   * changes nothing. Throws `QueueFullError` when no operation may leave a full queue.
   */
  async enqueue(operation: QueuedOperation): Promise<void> {
    this.assertUsable();
    await this.ensureQueueLoaded();
    if (this.findOperation(operation.operationId)) return;
    this.operations = addWithinLimit(this.operations, operation);
    try {
      await this.storeQueue();
    } finally {
      // The operation is in the list either way; screens must show it, and a later store keeps it.
      this.notify();
    }
  }

  /**
   * Records one command and sends it at once unless the connection is known to be down.
   * Answers "saved" when the server accepted it and "queuedOffline" when it waits for the
   * network; a refusal marks it `failed` and rethrows the `ApiError`. Storage failures and
   * `QueueFullError` pass to the caller.
   */
  async submit(commandType: string, payload: JsonObject): Promise<'saved' | 'queuedOffline'> {
    if (!this.canSubmit(commandType)) throw new ApiError('denied', 'roleDenied', '');
    await this.ensureQueueLoaded();
    const operation: QueuedOperation = {
      operationId: this.newOperationId(),
      commandType,
      payload: structuredClone(payload),
      createdAt: this.platform.clock.now(),
      state: 'waiting',
      error: '',
    };
    await this.enqueue(operation);
    if (this.connectionState === 'offline') return 'queuedOffline';

    try {
      await this.api.sendCommand(operation.commandType, operation.payload, operation.operationId);
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (error.kind === 'network') {
        this.connectionState = 'offline';
        this.notify();
        return 'queuedOffline';
      }
      if (this.mark(operation.operationId, 'failed', error.messageKey)) {
        await this.storeQueue();
        this.notify();
      }
      throw error;
    }
    if (this.mark(operation.operationId, 'confirmed', '')) {
      await this.storeQueue();
      this.notify();
    }
    return 'saved';
  }

  /**
   * Sends every operation not yet accepted, newest first. A completed one is sent again too:
   * the server records a command once per identifier, so a repeat is harmless. A network
   * failure ends the pass at once and returns that operation to `waiting`, never `failed`.
   */
  async sendPending(): Promise<void> {
    if (this.connectionState === 'offline') return;
    const toSend = this.operations.filter((operation) => operation.state !== 'confirmed');
    for (const operation of toSend) {
      if (this.disposed) return;
      const id = operation.operationId;
      if (!this.mark(id, 'sending', '')) continue;
      this.notify();
      try {
        await this.api.sendCommand(operation.commandType, operation.payload, id);
        this.mark(id, 'confirmed', '');
      } catch (error) {
        if (!isApiError(error)) throw error;
        if (error.kind === 'network') {
          // Not stored: the stored copy still holds the state before this pass, which is sent again.
          this.mark(id, 'waiting', error.messageKey);
          this.connectionState = 'offline';
          this.notify();
          return;
        }
        this.mark(id, 'failed', error.messageKey);
      }
      await this.storeQueue();
      this.notify();
    }
  }

  /** Asks the server about every confirmed operation and applies the answers that settle it. */
  async checkCommandStatuses(): Promise<void> {
    if (this.connectionState !== 'online') return;
    let changed = false;
    let wentOffline = false;
    const toCheck = this.operations.filter((operation) => operation.state === 'confirmed');
    for (const operation of toCheck) {
      if (this.disposed) return;
      let answer: JsonObject;
      try {
        answer = await this.api.callAction({ action: 'command_status', operation_id: operation.operationId });
      } catch (error) {
        if (!isApiError(error)) throw error;
        if (error.kind === 'network') {
          this.connectionState = 'offline';
          wentOffline = true;
          break;
        }
        continue;
      }
      const outcome = statusOutcome(commandOfStatusAnswer(answer));
      if (outcome && this.mark(operation.operationId, outcome.state, outcome.error)) changed = true;
    }
    if (changed) await this.storeQueue();
    if (changed || wentOffline) this.notify();
  }

  /** Clears the operation's error and sends what is open; while offline only the error is cleared. */
  async retryOperation(operationId: string): Promise<void> {
    if (!this.mark(operationId, 'waiting', '')) return;
    await this.storeQueue();
    this.notify();
    await this.sendPending();
  }

  /** Removes completed and failed operations; waiting, sending, confirmed and conflict stay. */
  async clearFinished(): Promise<void> {
    this.assertUsable();
    await this.ensureQueueLoaded();
    this.operations = this.operations.filter((operation) => !isFinished(operation));
    try {
      await this.storeQueue();
    } finally {
      this.notify();
    }
  }

  private async showCache(): Promise<void> {
    try {
      const cached = await this.cache.read();
      if (!cached) return;
      this.farmStatus = cached.status;
      this.snapshot = cached.snapshot;
      this.lastSyncAt = cached.cachedAt;
    } catch (error) {
      warn('reading the snapshot cache failed', error);
    }
  }

  private applySnapshot(response: JsonObject): void {
    const status = isJsonObject(response['status']) ? response['status'] : {};
    const statusPayload = status['payload'];
    // A "payload" of another type than an object counts as absent: the status itself is shown.
    const farmStatus: JsonObject = isJsonObject(statusPayload) ? { ...statusPayload } : { ...status };
    const sentAt = status['sent_at'];
    if (sentAt !== undefined && sentAt !== null) farmStatus['_sync_time'] = sentAt;
    const data = response['data'];
    const payload = isJsonObject(data) ? data['payload'] : undefined;

    this.farmStatus = farmStatus;
    this.snapshot = isJsonObject(payload) ? { ...payload } : {};
    this.lastSyncAt = this.platform.clock.now();
    this.connectionState = 'online';
  }

  /**
   * The data has arrived by now, so a storage failure here keeps `online`; it is logged and
   * the next refresh writes the cache again.
   */
  private async writeCache(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.cache.write(this.farmStatus, this.snapshot, this.platform.clock.now());
    } catch (error) {
      warn('writing the snapshot cache failed', error);
    }
  }

  private ensureQueueLoaded(): Promise<void> {
    if (this.queueLoaded) return Promise.resolve();
    if (!this.queueLoad) {
      const clock = this.platform.clock;
      this.queueLoad = loadOperationQueue(this.platform.store, this.session.farmUid, () => clock.now()).then(
        (stored) => {
          this.operations = stored;
          this.queueLoaded = true;
        },
        (error: unknown) => {
          this.queueLoad = null;
          throw error;
        },
      );
    }
    return this.queueLoad;
  }

  private async storeQueue(): Promise<void> {
    if (this.disposed) return;
    // Never replace a stored queue that was not read: its operations would be lost.
    if (!this.queueLoaded) throw new Error('the stored operation queue has not been read');
    await saveOperationQueue(this.platform.store, this.session.farmUid, this.operations);
  }

  private findOperation(operationId: string): QueuedOperation | undefined {
    return this.operations.find((operation) => operation.operationId === operationId);
  }

  /** Replaces the operation by its copy with the new state; false when it is no longer in the list. */
  private mark(operationId: string, state: OperationState, error: string): boolean {
    const current = this.findOperation(operationId);
    if (!current) return false;
    this.operations = this.operations.map((operation) =>
      operation === current ? withState(current, state, error) : operation,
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

/** Logs a failure by its class and message only: the session's token never reaches the log. */
function warn(what: string, error: unknown): void {
  const description = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  console.warn(`Varnelo: ${what} (${description})`);
}
