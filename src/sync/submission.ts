import type { ApiClientLike } from '../api/ActionCaller';
import { ApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { refusalText } from '../api/responseRules';
import type { JsonObject } from '../core/json';
import type { CommandPayload, CommandType } from '../../protocol/commands.js';
import type { Platform } from '../platform/platform';
import type { SubmitAnswer } from './AppControllerApi';
import { answeredOutcome, canSubmit } from './commands';
import type { Connection } from './connection';
import type { Notifier } from './notifier';
import { changeStamp } from './operationQueue';
import type { QueuedOperation } from './QueuedOperation';
import type { QueueHolder } from './queueHolder';

/** Tries for an identifier not yet in the queue; a clash would make the server take the new event for a repeat. */
const UUID_ATTEMPTS = 5;

/** What a submit needs besides the queue and the connection. */
export interface SubmissionDeps {
  readonly session: Session;
  readonly owner: string;
  readonly api: ApiClientLike;
  readonly platform: Pick<Platform, 'clock' | 'random'>;
  /** Queues the new operation as the controller's `enqueue` does. */
  readonly enqueue: (operation: QueuedOperation) => Promise<void>;
  /** The server answered after requests had failed: what waits may go now. */
  readonly serverBack: () => void;
}

/**
 * One command the user records: queued and stored first, then posted at once unless the
 * connection is known to be down or the session has ended.
 */
export class Submission {
  constructor(
    private readonly deps: SubmissionDeps,
    private readonly queue: QueueHolder,
    private readonly connection: Connection,
    private readonly notifier: Notifier,
  ) {}

  /**
   * Answers "saved" when the server took it, what needs attention when it took it but did not carry
   * it out as sent, "queuedOffline" when it waits for the network and "queuedSignIn" when it waits
   * for the user to sign in again; a refusal marks it `failed` and rethrows the `ApiError`.
   * `StorageFullError`, other storage failures and `QueueFullError` pass to the caller, and nothing is sent.
   */
  async submit<T extends CommandType>(commandType: T, payload: CommandPayload<T>): Promise<SubmitAnswer> {
    if (!canSubmit(this.deps.session, commandType)) throw new ApiError('denied', 'roleDenied', '');
    await this.queue.ensureLoaded();
    const now = this.deps.platform.clock.now();
    const operation: QueuedOperation = {
      operationId: this.newOperationId(),
      commandType,
      payload: structuredClone(payload),
      createdAt: now,
      state: 'waiting',
      error: '',
      owner: this.deps.owner,
      changedAt: changeStamp(now),
    };
    // Held from the start, so that no window can cancel it while this submit still means to post it.
    return this.queue.whileSendingNew(operation.operationId, () => this.enqueueAndPost(operation));
  }

  private async enqueueAndPost(operation: QueuedOperation): Promise<SubmitAnswer> {
    await this.deps.enqueue(operation);
    if (this.connection.sessionEnded) return 'queuedSignIn';
    if (this.connection.state === 'offline') {
      this.connection.waitForNetwork();
      return 'queuedOffline';
    }
    const afterFailures = this.connection.state === 'error';
    let answer: JsonObject;
    try {
      answer = await this.deps.api.sendCommand(operation.commandType, operation.payload, operation.operationId);
    } catch (error) {
      const failure = this.connection.failed(error, 'send');
      if (failure.kind !== 'refused') {
        this.notifier.notify();
        // Kept to be sent again: a lost network, or a refusal of the token, is no refusal of the event.
        return failure.kind === 'unreachable' ? 'queuedOffline' : 'queuedSignIn';
      }
      if (this.queue.mark(operation.operationId, 'failed', refusalText(failure.error), failure.error.retryable)) {
        await this.queue.store();
        this.notifier.notify();
      }
      throw failure.error;
    }
    this.connection.reached();
    // The answer may already say the command was not carried out as sent: the form says so at once.
    // The server holds it under its identifier now, so a failure it reports is final.
    const outcome = answeredOutcome(answer);
    if (this.queue.mark(operation.operationId, outcome.state, outcome.error, false)) {
      await this.queue.store();
      this.notifier.notify();
    }
    // The server answers again after failures: what waits goes now, not at the next wait's end.
    if (afterFailures) this.deps.serverBack();
    return outcome.attention ?? 'saved';
  }

  private newOperationId(): string {
    for (let attempt = 0; attempt < UUID_ATTEMPTS; attempt += 1) {
      const id = this.deps.platform.random.uuid();
      if (!this.queue.find(id)) return id;
    }
    throw new Error('the random source keeps repeating operation identifiers');
  }
}
