import type { ActionCaller } from '../api/ActionCaller';
import { isApiError } from '../api/ApiError';
import type { JsonObject } from '../core/json';
import { ACTIONS } from '../../protocol/actions.js';
import { commandOfStatusAnswer, statusOutcome, type CommandState } from './commands';
import type { Connection } from './connection';
import type { Notifier } from './notifier';
import type { QueueHolder } from './queueHolder';

/** The status a server gives for an identifier it holds no command of. */
const NOT_FOUND = 'not_found';

/**
 * Asks the server what became of this user's confirmed operations, newest first, and applies the
 * answers that settle them. A command the server no longer holds (restored from a backup) is sent
 * again through `sendPending`; its identifier keeps it recorded once.
 */
export class StatusCheck {
  constructor(
    private readonly api: ActionCaller,
    private readonly queue: QueueHolder,
    private readonly connection: Connection,
    private readonly notifier: Notifier,
    private readonly sendPending: () => Promise<void>,
  ) {}

  /** Only while the connection is online; a network failure or an ended session stops the checks. */
  async run(): Promise<void> {
    if (this.connection.state !== 'online' || this.connection.sessionEnded) return;
    let changed = false;
    let stopped = false;
    let unknownToServer = false;
    const toCheck = this.queue.operations.filter((operation) => operation.state === 'confirmed' && this.queue.isMine(operation));
    for (const operation of toCheck) {
      if (this.notifier.isClosed) return;
      let command: CommandState;
      try {
        command = commandOfStatusAnswer(await this.ask(operation.operationId));
      } catch (error) {
        // A refusal leaves this operation as it is; the next one is asked all the same.
        if (this.connection.failed(error, 'check').kind === 'refused') continue;
        stopped = true;
        break;
      }
      if (command.status === NOT_FOUND) {
        if (this.queue.mark(operation.operationId, 'waiting', '')) {
          changed = true;
          unknownToServer = true;
        }
        continue;
      }
      const outcome = statusOutcome(command);
      // What the server carried out and then reports as ended in an error stays so: it is not sent again.
      if (outcome && this.queue.mark(operation.operationId, outcome.state, outcome.error, false)) changed = true;
    }
    if (changed) await this.queue.store();
    if (changed || stopped) this.notifier.notify();
    if (unknownToServer) await this.sendPending();
  }

  /**
   * Whether the server does not hold the waiting operation: an earlier post that timed out or lost
   * its connection may have reached it all the same. Asked only while the server can be reached;
   * without an answer the phone's own account stands. A refused one was never taken.
   */
  async notOnServer(operationId: string): Promise<boolean> {
    const operation = this.queue.find(operationId);
    if (operation?.state !== 'waiting' || this.connection.state === 'offline' || this.connection.sessionEnded) return true;
    try {
      return commandOfStatusAnswer(await this.ask(operationId)).status === NOT_FOUND;
    } catch (error) {
      // A question of the cancel alone: its failure changes neither the connection nor the operation.
      if (!isApiError(error)) throw error;
      return true;
    }
  }

  private ask(operationId: string): Promise<JsonObject> {
    return this.api.callAction({ action: ACTIONS.commandStatus, operation_id: operationId });
  }
}
