import type { JsonObject } from '../core/json';
import type { Session } from '../api/Session';
import type { QueuedOperation } from './QueuedOperation';

export const CONNECTION_STATES = ['loading', 'online', 'offline', 'error'] as const;
export type ConnectionStateKind = (typeof CONNECTION_STATES)[number];

/** Entries received so far of the total the server announced for a full load. */
export interface SyncProgress {
  readonly received: number;
  readonly total: number;
}

/** Posts one action to the action endpoint; the user management screen alone uses it directly. */
export interface ActionCaller {
  callAction(action: JsonObject): Promise<JsonObject>;
}

/**
 * What screens see of the signed-in state. Screens read these fields and call these operations;
 * they never change the fields. `version` grows on every notify, so a React binding over
 * `subscribe` + `version` re-renders after each change.
 */
export interface AppControllerApi {
  readonly session: Session;
  readonly api: ActionCaller;
  readonly farmStatus: Readonly<JsonObject>;
  /** Section name → list of entries; read sections through `snapshotSection`. */
  readonly snapshot: Readonly<JsonObject>;
  readonly operations: readonly QueuedOperation[];
  readonly connectionState: ConnectionStateKind;
  readonly errorKey: string;
  readonly lastSyncAt: Date | null;
  /** How far a full load has come while it runs; null otherwise. */
  readonly syncProgress: SyncProgress | null;
  readonly pendingCount: number;
  readonly version: number;

  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
  canSubmit(commandType: string): boolean;
  /** Answers "saved" or "queuedOffline"; throws an ApiError the form shows. */
  submit(commandType: string, payload: JsonObject): Promise<'saved' | 'queuedOffline'>;
  sendPending(): Promise<void>;
  retryOperation(operationId: string): Promise<void>;
  clearFinished(): Promise<void>;
}

/** The client of the action endpoint as the controller uses it. */
export interface ApiClientLike extends ActionCaller {
  /** Posts {"action": "logout"}; the answer is not read. */
  logout(): Promise<JsonObject>;
  /** Completes when the server has accepted the command request. */
  sendCommand(commandType: string, payload: JsonObject, operationId: string): Promise<void>;
  /** Ends the client and every request in flight; later calls fail as "noNetwork". */
  close(): void;
}

/** The controller as the application root holds it: the screens' view plus its lifecycle. */
export interface ManagedController extends AppControllerApi {
  readonly api: ApiClientLike;
  /** Shows the cache and the stored queue, then runs one refresh and completes when it has ended. */
  start(): Promise<void>;
  /** Closes the client and drops every listener; nothing is notified afterwards. */
  dispose(): void;
}
