import type { ApiClientLike } from '../api/ActionCaller';
import { refusalText } from '../api/responseRules';
import type { Connection } from './connection';
import { answeredOutcome } from './commands';
import type { Notifier } from './notifier';
import { isToSend } from './operationQueue';
import type { QueuedOperation } from './QueuedOperation';
import type { QueueHolder } from './queueHolder';
import type { WriteGate } from './writeGate';

/**
 * The pass that posts this user's open operations, newest first: those not yet accepted, and the
 * failed ones whose failure may pass (see `isToSend`); what the server carried out or refused for
 * good is not sent again. A network failure ends the pass at once and returns that operation to
 * `waiting`, never `failed`. Each pass works on the list as it stood when it began.
 */
export class SendPass {
  /** Passes running now; an automatic pass starts only when none is. */
  private passes = 0;

  constructor(
    private readonly api: ApiClientLike,
    private readonly queue: QueueHolder,
    private readonly connection: Connection,
    private readonly writes: WriteGate,
    private readonly notifier: Notifier,
  ) {}

  get isRunning(): boolean {
    return this.passes > 0;
  }

  /** Whether this user's events wait to be sent and a pass may send them (not once the session has ended). */
  get hasToSend(): boolean {
    if (this.notifier.isClosed || this.connection.sessionEnded || this.writes.isStopped) return false;
    return this.queue.operations.some((operation) => isToSend(operation) && this.queue.isMine(operation));
  }

  /** One pass; nothing while the connection is known to be down, unless `evenOffline`, nor once the session has ended. */
  async run(options: { evenOffline?: boolean } = {}): Promise<void> {
    if ((this.connection.state === 'offline' && options.evenOffline !== true) || this.connection.sessionEnded) return;
    this.passes += 1;
    try {
      await this.pass();
    } finally {
      this.passes -= 1;
    }
  }

  private async pass(): Promise<void> {
    if (!(await this.queue.usable())) return;
    const toSend = this.queue.operations.filter((operation) => isToSend(operation) && this.queue.isMine(operation));
    for (const operation of toSend) {
      if (this.notifier.isClosed || this.connection.sessionEnded) return;
      // The post and its stored outcome happen while no window can cancel the operation; one
      // cancelled meanwhile in another window is passed over.
      const ended = await this.queue.whileSending(operation.operationId, () => this.sendOne(operation));
      if (ended === 'endPass') return;
    }
  }

  /** One operation of a pass: posted, and its outcome stored; 'endPass' when the pass must stop. */
  private async sendOne(operation: QueuedOperation): Promise<'next' | 'endPass'> {
    const id = operation.operationId;
    // Another pass or window may have settled it since this pass began: carried out, accepted, refused for good.
    const current = this.queue.find(id);
    if (!current || !isToSend(current)) return 'next';
    if (!this.queue.mark(id, 'sending', '')) return 'next';
    this.notifier.notify();
    try {
      const outcome = answeredOutcome(await this.api.sendCommand(operation.commandType, operation.payload, id));
      // The server holds it under its identifier now: a failure it reports is final.
      this.queue.mark(id, outcome.state, outcome.error, false);
      this.connection.reached();
    } catch (error) {
      const failure = this.connection.failed(error, 'send');
      if (failure.kind !== 'refused') {
        // Not stored: the stored copy still holds the state before this pass, which is sent again.
        // A session the server no longer takes is no refusal of the event either: it waits for the sign-in.
        this.queue.mark(id, 'waiting', failure.error.messageKey);
        this.notifier.notify();
        return 'endPass';
      }
      this.queue.mark(id, 'failed', refusalText(failure.error), failure.error.retryable);
    }
    await this.queue.store();
    this.notifier.notify();
    return 'next';
  }
}
