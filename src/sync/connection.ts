import { isApiError, type ApiError } from '../api/ApiError';
import type { ConnectionStateKind } from './AppControllerApi';

/** What a request was for: the refresh's snapshot, the post of a command, or a question about one. */
export type RequestStep = 'refresh' | 'send' | 'check';

/**
 * How a failed request leaves the step that made it:
 * - `unreachable`: no network, or a time-out; what was posted waits to be sent again, never failed;
 * - `signedOut`: the server no longer accepts the session; what waits, waits for the user to sign in again;
 * - `refused`: the server answered with a failure.
 */
export interface RequestFailure {
  readonly kind: 'unreachable' | 'signedOut' | 'refused';
  readonly error: ApiError;
}

/**
 * The connection as the banner shows it, and the one place where a failed request changes it:
 * the refresh, the submit, the send pass and the status check all hand their failures to `failed`.
 */
export class Connection {
  state: ConnectionStateKind = 'loading';
  /** Catalogue key of the failure that ended the last refresh; "" when none. */
  errorKey = '';
  /** The server no longer accepts the session: nothing is sent until the user signs in again. */
  sessionEnded = false;

  /** `onUnreachable` is told when a command could not be posted for want of a network. */
  constructor(private readonly onUnreachable: () => void) {}

  /** A refresh begins. */
  loading(): void {
    this.state = 'loading';
    this.errorKey = '';
  }

  /** A snapshot has arrived: the server can be reached and takes the session. */
  received(): void {
    this.state = 'online';
    this.sessionEnded = false;
  }

  /** The server answered a command: a connection last known to be down is up again. */
  reached(): void {
    if (this.state !== 'offline') return;
    this.state = 'online';
    this.errorKey = '';
  }

  /** A command waits for the network: the platform may send it once the network is back. */
  waitForNetwork(): void {
    this.onUnreachable();
  }

  /**
   * A refresh ended by a failure that is not the server's (storage, data of an unexpected shape):
   * data that did arrive keeps its state, and without data the banner must not stay on loading.
   */
  endedUnexpectedly(received: boolean): void {
    if (!received) this.state = 'error';
  }

  /**
   * Applies what a failed request says of the connection and answers how its step goes on.
   * Failures that are not `ApiError`s (storage, data of an unexpected shape) pass on unchanged.
   * Only the refresh's own failure is told with its key: a send pass or a status check that finds
   * no network turns the connection offline and leaves the banner's text as it was.
   */
  failed(error: unknown, step: RequestStep): RequestFailure {
    if (!isApiError(error)) throw error;
    switch (error.kind) {
      case 'network':
        this.state = 'offline';
        if (step === 'refresh') this.errorKey = error.messageKey;
        if (step === 'send') this.waitForNetwork();
        return { kind: 'unreachable', error };
      case 'session':
        this.sessionEnded = true;
        this.state = 'error';
        this.errorKey = error.messageKey;
        return { kind: 'signedOut', error };
      default:
        if (step === 'refresh') {
          this.state = 'error';
          this.errorKey = error.messageKey;
        } else if (step === 'send') {
          this.reached();
        }
        return { kind: 'refused', error };
    }
  }
}
