// "cache-write-20k", "cache-write-longest-task", "cache-write-change-20k", "cache-read-20k" and
// "queue-save-100": the offline copy of a 20,000-animal farm written whole, written again after
// one animal changed and read back (AES-GCM parts in IndexedDB), and the browser store saving a
// queue of 100 operations, in Chromium at 4× CPU slowdown; floors: the same JSON text put into
// IndexedDB unencrypted as one value.
import { openBenchPage, servePageBundle } from './pageBundle';
import { figure, report } from './report';
import { median, round } from './stats';
import { launchBrowser } from './throttledBrowser';

const ANIMALS_IN_MEMORY = 20_000;
/**
 * An odd count, so the median is one measured run, the fourth of the seven once sorted.
 */
const RUNS = 7;
const QUEUE = 100;

const served = await servePageBundle();
const browser = await launchBrowser();
try {
  const { page, call } = await openBenchPage(browser, served);

  // setUp has to come first: it fills the page's snapshot and status, which the cache calls write,
  // and makes the data key. The two calls after it are untimed, their results dropped, so
  // first-use costs stay out of the figures.
  await call('setUp', ANIMALS_IN_MEMORY);
  await call('cacheWrite');
  await call('cacheWritePlain');
  const write: number[] = [];
  const plain: number[] = [];
  const longest: number[] = [];
  const plainLongest: number[] = [];
  const change: number[] = [];
  const read: number[] = [];
  let parts = 0;
  let animalsRead = 0;
  // App and floor writes take turns, so a drift in the machine's speed touches both. The order
  // matters: cacheWriteChange reads the copy that cacheWrite has just stored in order to reuse its
  // parts, and cacheRead then opens the changed copy.
  for (let run = 0; run < RUNS; run += 1) {
    const app = await call('cacheWrite');
    write.push(app.ms);
    // The leading 0 covers a run with no long task, where Math.max of nothing would give
    // -Infinity: [] gives 0, [62, 140] gives 140.
    longest.push(Math.max(0, ...app.longTasks));
    parts = app.parts;
    const changed = await call('cacheWriteChange');
    change.push(changed.ms);
    longest.push(Math.max(0, ...changed.longTasks));
    const back = await call('cacheRead');
    read.push(back.ms);
    longest.push(Math.max(0, ...back.longTasks));
    animalsRead = back.animals;
    const floor = await call('cacheWritePlain');
    plain.push(floor.ms);
    plainLongest.push(Math.max(0, ...floor.longTasks));
  }
  // cacheRead counts 0 animals when no copy is found, and such a read would look very fast. The
  // change replaces one animal in place, so the count must still be 20,000; only the last run's
  // count is checked.
  if (animalsRead !== ANIMALS_IN_MEMORY) throw new Error(`the copy read back ${animalsRead} animals`);
  await call('queueSave', QUEUE);
  await call('queueSavePlain', QUEUE);
  const queue: number[] = [];
  const queuePlain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    queue.push((await call('queueSave', QUEUE)).ms);
    queuePlain.push((await call('queueSavePlain', QUEUE)).ms);
  }
  console.log(`cache write ${write.map((t) => round(t)).join(', ')} ms; plain ${plain.map((t) => round(t)).join(', ')} ms`);
  console.log(`changed ${change.map((t) => round(t)).join(', ')} ms; read ${read.map((t) => round(t)).join(', ')} ms`);
  console.log(`longest task ${longest.map((t) => round(t)).join(', ')} ms; plain ${plainLongest.map((t) => round(t)).join(', ')} ms`);
  console.log(`queue save ${queue.map((t) => round(t)).join(', ')} ms; plain ${queuePlain.map((t) => round(t)).join(', ')} ms`);
  // The longest-task figure takes the maximum, not the median, so one bad run decides it: 21 app
  // values (3 per run) against 7 plain ones. The read has a floor of 0 because no plain read is
  // timed.
  report([
    figure('cache-write-20k', median(write), 'ms', median(plain),
      `median of ${RUNS}, 4x CPU slowdown; the whole copy (${ANIMALS_IN_MEMORY} animals with nested lists, other sections) sealed as ${parts} parts; floor: same data as one JSON text put into IndexedDB unencrypted`),
    figure('cache-write-change-20k', median(change), 'ms', median(plain),
      `median of ${RUNS}, 4x CPU slowdown; the copy written again after one animal changed (one part and the manifest sealed); floor: as cache-write-20k`),
    figure('cache-read-20k', median(read), 'ms', 0, `median of ${RUNS}, 4x CPU slowdown; the whole copy opened and parsed, as a restart without network does; no floor`),
    figure('cache-write-longest-task', Math.max(...longest), 'ms', Math.max(...plainLongest),
      `longest 'longtask' entry over ${RUNS} whole writes, changed writes and reads of the 20,000-animal copy (goal <= 100 ms); floor: the same over the unencrypted one-value writes`),
    figure('queue-save-100', median(queue), 'ms', median(queuePlain),
      `median of ${RUNS}, 4x CPU slowdown, saveOperationQueue of ${QUEUE} operations; floor: same JSON put into IndexedDB unencrypted`),
  ]);
  await page.context().close();
} finally {
  // Runs after a failed check too; the browser goes first, so no page is still open when its
  // server closes.
  await browser.close();
  await served.close();
}
