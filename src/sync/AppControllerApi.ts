import type { CommandPayload, CommandType } from '../../protocol/commands.js';
import type { Session } from '../api/Session';
import type { QueuedOperation } from './QueuedOperation';
import type { SyncProgress } from './fetchSnapshot';
import type { FarmSnapshot, FarmStatus, HerdFigures } from './farmData';
import type { ActionCaller, ApiClientLike } from '../api/ActionCaller';

export const CONNECTION_STATES = ['loading', 'online', 'offline', 'error'] as const;
export type ConnectionStateKind = (typeof CONNECTION_STATES)[number];

/** Why the server did not carry a command out as sent, as a code the phone has a text for. */
export interface AnswerReason {
  readonly code: string;
  readonly params: Readonly<Record<string, string | number>>;
}

/**
 * A command the server received but did not carry out as sent: put aside for a person to check
 * ("manual_review"), at odds with the farm's data ("conflict"), or failed ("error"). The
 * operation stays in the queue as needing attention; the form says so instead of "saved".
 */
export interface NeedsAttention {
  readonly status: 'manual_review' | 'conflict' | 'error';
  /** Null when the server gave no code (an older server): the form shows a general text. */
  readonly reason: AnswerReason | null;
}

/**
 * What a submit answers: sent and accepted; kept for when the network returns; kept for when the
 * user has signed in again (each a catalogue key the form shows); or taken but needing attention.
 */
export type SubmitAnswer = 'saved' | 'queuedOffline' | 'queuedSignIn' | NeedsAttention;

export type { SyncProgress, ActionCaller, ApiClientLike };

/**
 * A command as a form hands it to `submit`: a command type and a payload of that type, so that a
 * payload built for one type cannot be sent as another.
 */
export type TypedCommand<T extends CommandType = CommandType> = {
  [K in T]: { readonly commandType: K; readonly payload: CommandPayload<K> };
}[T];

/**
 * What screens see of the signed-in state. Screens read these fields and call these operations;
 * they never change the fields. `version` grows on every notify, so a React binding over
 * `subscribe` + `version` re-renders after each change.
 */
export interface AppControllerApi {
  readonly session: Session;
  readonly api: ActionCaller;
  /** The farm's headline figures as last received. */
  readonly farmStatus: FarmStatus;
  /** The farm's sections as last received, decoded; a section keeps its list object until it changes. */
  readonly snapshot: FarmSnapshot;
  /** The herd's figures of the stored copy while its herd is still being read; null otherwise. */
  readonly heldFigures: HerdFigures | null;
  readonly operations: readonly QueuedOperation[];
  readonly connectionState: ConnectionStateKind;
  readonly errorKey: string;
  readonly lastSyncAt: Date | null;
  /** How far a full load has come while it runs; null otherwise. */
  readonly syncProgress: SyncProgress | null;
  /**
   * Whether `snapshot` holds only what a full load has received so far (nothing was shown before
   * it): a screen says that the rest is still loading rather than that there is none.
   */
  readonly snapshotArriving: boolean;
  readonly pendingCount: number;
  readonly version: number;
  /** The server no longer accepts the session; the events are kept until the user signs in again. */
  readonly sessionEnded: boolean;
  /** Stored events could not be read when the queue was loaded; they were set aside. */
  readonly storedQueueDamaged: boolean;
  /** Events of other users of the farm on this phone, waiting for them. */
  readonly heldForOthersCount: number;
  /** This user's events the server has not accepted, which a sign-out deletes. */
  readonly unsentCount: number;
  /** Whether the operation was recorded by another user of the farm. */
  isHeldForOther(operation: QueuedOperation): boolean;

  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
  canSubmit(commandType: string): boolean;
  /** Answers "saved", "queuedOffline", "queuedSignIn" or what needs attention; throws an ApiError the form shows. */
  submit<T extends CommandType>(commandType: T, payload: CommandPayload<T>): Promise<SubmitAnswer>;
  sendPending(): Promise<void>;
  retryOperation(operationId: string): Promise<void>;
  /** Cancels an unsent event so that it is never sent; false when it is being sent or was accepted. */
  cancelOperation(operationId: string): Promise<boolean>;
  /** Frees room in the phone's storage (finished events, the offline copy's older parts); answers whether any was freed. */
  freeStorage(): Promise<boolean>;
  clearFinished(): Promise<void>;
}

/** The controller as the application root holds it: the screens' view plus its lifecycle. */
export interface ManagedController extends AppControllerApi {
  readonly api: ApiClientLike;
  /** Shows the cache and the stored queue, then runs one refresh and completes when it has ended. */
  start(): Promise<void>;
  /**
   * Settles during `start`, once the cache's first frame (its figures, from the copy's index) and
   * the stored queue have been read and shown, before the herd is read and before the refresh,
   * with whether cached data was found; the root then shows the shell at once.
   */
  readonly cacheShown: Promise<boolean>;
  /**
   * Settles during `start` once the whole stored copy has been read, the herd with it (or found
   * missing or unreadable), before the refresh; never rejects.
   */
  readonly cacheRead: Promise<void>;
  /** Closes the client and drops every listener; nothing is notified afterwards. */
  dispose(): void;
  /** Stops every write of the controller and completes when those in flight have ended. */
  stopWrites(): Promise<void>;
  /** Stops every write, then deletes the farm's offline copy, the session, the farm's cache and this user's queued events. */
  wipeForSignOut(): Promise<void>;
}
