import type { ActionCaller, ApiClientLike } from '../../src/api/ActionCaller';
import type { Session } from '../../src/api/Session';
import type { JsonObject } from '../../src/core/json';
import type { ConnectionStateKind, ManagedController, SubmitAnswer, SyncProgress } from '../../src/sync/AppControllerApi';
import type { QueuedOperation } from '../../src/sync/QueuedOperation';
import type { FarmSnapshot, FarmStatus, HerdFigures } from '../../src/sync/farmData';
import { isPending } from '../../src/sync/operationQueue';
import { isAnotherUsers, isUnsent, ownerKey } from '../../src/sync/queueOwner';
import { decodeFarmStatus, decodeSnapshot, EMPTY_SNAPSHOT, EMPTY_STATUS } from '../../src/sync/snapshotDecoder';
import { deferred, type Deferred } from './deferred';
import { testSession } from './session';

/** What the screens read of the controller: given at construction, changed by `update`. */
interface ControllerFields {
  session: Session;
  farmStatus: FarmStatus;
  snapshot: FarmSnapshot;
  operations: QueuedOperation[];
  connectionState: ConnectionStateKind;
  errorKey: string;
  lastSyncAt: Date | null;
  syncProgress: SyncProgress | null;
  snapshotArriving: boolean;
  heldFigures: HerdFigures | null;
  sessionEnded: boolean;
  storedQueueDamaged: boolean;
}

/** How the fake answers, fixed at construction. */
interface ControllerBehaviour {
  /** The action endpoint the screens call directly; by default every action answers {"ok": true}. */
  api: ActionCaller;
  /** What each submit answers; "held" keeps every answer for the test to settle (`lastAnswer`). Default "saved". */
  submitAnswer: SubmitAnswer | 'held';
  /** What each refresh waits for. Default: settled. */
  refreshGate: Deferred<void>;
  /** What `start` waits for, the first refresh the root waits for. Default: settled. */
  startGate: Deferred<void>;
  /** Settles once the cache is shown during `start`, with whether one was found. Default: at once, none found. */
  cacheShown: Promise<boolean>;
  /** What `freeStorage` answers. Default: nothing to free. */
  freed: boolean;
  /** What `wipeForSignOut` deletes. Default: nothing. */
  wipe: () => Promise<void>;
}

/** The snapshot and the farm status are given as the server sends them, and decoded as the controller does. */
export type FakeControllerOptions = Partial<
  Omit<ControllerFields, 'snapshot' | 'farmStatus'> & ControllerBehaviour & { snapshot: JsonObject; farmStatus: JsonObject }
>;

function settled(): Deferred<void> {
  const gate = deferred<void>();
  gate.resolve();
  return gate;
}

/**
 * The controller of the screen tests and of the root's, with the whole interface of the real one:
 * fields are given at construction and changed by `update`, which re-renders the screens that
 * listen as the real controller does after each change. The counts follow `operations` by the real
 * controller's rules: an operation whose owner is not the session's user is another user's. Every
 * operation is logged in `calls`, in order ("refresh", "submit:<type>", "retry:<id>", "cancel:<id>",
 * "freeStorage", "start", "stopWrites", "logout", "wipeForSignOut", "dispose", …).
 */
export class FakeController implements ManagedController {
  session = testSession();
  farmStatus: FarmStatus = EMPTY_STATUS;
  snapshot: FarmSnapshot = EMPTY_SNAPSHOT;
  operations: QueuedOperation[] = [];
  connectionState: ConnectionStateKind = 'online';
  errorKey = '';
  lastSyncAt: Date | null = null;
  syncProgress: SyncProgress | null = null;
  snapshotArriving = false;
  heldFigures: HerdFigures | null = null;
  sessionEnded = false;
  storedQueueDamaged = false;
  version = 0;
  readonly api: ApiClientLike;
  readonly refreshGate: Deferred<void>;
  readonly startGate: Deferred<void>;
  readonly cacheShown: Promise<boolean>;
  readonly cacheRead: Promise<void> = Promise.resolve();
  /** What the logout request fails with; undefined, it succeeds. */
  logoutFailure: unknown = undefined;
  readonly calls: string[] = [];
  /** Every submit with a copy of its payload as it was handed over. */
  readonly submits: Array<{ commandType: string; payload: JsonObject }> = [];
  /** The held answers of the submits, in order, when `submitAnswer` is "held". */
  readonly answers: Array<Deferred<SubmitAnswer>> = [];
  private readonly submitAnswer: SubmitAnswer | 'held';
  private readonly freed: boolean;
  private readonly wipe: () => Promise<void>;
  private readonly listeners = new Set<() => void>();

