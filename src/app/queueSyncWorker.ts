// Added to the app's service worker: at a Background Sync the events that wait in the stored
// queue are sent with the signed-in session, under the same queue lock and rules as a page,
// even when no window of the app is open.
import { loadSession } from '../api/sessionRecord';
import { BACKGROUND_SEND_TAG } from '../platform/backgroundSend';
import { createWorkerPlatform } from '../platform/workerPlatform';
import { AppController } from '../sync/AppController';

interface SyncEvent extends Event {
  readonly tag: string;
  readonly lastChance: boolean;
  waitUntil(work: Promise<unknown>): void;
}

/** Sends what waits; rejects while some still waits, so that the browser tries again later. */
async function sendStoredEvents(lastChance: boolean): Promise<void> {
  const platform = createWorkerPlatform();
  const session = await loadSession(platform.store);
  if (!session) return;
  const controller = new AppController(session, platform);
  try {
    const done = await controller.sendInBackground();
    if (!done && !lastChance) throw new Error('events still wait to be sent');
  } finally {
    controller.dispose();
  }
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag !== BACKGROUND_SEND_TAG) return;
  sync.waitUntil(sendStoredEvents(sync.lastChance));
});
