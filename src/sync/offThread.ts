import type { JsonObject, JsonValue } from '../core/json';
import { answerObject } from '../api/responseRules';
import { isSealedPart } from '../platform/BulkStore';
import {
  errorOf,
  failureOf,
  joinLists,
  runEntriesFor,
  runJob,
  splitLists,
  type Job,
  type JobFailure,
  type JobResults,
  type ListPath,
} from './offThreadJobs';

/*
 * The page and the answer worker exchange these. A job goes as one message; its result comes back
 * as runs of list entries followed by the frame they belong in (offThreadJobs.splitLists), or as
 * one failure. Messages of one job arrive in the order they were posted.
 */
type Request = Job & { readonly id: number };
type Reply =
  | { readonly ready: true }
  | { readonly id: number; readonly list: number; readonly entries: JsonValue[] }
  | { readonly id: number; readonly frame: unknown; readonly paths: readonly ListPath[] }
  | { readonly id: number; readonly failure: JobFailure };

/** What the page needs of a worker; the browser's Worker is one. */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

/** The worker side: runs one job and posts its replies. Failures are posted, never thrown. */
export async function serveJob(request: Request, post: (reply: Reply, transfer?: Transferable[]) => void): Promise<void> {
  const { id } = request;
  try {
    if (request.job === 'seal') {
      const result = await runJob(request);
      post({ id, frame: result, paths: [] }, result.sealed ? [result.sealed.ciphertext] : []);
      return;
    }
    const value: JsonValue | null = await runJob(request);
    if (value === null) {
      post({ id, frame: null, paths: [] });
      return;
    }
    const bytes = request.job === 'answer' ? request.bytes.length : isSealedPart(request.stored) ? request.stored.ciphertext.byteLength : 0;
    const { frame, paths, runs } = splitLists(value, runEntriesFor(value, bytes));
    for (const run of runs) post({ id, ...run });
    post({ id, frame, paths });
  } catch (error) {
    post({ id, failure: failureOf(error) });
  }
}

interface Pending {
  readonly job: Job;
  readonly lists: JsonValue[][];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Runs the heavy steps of reading answers and the stored copy in a worker, so that the page's
 * thread stays free for taps and frames while a large farm arrives or is read back. The worker is
 * started ahead (`warm`) or at the first job; until its script has loaded and says so, answers are
 * read in the page, as waiting for that script on a busy link would hold up the first answer of a
 * sign-in (jobs of the stored copy wait for it: they come from the phone's own files). Where none can start (no Worker, as in a service worker or a test), or
 * once it fails (its script did not load, it broke), every job runs in the page instead, the ones
 * in flight included: the same functions, so the same results, only on the page's thread.
 */
export class OffThread {
  private port: WorkerPort | null | undefined;
  /** The worker's script has run: it takes answers from now on. */
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => WorkerPort | null) {}

  run<J extends Job>(job: J): Promise<JobResults[J['job']]> {
    const port = this.worker();
    if (!port || (!this.ready && job.job === 'answer')) return runJob(job);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { job, lists: [], resolve: resolve as (value: unknown) => void, reject });
      try {
        port.postMessage({ ...job, id } satisfies Request);
      } catch {
        // A value the worker cannot be given (a key that cannot be cloned here): this job runs in the page.
        this.pending.delete(id);
        runJob(job).then(resolve, reject);
      }
    });
  }

  /** Starts the worker now, so that its script has loaded by the time the first answers come. */
  warm(): void {
    this.worker();
  }

  /** The body of an answer as a JSON object, with the failures of `decodeResponseBody`. */
  readAnswer = async (bytes: Uint8Array): Promise<JsonObject> => answerObject(await this.run({ job: 'answer', bytes }));

  private worker(): WorkerPort | null {
    if (this.port !== undefined) return this.port;
    let port: WorkerPort | null = null;
    try {
      port = this.start();
    } catch {
      port = null;
    }
    this.port = port;
    if (port) {
      port.addEventListener('message', (event) => this.receive(event.data as Reply));
      port.addEventListener('error', () => this.fail(port));
      port.addEventListener('messageerror', () => this.fail(port));
    }
    return port;
  }

  private receive(reply: Reply): void {
    if ('ready' in reply) {
      this.ready = true;
      return;
    }
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if ('entries' in reply) {
      const list = (pending.lists[reply.list] ??= []);
      for (const entry of reply.entries) list.push(entry);
      return;
    }
    this.pending.delete(reply.id);
    if ('failure' in reply) pending.reject(errorOf(reply.failure));
    else pending.resolve(reply.paths.length === 0 ? reply.frame : joinLists(reply.frame as JsonValue, reply.paths, pending.lists));
  }

  /** The worker is given up for good; what it held is done in the page. */
  private fail(port: WorkerPort): void {
    if (this.port !== port) return;
    this.port = null;
    port.terminate();
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const { job, resolve, reject } of left) runJob(job).then(resolve, reject);
  }
}
