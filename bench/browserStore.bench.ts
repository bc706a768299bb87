// "cache-write-capped", "cache-write-longest-task" and "queue-save-100": the browser store
// (AES-GCM over IndexedDB) writing a capped snapshot cache record and a queue of 100 operations,
// in Chromium at 4× CPU slowdown; floors: the same JSON text put into IndexedDB unencrypted.
import { openBenchPage, servePageBundle } from './pageBundle';
import { figure, report } from './report';
import { median, round } from './stats';
import { launchBrowser } from './throttledBrowser';

const ANIMALS_IN_MEMORY = 20_000;
const RUNS = 7;
const QUEUE = 100;

const served = await servePageBundle();
const browser = await launchBrowser();
try {
  const { page, call } = await openBenchPage(browser, served);

  await call('setUp', ANIMALS_IN_MEMORY);
  await call('cacheWrite');
  await call('cacheWritePlain');
  const write: number[] = [];
  const plain: number[] = [];
  const longest: number[] = [];
  const plainLongest: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const app = await call('cacheWrite');
    write.push(app.ms);
    longest.push(Math.max(0, ...app.longTasks));
    bytes = app.bytes;
    const floor = await call('cacheWritePlain');
    plain.push(floor.ms);
    plainLongest.push(Math.max(0, ...floor.longTasks));
  }
  await call('queueSave', QUEUE);
  await call('queueSavePlain', QUEUE);
  const queue: number[] = [];
  const queuePlain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    queue.push((await call('queueSave', QUEUE)).ms);
    queuePlain.push((await call('queueSavePlain', QUEUE)).ms);
  }
  console.log(`cache write ${write.map((t) => round(t)).join(', ')} ms; plain ${plain.map((t) => round(t)).join(', ')} ms`);
  console.log(`longest task ${longest.map((t) => round(t)).join(', ')} ms; plain ${plainLongest.map((t) => round(t)).join(', ')} ms`);
  console.log(`queue save ${queue.map((t) => round(t)).join(', ')} ms; plain ${queuePlain.map((t) => round(t)).join(', ')} ms`);
  report([
    figure('cache-write-capped', median(write), 'ms', median(plain),
      `median of ${RUNS}, 4x CPU slowdown; ${round(bytes / 1024)} KB record (500 of ${ANIMALS_IN_MEMORY} animals, nested lists, other sections); floor: same JSON made and put into IndexedDB unencrypted`),
    figure('cache-write-longest-task', Math.max(...longest), 'ms', Math.max(...plainLongest),
      `longest 'longtask' entry over ${RUNS} cache writes (goal <= 50 ms); floor: the same over the unencrypted writes`),
    figure('queue-save-100', median(queue), 'ms', median(queuePlain),
      `median of ${RUNS}, 4x CPU slowdown, saveOperationQueue of ${QUEUE} operations; floor: same JSON put into IndexedDB unencrypted`),
  ]);
  await page.context().close();
} finally {
  await browser.close();
  await served.close();
}
