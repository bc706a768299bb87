import type { BulkStore } from './BulkStore';
import type { ConnectivitySignals } from './connectivity';
import type { BackgroundSend } from './backgroundSend';
import type { QueueCoordination } from './queueCoordination';
import type { SecureStore } from './SecureStore';

/** The app's one clock, the phone's local time: every day and instant the app uses is read from it; tests pass a fixed or stepping clock. */
export interface Clock {
  now(): Date;
}

/** Random source of version-4 UUIDs in their 36-character lower-case form. */
export interface RandomSource {
  uuid(): string;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Everything the signed-in side needs from the platform, handed down from the root. */
export interface Platform {
  store: SecureStore;
  /** The encrypted offline copy of each farm's data. */
  bulkStore: BulkStore;
  fetch: FetchLike;
  clock: Clock;
  random: RandomSource;
  /**
   * How windows of this app share a farm's stored queue; absent, the controllers over one store
   * object in this page share it with each other alone.
   */
  queueCoordination?: QueueCoordination;
  /** The device's network and foreground signals, by which waiting events leave by themselves; absent, they wait for a refresh. */
  connectivity?: ConnectivitySignals;
  /** Wakes the service worker to send waiting events once the network is back, app closed or not; absent, nothing does. */
  backgroundSend?: BackgroundSend;
}
