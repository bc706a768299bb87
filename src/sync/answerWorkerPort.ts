import { OffThread, type WorkerPort } from './offThread';

/** A module worker, bundled by the build beside the app's other code and loaded with the sync code only. */
function startAnswerWorker(): WorkerPort | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module', name: 'answers' });
}

/** The one worker of the page's answers and stored copy, started at its first job. */
export const offThread = /* @__PURE__ */ new OffThread(startAnswerWorker);
