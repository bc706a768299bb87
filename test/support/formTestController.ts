import type { JsonObject } from '../../src/core/json';
import type { AppRole, Session } from '../../src/api/Session';
import type { AppControllerApi } from '../../src/sync/AppControllerApi';
import type { QueuedOperation } from '../../src/sync/QueuedOperation';
import { EMPTY_SNAPSHOT, EMPTY_STATUS } from '../../src/sync/snapshotDecoder';
import { testSession } from './fakeController';

export type SubmitAnswer = 'saved' | 'queuedOffline';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function sessionFor(role: AppRole, serverRole: string): Session {
  return { ...testSession, serverRole, role };
}

/**
 * A controller for form tests: every submit is recorded with a copy of its payload, and each
 * answer is held until the test settles it, so the busy state can be looked at in between.
 */
export class FormTestController implements AppControllerApi {
  readonly session: Session;
  readonly api = { callAction: async (): Promise<JsonObject> => ({ ok: true }) };
  readonly farmStatus = EMPTY_STATUS;
  readonly snapshot = EMPTY_SNAPSHOT;
  readonly operations: QueuedOperation[] = [];
  readonly connectionState = 'online' as const;
  readonly errorKey = '';
  readonly lastSyncAt = null;
  readonly syncProgress = null;
  readonly pendingCount = 0;
  readonly version = 0;
  readonly submits: Array<{ commandType: string; payload: JsonObject }> = [];
  readonly answers: Array<Deferred<SubmitAnswer>> = [];

  constructor(role: AppRole = 'farmAdmin', serverRole = 'farm_admin') {
    this.session = sessionFor(role, serverRole);
  }

  subscribe(): () => void {
    return () => undefined;
  }
  async refresh(): Promise<void> {}
  canSubmit(): boolean {
    return true;
  }
  submit(commandType: string, payload: JsonObject): Promise<SubmitAnswer> {
    this.submits.push({ commandType, payload: structuredClone(payload) });
    const answer = deferred<SubmitAnswer>();
    this.answers.push(answer);
    return answer.promise;
  }
  async sendPending(): Promise<void> {}
  async retryOperation(): Promise<void> {}
  async clearFinished(): Promise<void> {}

  /** The answer of the latest submit, to settle it. */
  lastAnswer(): Deferred<SubmitAnswer> {
    const answer = this.answers[this.answers.length - 1];
    if (!answer) throw new Error('nothing was submitted');
    return answer;
  }
}
