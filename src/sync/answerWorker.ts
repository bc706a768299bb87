// The answer worker: reads large answers and the stored copy's parts, and seals the parts written,
// away from the page's thread (offThread.ts starts it and posts the jobs).
import { serveJob } from './offThread';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent) => {
  void serveJob(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
});
// Loaded and listening: the page sends its answers here from now on.
scope.postMessage({ ready: true });