  constructor(options: FakeControllerOptions = {}) {
    const { api, submitAnswer, refreshGate, startGate, cacheShown, freed, wipe, snapshot, farmStatus, ...fields } = options;
    Object.assign(this, fields);
    if (snapshot) this.snapshot = decodeSnapshot(snapshot);
    if (farmStatus) this.farmStatus = decodeFarmStatus(farmStatus);
    const caller = api ?? { callAction: async () => ({ ok: true }) };
    this.api = {
      callAction: (action) => caller.callAction(action),
      logout: async () => {
        this.calls.push('logout');
        if (this.logoutFailure !== undefined) throw this.logoutFailure;
        return { ok: true };
      },
      sendCommand: async (commandType) => {
        this.calls.push(`sendCommand:${commandType}`);
        return { ok: true };
      },
      close: () => {
        this.calls.push('close');
      },
    };
    this.submitAnswer = submitAnswer ?? 'saved';
    this.refreshGate = refreshGate ?? settled();
    this.startGate = startGate ?? settled();
    this.cacheShown = cacheShown ?? Promise.resolve(false);
    this.freed = freed ?? false;
    this.wipe = wipe ?? (async () => undefined);
  }

  /** A controller holding the given data, as after a finished refresh. */
  static withSnapshot(snapshot: JsonObject, options: FakeControllerOptions = {}): FakeController {
    return new FakeController({ ...options, snapshot });
  }

  get pendingCount(): number {
    return this.operations.filter((op) => isPending(op) && !this.isHeldForOther(op)).length;
  }

  get heldForOthersCount(): number {
    return this.operations.filter((op) => this.isHeldForOther(op) && op.state !== 'completed').length;
  }

  get unsentCount(): number {
    return this.operations.filter((op) => isUnsent(op) && !this.isHeldForOther(op)).length;
  }

  isHeldForOther(operation: QueuedOperation): boolean {
    return isAnotherUsers(operation, ownerKey(this.session));
  }

  /** Changes fields and notifies, as the real controller does after a refresh or a send. */
  update(fields: Partial<ControllerFields>): void {
    Object.assign(this, fields);
    this.notify();
  }

  /** Replaces the data, given as the server sends it, as a finished refresh would, and notifies. */
  replace(snapshot: JsonObject, farmStatus?: JsonObject): void {
    this.snapshot = decodeSnapshot(snapshot);
    if (farmStatus) this.farmStatus = decodeFarmStatus(farmStatus);
    this.notify();
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async refresh(): Promise<void> {
    this.calls.push('refresh');
    await this.refreshGate.promise;
  }

  canSubmit(): boolean {
    return true;
  }

  submit(commandType: string, payload: JsonObject): Promise<SubmitAnswer> {
    this.calls.push(`submit:${commandType}`);
    this.submits.push({ commandType, payload: structuredClone(payload) });
    if (this.submitAnswer !== 'held') return Promise.resolve(this.submitAnswer);
    const answer = deferred<SubmitAnswer>();
    this.answers.push(answer);
    return answer.promise;
  }

  /** The held answer of the latest submit, to settle it. */
  lastAnswer(): Deferred<SubmitAnswer> {
    const answer = this.answers.at(-1);
    if (!answer) throw new Error('nothing was submitted');
    return answer;
  }

  async sendPending(): Promise<void> {
    this.calls.push('sendPending');
  }

  async retryOperation(operationId: string): Promise<void> {
    this.calls.push(`retry:${operationId}`);
  }

  /** Whether a cancel succeeds; a cancelled operation leaves `operations`. */
  cancelAnswer = true;

  async cancelOperation(operationId: string): Promise<boolean> {
    this.calls.push(`cancel:${operationId}`);
    if (this.cancelAnswer) this.update({ operations: this.operations.filter((op) => op.operationId !== operationId) });
    return this.cancelAnswer;
  }

  async clearFinished(): Promise<void> {
    this.calls.push('clearFinished');
  }

  async freeStorage(): Promise<boolean> {
    this.calls.push('freeStorage');
    return this.freed;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    await this.startGate.promise;
  }

  async stopWrites(): Promise<void> {
    this.calls.push('stopWrites');
  }

  async wipeForSignOut(): Promise<void> {
    this.calls.push('wipeForSignOut');
    await this.wipe();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.listeners.clear();
  }
}

export function queuedOperation(
  operationId: string,
  state: QueuedOperation['state'],
  commandType = 'insemination',
  createdAt = new Date('2025-03-05T09:07:00'),
): QueuedOperation {
  return { operationId, commandType, payload: {}, createdAt, state, error: '' };
}
