import type { ActionCaller } from '../api/ActionCaller';
import { isApiError } from '../api/ApiError';
import type { SyncProgress } from './AppControllerApi';
import type { Connection } from './connection';
import { arrivedData, type FarmCopy } from './farmCopy';
import { syncSnapshot } from './incrementalRefresh';
import type { Notifier } from './notifier';
import type { QueueHolder } from './queueHolder';
import { warn } from './warn';

/** The shortest time between two notifies of a full load's progress. */
export const PROGRESS_INTERVAL_MS = 1_000;

/** What a refresh does once the data has arrived: the controller's own send pass and status check. */
export interface AfterArrival {
  sendPending(): Promise<void>;
  checkCommandStatuses(): Promise<void>;
}

/**
 * Pulls the farm's data (only the changes when a complete copy is held), stores and shows it, then
 * sends and checks operations. Never rejects: an `ApiError` becomes the connection state, anything
 * else is logged, and a refresh always leaves `loading` and notifies. Overlapping refreshes each
 * finish their own steps; the last to finish sets the data.
 */
export class Refresh {
  /** Entries received of those announced while a full load pages; null otherwise. */
  progress: SyncProgress | null = null;

  constructor(
    private readonly api: ActionCaller,
    private readonly copy: FarmCopy,
    private readonly queue: QueueHolder,
    private readonly connection: Connection,
    private readonly notifier: Notifier,
    private readonly now: () => Date,
    private readonly after: AfterArrival,
  ) {}

  async run(): Promise<void> {
    if (this.notifier.isClosed) return;
    this.connection.loading();
    this.notifier.notify();
    let received = false;
    try {
      const result = await syncSnapshot(this.api, this.copy.held(), this.progressListener(), (first) => this.copy.showArrivingStatus(first));
      if (this.notifier.isClosed) return;
      const arrived = arrivedData(result.response);
      // Stored before it is shown, so what the screens show from the server is still there after
      // a restart. Nothing the screens read changes until the notify below: a screen built
      // meanwhile for another reason must not see the new state beside the old data.
      await this.copy.store(arrived, result.version, result.complete);
      if (this.notifier.isClosed) return;
      this.copy.receive(arrived, this.now(), result.version, result.complete);
      this.connection.received();
      received = true;
      this.progress = null;
      this.notifier.notify();
      if (!(await this.queue.usable())) return;
      // What other windows stored, or a queue key that reads again, joins the list before it is sent.
      await this.queue.catchUp();
      if (result.heldUnknown) await this.queue.reopenCarriedOut();
      await this.after.sendPending();
      await this.after.checkCommandStatuses();
    } catch (error) {
      if (isApiError(error)) {
        this.connection.failed(error, 'refresh');
      } else {
        warn('refresh ended by an unexpected failure', error);
        this.connection.endedUnexpectedly(received);
      }
    } finally {
      this.progress = null;
      this.copy.dropArriving();
      this.notifier.notify();
    }
  }

  /**
   * The screens are told of a full load's progress at most once a PROGRESS_INTERVAL_MS (and at the
   * last page): each notify rebuilds the shell, and one per page would keep a large tab's background
   * build from ever finishing until React gives up waiting and builds it in one long task.
   */
  private progressListener(): (progress: SyncProgress) => void {
    let shownAt = Number.NEGATIVE_INFINITY;
    return (progress) => {
      if (this.notifier.isClosed) return;
      this.progress = progress;
      const now = this.now().getTime();
      if (now - shownAt < PROGRESS_INTERVAL_MS && progress.received < progress.total) return;
      shownAt = now;
      this.copy.showArriving(progress);
      this.notifier.notify();
    };
  }
}
