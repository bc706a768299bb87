import { animalPage, type PageSource } from './sections.js';

/** Animals made per step; between steps the requests that came in meanwhile are answered. */
const STEP = 128;
/** Preparing stops short of the bound of kept entries, so it never pushes out what requests made. */
const FILL_SHARE = 0.9;

export interface WarmUp {
  /** Settles when every farm's herd is kept, or the room is used up, or `stop` was called. */
  done: Promise<void>;
  /** Stops after the step under way; resolves once nothing more touches the database. */
  stop(): Promise<void>;
}

/**
 * Makes the animal entries of every farm in the background after the server has started, so that
 * the first phones to page through a herd find them kept instead of each waiting for its own.
 * The work goes in small steps that let requests in between; pages read meanwhile are made as
 * usual, and a farm written to meanwhile simply has its newer entries made.
 */
export function warmAnimalEntries(source: PageSource, logError: (error: unknown, message: string) => void): WarmUp {
  const cache = source.animalEntries;
  let stopped = false;
  // The largest growth of one step so far: a step is taken only while it still fits, because a
  // herd that outgrows the room starts the farm's kept entries afresh.
  let stepBytes = 0;
  const full = () => cache.bytes + stepBytes > cache.maxBytes * FILL_SHARE;
  const done = (async () => {
    const farms = await source.db.selectFrom('farms').select('id').orderBy('id').execute();
    for (const { id } of farms) {
      for (let offset = 0; !stopped && !full(); offset += STEP) {
        const before = cache.bytes;
        const run = await animalPage(source, id, offset, STEP);
        stepBytes = Math.max(stepBytes, cache.bytes - before);
        if (run.count < STEP) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (stopped || full()) return;
    }
  })().catch((error: unknown) => {
    if (!stopped) logError(error, 'animal entries could not be prepared ahead');
  });
  return {
    done,
    stop: () => {
      stopped = true;
      return done;
    },
  };
}
