/**
 * Random schedules, each replayable from its seed, that drive the real `AppController` and
 * `ApiClient` through the fault proxy against the real backend: submits online and offline,
 * refreshes, send passes, retries, clearing, restarts over the same store and overlapping passes;
 * a session the server stops accepting and a sign-in again, another user signing in on the phone,
 * a second window over the same store, a sign-out while passes are in flight, a stored queue
 * damaged or undecryptable, and a server restored from a backup that forgot confirmed commands.
 * After the faults stop and a final refresh has run, every recorded event must be held by the
 * server exactly once, recorded under its own user, and be accounted for in the queue.
 */
import { randomBytes } from 'node:crypto';
import { ApiClient } from '../../src/api/ApiClient';
import { isApiError } from '../../src/api/ApiError';
import type { Session } from '../../src/api/Session';
import { isJsonObject, textOf, type JsonObject } from '../../src/core/json';
import { MemorySecureStore } from '../../src/platform/memorySecureStore';
import { MemoryBulkStore } from '../../src/platform/memoryBulkStore';
import type { FetchLike, Platform } from '../../src/platform/platform';
import { StorageKeys } from '../../src/platform/SecureStore';
import { AppController, type MakeApi } from '../../src/sync/AppController';
import { loadOperationQueue } from '../support/storedOperations';
import { OPERATION_STATES, type OperationState, type QueuedOperation } from '../../src/sync/QueuedOperation';
import { QueueFullError } from '../../src/sync/queueLimit';
import { StorageFullError } from '../../src/sync/storageFull';
import { COUNTED_BY_NOTE, SAMPLE_COMMAND_TYPES, sampleCommand, type SampleCommandType } from './commandSamples';
import type { FaultBackend } from './faultBackend';
import { FAULT_KINDS, type FaultKind, type FaultProxy } from './faultProxy';
import { SeededRandom, seededUuids } from './seededRandom';
import { runSessionStep } from './sessionSteps';

export interface ScheduleOptions {
  /** Steps of one schedule, drawn from this range. */
  minSteps: number;
  maxSteps: number;
  /** Share of requests that meet a fault while faults are on. */
  faultRate: number;
  /** The client's time limit per request. */
  clientTimeoutMs: number;
  /** Makes the controller under test; the real one unless the checks themselves are being tested. */
  makeController?: (session: Session, platform: Platform, makeApi: MakeApi) => AppController;
}

export const DEFAULT_SCHEDULE_OPTIONS: ScheduleOptions = {
  minSteps: 6,
  maxSteps: 16,
  faultRate: 0.35,
  clientTimeoutMs: 250,
};

export interface ScheduleOutcome {
  seed: number;
  steps: string[];
  /** Operations that reached the queue. */
  operations: number;
  faults: number;
  faultsByKind: Record<FaultKind, number>;
  lost: number;
  duplicated: number;
  /** True when the final refreshes needed the app reopened with a patient client. */
  reopened: boolean;
  /** Broken invariants, each a sentence; empty when the schedule passed. */
  violations: string[];
}

export const STEP_WEIGHTS = {
  submit: 28,
  submitNoWait: 10,
  refresh: 10,
  refreshNoWait: 6,
  sendPending: 6,
  overlappingPasses: 6,
  retry: 6,
  clearFinished: 6,
  restart: 5,
  outage: 5,
  settle: 6,
  sessionRevoked: 3,
  otherUser: 2,
  secondWindow: 3,
  closeSecondWindow: 2,
  signOutInFlight: 2,
  damageStore: 2,
  undecryptable: 2,
  restoreBackup: 3,
  storageFull: 3,
  clockJump: 3,
  finalRefusal: 3,
} as const;
export type StepKind = keyof typeof STEP_WEIGHTS;

/** Keys that a transport fault leaves on an operation; none of them may ever make it `failed`. */
const NETWORK_KEYS = new Set(['noNetwork', 'networkTimeout']);

const INJECTED_FAULTS = FAULT_KINDS.filter((kind) => kind !== 'none');

const SALT = randomBytes(16);

function serverStatusState(status: string): OperationState | null {
  if (status === 'success') return 'completed';
  if (status === 'manual_review') return 'conflict';
  if (status === 'error' || status === 'cancelled') return 'failed';
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * A store whose writes land a few turns of the event loop after they are asked for, as the phone's
 * encrypting store does, so that a write begun before a wipe can still land after it.
 */
class SlowWriteStore extends MemorySecureStore {
  override async write(key: string, text: string): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setImmediate(resolve));
    return super.write(key, text);
  }
}

/** One schedule's run: the controller in use, what was seen of the queue, and what went wrong. */
export class ScheduleRun {
  readonly violations: string[] = [];
  /** Every operation identifier that reached a queue, with the note its payload carries. */
  readonly known = new Map<string, { commandType: string; note: string }>();
  /** Identifiers removed by a clearing, with their state just before. */
  readonly cleared = new Map<string, OperationState>();
  readonly inFlight = new Set<Promise<unknown>>();
  readonly store = new SlowWriteStore();
  /** The last state each operation was seen in. */
  readonly lastState = new Map<string, OperationState>();
  readonly bulkStore = new MemoryBulkStore();
  submitsAccepted = 0;
  /** How far the phone's clock is set off the true time, in milliseconds. */
  clockOffset = 0;
  /** Operations the backend refused for good. */
  readonly refused = new Set<string>();
  /** Operations a controller has shown as refused for good since their last retry. */
  private readonly refusedIds = new Set<string>();
  /** Posts of a command begun after its refusal was read, per operation identifier. */
  readonly repostsAfterRefusal = new Map<string, number>();
  controller: AppController;
  /** A second window of the same user over the same store, while one is open. */
  second: AppController | null = null;
  readonly platform: Platform;
  readonly session: Session;
  readonly otherSession: Session;
  private readonly queueKey: string;
  private readonly recoveredKey: string;

  constructor(
    readonly seed: number,
    session: Session,
    otherSession: Session,
    proxy: FaultProxy,
    private readonly options: ScheduleOptions,
  ) {
    this.session = { ...session, serverUrl: proxy.url };
    this.otherSession = { ...otherSession, serverUrl: proxy.url };
    this.queueKey = StorageKeys.queue(this.session.farmUid);
    this.recoveredKey = StorageKeys.queueRecovered(this.session.farmUid);
    this.platform = {
      store: this.store,
      bulkStore: this.bulkStore,
      fetch: this.countingRefusals(proxy.fetch),
      clock: { now: () => new Date(Date.now() + this.clockOffset) },
      random: seededUuids(new SeededRandom(seed ^ 0x5bd1e995), SALT),
    };
    this.controller = this.newController();
  }

  /** The client's fetch, noting each post of a command begun after the phone knew it was refused for good. */
  private countingRefusals(fetch: FetchLike): FetchLike {
    return (input, init) => {
      const id = commandIdOf(init.body);
      if (id !== null && this.refusedIds.has(id)) this.repostsAfterRefusal.set(id, (this.repostsAfterRefusal.get(id) ?? 0) + 1);
      return fetch(input, init);
    };
  }

  /** The user retries an operation: posting it again is theirs to ask. */
  retrying(id: string): void {
    this.refusedIds.delete(id);
  }

  newController(timeoutMs = this.options.clientTimeoutMs, session = this.session): AppController {
    const makeApi: MakeApi = (given, platform) => new ApiClient(given, platform.fetch, { timeoutMs });
    const make = this.options.makeController ?? ((given, platform, api) => new AppController(given, platform, api));
    const controller = make(session, this.platform, makeApi);
    controller.subscribe(() => this.observe(controller.operations));
    return controller;
  }

  /** Closes a controller the way the app does when it leaves it: no write after this. */
  async close(controller: AppController): Promise<void> {
    await controller.stopWrites();
    controller.dispose();
  }

  /** Runs a step without waiting for it; its failure, if it is not one the user could meet, is a violation. */
  launch(what: string, work: Promise<unknown>): Promise<unknown> {
    const tracked = work.then(
      (value) => value,
      (error: unknown) => this.expectedFailure(what, error),
    );
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
    return tracked;
  }

  private expectedFailure(what: string, error: unknown): void {
    // A refused command, a full queue, and a command recorded on a controller closed meanwhile are
    // answers a user can get; a storage failure or a crash is not.
    if (what === 'submit' && (isApiError(error) || error instanceof QueueFullError || error instanceof StorageFullError)) return;
    if (what === 'submit' && error instanceof Error && error.message.includes('has been closed')) return;
    this.violations.push(`${what} failed unexpectedly (${describe(error)})`);
  }

  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Takes note of the operations a controller shows. Only a notification teaches a new operation
   * (`learn`): a new operation is announced once it is stored, while the list itself holds it from
   * before its write has landed.
   */
  observe(operations: readonly QueuedOperation[], learn = true): void {
    for (const operation of operations) {
      if (!this.known.has(operation.operationId)) {
        if (!learn) continue;
        this.known.set(operation.operationId, {
          commandType: operation.commandType,
          note: textOf(operation.payload['note']),
        });
      }
      this.lastState.set(operation.operationId, operation.state);
      if (operation.state === 'failed' && operation.retryable === false) this.refusedIds.add(operation.operationId);
      if (operation.state === 'failed' && NETWORK_KEYS.has(operation.error)) {
        this.violations.push(`operation ${operation.operationId} is failed by a network fault (${operation.error})`);
      }
      if (operation.state === 'failed' && operation.error === 'sessionExpired') {
        this.violations.push(`operation ${operation.operationId} is failed because the session ended`);
      }
    }
  }

  /** Every stored operation, from the queue key and from the recovery key of an unreadable queue. */
  storedElements(when: string): JsonObject[] | null {
    const elements: JsonObject[] = [];
    for (const key of [this.queueKey, this.recoveredKey]) {
      const text = this.store.values.get(key);
      if (text === undefined) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        this.violations.push(`${when}: the stored queue under ${key} is not JSON`);
        return null;
      }
      if (!Array.isArray(parsed) || !parsed.every(isJsonObject)) {
        this.violations.push(`${when}: the stored queue under ${key} is not an array of objects`);
        return null;
      }
      elements.push(...parsed);
    }
    return elements;
  }

  /** The stored queue must read back whole at every moment, and hold every operation not cleared when nothing is in flight. */
  async checkStore(when: string): Promise<void> {
    this.observe(this.controller.operations, false);
    if (this.second) this.observe(this.second.operations, false);
    const elements = this.storedElements(when);
    if (elements === null) return;
    const storedIds = new Set<string>();
    for (const element of elements) {
      const id = textOf(element['operation_id']);
      const state = textOf(element['state']);
      if (storedIds.has(id)) this.violations.push(`${when}: operation ${id} is stored twice`);
      storedIds.add(id);
      if (!OPERATION_STATES.some((known) => known === state)) {
        this.violations.push(`${when}: operation ${id} is stored with the state "${state}"`);
      }
    }
    const primary = this.store.values.get(this.queueKey);
    if (primary !== undefined && !this.store.failOn) {
      const loaded = await loadOperationQueue(this.store, this.session.farmUid, () => this.platform.clock.now());
      const count = (JSON.parse(primary) as unknown[]).length;
      if (loaded.length !== count) this.violations.push(`${when}: ${count} operations stored but ${loaded.length} load back`);
    }
    // Writes land a little after they are asked for, so only a moment with nothing in flight must
    // hold every operation; the stored text must read back whole at any moment.
    if (this.inFlight.size > 0) return;
    for (const id of this.known.keys()) {
      if (!this.cleared.has(id) && !storedIds.has(id)) {
        this.violations.push(`${when}: operation ${id} is missing from the stored queue`);
      }
    }
  }
}

/** The operation identifier of a command request's body, or null for any other request. */
function commandIdOf(body: unknown): string | null {
  let request: unknown;
  try {
    request = JSON.parse(typeof body === 'string' ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : '');
  } catch {
    return null;
  }
  return isJsonObject(request) && request['action'] === 'command' ? textOf(request['operation_id']) : null;
}

function pickFault(random: SeededRandom, rate: number): FaultKind {
  return random.chance(rate) ? random.pick(INJECTED_FAULTS) : 'none';
}

/** Runs one schedule from its seed on the given proxy, then checks every invariant. */
export async function runSchedule(
  backend: FaultBackend,
  proxy: FaultProxy,
  seed: number,
  options: ScheduleOptions = DEFAULT_SCHEDULE_OPTIONS,
): Promise<ScheduleOutcome> {
  const random = new SeededRandom(seed);
  const faultRandom = new SeededRandom(seed ^ 0x27d4eb2f);
  const countsBefore = { ...proxy.counts };
  const faultsOn = (action: string): FaultKind => (action === 'logout' ? 'none' : pickFault(faultRandom, options.faultRate));
  proxy.setPicker(faultsOn);

  const run = new ScheduleRun(seed, backend.session, backend.otherSession, proxy, options);
  const steps: string[] = [];
  const addedTags: string[] = [];
  let submits = 0;
  let tally = { lost: 0, duplicated: 0 };
  let reopened = false;

  const submit = (controller: AppController): Promise<unknown> => {
    const type = random.pick<SampleCommandType>(SAMPLE_COMMAND_TYPES);
    submits += 1;
    const { commandType, payload } = sampleCommand(type, {
      random,
      herdTags: backend.herdTags,
      today: backend.today,
      marker: `${seed.toString(36)}-${submits}-${SALT.readUInt32BE(0).toString(36)}`,
      addedTags,
    });
    return controller.submit(commandType, payload).then((answer) => {
      run.submitsAccepted += 1;
      return answer;
    });
  };

  /** A command the backend refuses for good: its date is no date. */
  const submitRefused = async (controller: AppController): Promise<void> => {
    submits += 1;
    const marker = `${seed.toString(36)}-${submits}-refused`;
    const payload = { tag: random.pick(backend.herdTags), date: 'yesterday', morning: 5, midday: 0, evening: 5, note: `fault-run ${marker}` };
    const before = new Set(controller.operations.map((operation) => operation.operationId));
    await run.launch('submit', controller.submit('milk_control', payload));
    const queued = controller.operations.find((operation) => !before.has(operation.operationId) && operation.payload['note'] === payload.note);
    if (queued) run.refused.add(queued.operationId);
  };

  try {
    await run.launch('start', run.controller.start());
    await run.checkStore('after start');
    const stepCount = random.int(options.minSteps, options.maxSteps);
    for (let index = 0; index < stepCount; index += 1) {
      const kind: StepKind = random.weighted(STEP_WEIGHTS);
      steps.push(kind);
      // With a second window open, the user works in either.
      const controller = run.second && random.chance(0.4) ? run.second : run.controller;
      switch (kind) {
        case 'submit':
          await run.launch('submit', submit(controller));
          break;
        case 'submitNoWait':
          void run.launch('submit', submit(controller));
          break;
        case 'refresh':
          await run.launch('refresh', controller.refresh());
          break;
        case 'refreshNoWait':
          void run.launch('refresh', controller.refresh());
          break;
        case 'sendPending':
          await run.launch('sendPending', controller.sendPending());
          break;
        case 'overlappingPasses':
          // Two passes over the same list at once: an operation may be posted twice.
          void run.launch('sendPending', controller.sendPending());
          void run.launch('refresh', controller.refresh());
          break;
        case 'retry': {
          const target = controller.operations.length > 0 ? random.pick(controller.operations) : undefined;
          if (target) run.retrying(target.operationId);
          if (target) await run.launch('retryOperation', controller.retryOperation(target.operationId));
          break;
        }
        case 'clearFinished': {
          const before = new Map(controller.operations.map((operation) => [operation.operationId, operation.state]));
          await run.launch('clearFinished', controller.clearFinished());
          const after = new Set(controller.operations.map((operation) => operation.operationId));
          for (const [id, state] of before) {
            if (after.has(id)) continue;
            run.cleared.set(id, state);
            if (state !== 'completed' && state !== 'failed') {
              run.violations.push(`clearFinished removed operation ${id} in state ${state}`);
            }
          }
          break;
        }
        case 'restart': {
          // The app is closed with passes in flight and opened again over the same storage.
          run.controller.dispose();
          run.controller = run.newController();
          const started = run.launch('start', run.controller.start());
          if (random.chance(0.5)) await started;
          break;
        }
        case 'outage':
          // The phone loses the network for one refresh, so the submits after it are made offline.
          proxy.setPicker(() => 'refused');
          await run.launch('refresh', controller.refresh());
          proxy.setPicker(faultsOn);
          break;
        case 'settle':
          await run.settle();
          break;
        default:
          await runSessionStep(kind, run, { backend, proxy, random, faultsOn, submit, submitRefused });
      }
      // Let the synchronous part of a step that was not awaited reach its first wait.
      await new Promise<void>((resolve) => setImmediate(resolve));
      await run.checkStore(`after step ${index + 1} (${kind})`);
    }

    await run.settle();
    if (run.second) {
      await run.close(run.second);
      run.second = null;
    }
    run.store.failOn = undefined;
    await proxy.idle();
    proxy.setPicker(() => 'none');
    reopened = await finalRefreshes(run, proxy);
    tally = await checkFinal(run, backend);
  } catch (error) {
    run.violations.push(`the schedule itself broke (${describe(error)})`);
  } finally {
    run.controller.dispose();
    run.second?.dispose();
    run.store.failOn = undefined;
    await run.settle();
    proxy.setPicker(() => 'none');
  }

  const faultsByKind = Object.fromEntries(
    FAULT_KINDS.map((kind) => [kind, proxy.counts[kind] - (countsBefore[kind] ?? 0)]),
  ) as Record<FaultKind, number>;
  const faults = INJECTED_FAULTS.reduce((sum, kind) => sum + faultsByKind[kind], 0);
  return {
    seed,
    steps,
    operations: run.known.size,
    faults,
    faultsByKind,
    lost: tally.lost,
    duplicated: tally.duplicated,
    reopened,
    violations: run.violations,
  };
}

/** Time limit of the final refreshes: the faults are over, and a slow answer is not one. */
const SETTLING_TIMEOUT_MS = 15_000;

function converged(controller: AppController): boolean {
  return (
    controller.connectionState === 'online' &&
    controller.operations.every(
      (operation) => operation.state === 'completed' || operation.state === 'conflict' || operation.state === 'failed',
    )
  );
}

/**
 * With the network healthy again, a refresh sends what is open and asks about what was
 * confirmed; a second one settles what the first confirmed. The controller of the schedule tries
 * first; when its short time limit still cuts a slow answer (every lane shares one thread with the
 * backend), the app is reopened over the same storage with a patient client, which must bring the
 * queue to the same end from what was stored alone.
 */
async function finalRefreshes(run: ScheduleRun, proxy: FaultProxy): Promise<boolean> {
  for (let round = 0; round < 2; round += 1) {
    await run.controller.refresh();
    await proxy.idle();
    if (converged(run.controller)) return false;
  }
  run.controller.dispose();
  await run.settle();
  run.controller = run.newController(SETTLING_TIMEOUT_MS);
  await run.launch('start', run.controller.start());
  for (let round = 0; round < 2 && !converged(run.controller); round += 1) {
    await run.controller.refresh();
    await proxy.idle();
  }
  return true;
}

/** Checks the end state against the server's records; answers how many operations were lost or doubled. */
async function checkFinal(run: ScheduleRun, backend: FaultBackend): Promise<{ lost: number; duplicated: number }> {
  await run.checkStore('after the final refresh');
  const controller = run.controller;
  if (controller.connectionState !== 'online') {
    run.violations.push(`the final refresh ended ${controller.connectionState} (${controller.errorKey})`);
  }
  const live = new Map(controller.operations.map((operation) => [operation.operationId, operation]));
  const stored = await loadOperationQueue(run.store, controller.session.farmUid, () => run.platform.clock.now());
  const storedView = stored.map((operation) => `${operation.operationId}:${operation.state}`).join(',');
  const liveView = controller.operations.map((operation) => `${operation.operationId}:${operation.state}`).join(',');
  if (storedView !== liveView) run.violations.push('the stored queue differs from the queue shown after the final refresh');
  if (run.submitsAccepted > run.known.size) {
    run.violations.push(`${run.submitsAccepted} submits answered but only ${run.known.size} operations were queued`);
  }

  const ids = [...run.known.keys()];
  const records = await backend.commandRecords(ids);
  const notes = [...run.known.values()]
    .filter((entry) => COUNTED_BY_NOTE.has(entry.commandType) && entry.note !== '')
    .map((entry) => entry.note);
  const noted = await backend.notedRecords(notes);
  let lost = 0;
  let duplicated = 0;

  for (const [id, entry] of run.known) {
    const record = records.get(id);
    const rows = record?.rows ?? 0;
    const effects = COUNTED_BY_NOTE.has(entry.commandType) ? (noted.get(entry.note) ?? 0) : null;
    if (rows > 1 || (effects !== null && effects > 1)) {
      duplicated += 1;
      run.violations.push(`operation ${id} (${entry.commandType}) is held ${rows} times with ${effects ?? '-'} records`);
    }
    if (effects !== null && record?.status === 'success' && effects !== 1) {
      run.violations.push(`operation ${id} (${entry.commandType}) succeeded but left ${effects} records`);
    }
    if (record && record.userId !== controller.session.userId) {
      run.violations.push(`operation ${id} was recorded under the user ${record.userId}, not ${controller.session.userId}`);
    }
    const clearedIn = run.cleared.get(id);
    if (clearedIn !== undefined) {
      // A completed operation was held by the server; a failed one the user chose to drop.
      if (clearedIn === 'completed' && rows !== 1) {
        lost += 1;
        run.violations.push(`operation ${id} was cleared as completed but the server holds it ${rows} times`);
      }
      continue;
    }
    const operation = live.get(id);
    if (run.refused.has(id)) {
      // Refused for good: it stays failed with its reason, on the phone only, until the user acts.
      if (rows !== 0) run.violations.push(`operation ${id} was refused for good but the server holds it`);
      if (!operation) {
        lost += 1;
        run.violations.push(`operation ${id} refused for good is gone from the queue`);
      } else if (operation.state !== 'failed' || operation.retryable !== false) {
        run.violations.push(`operation ${id} refused for good is ${operation.state} (may pass: ${String(operation.retryable)})`);
      }
      // Two passes may overlap (a refresh and the queue screen's button), and one already under way
      // may post it once more; any further post is a refusal sent again on its own.
      const reposts = run.repostsAfterRefusal.get(id) ?? 0;
      if (reposts > 1) run.violations.push(`operation ${id} was posted ${reposts} more times after its refusal, without a retry`);
      continue;
    }
    if (!operation || rows === 0) {
      lost += 1;
      run.violations.push(`operation ${id} (${entry.commandType}) is lost: ${operation ? 'not on the server' : 'gone from the queue'}`);
      continue;
    }
    const expected = serverStatusState(record?.status ?? '');
    if (expected !== null && operation.state !== expected) {
      run.violations.push(
        `operation ${id} is ${operation.state} (${operation.error}) while the server says ${record?.status ?? ''}`,
      );
    }
  }
  return { lost, duplicated };
}

export interface SoakTotals {
  schedules: number;
  operations: number;
  faults: number;
  faultsByKind: Record<FaultKind, number>;
  lost: number;
  duplicated: number;
  /** Schedules whose queue was brought to its end by a reopened app rather than by their own controller. */
  reopened: number;
  /** How often each step ran. */
  stepsByKind: Record<string, number>;
  failures: ScheduleOutcome[];
}

/**
 * Runs the seeds in `lanes` parallel lanes, each with a proxy of its own, and adds up what they
 * met. A failing schedule is printed with its seed and steps so that it can be replayed alone.
 */
export async function runSchedules(
  backend: FaultBackend,
  seeds: readonly number[],
  lanes: number,
  options: ScheduleOptions = DEFAULT_SCHEDULE_OPTIONS,
  log: (line: string) => void = (line) => console.log(line),
): Promise<SoakTotals> {
  const totals: SoakTotals = {
    schedules: 0,
    operations: 0,
    faults: 0,
    faultsByKind: Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>,
    lost: 0,
    duplicated: 0,
    reopened: 0,
    stepsByKind: Object.fromEntries(Object.keys(STEP_WEIGHTS).map((kind) => [kind, 0])),
    failures: [],
  };
  let next = 0;
  const lane = async (): Promise<void> => {
    const proxy = await backend.newProxy();
    try {
      await runLane(proxy);
    } finally {
      await proxy.close();
    }
  };
  const runLane = async (proxy: FaultProxy): Promise<void> => {
    for (;;) {
      const seed = seeds[next];
      next += 1;
      if (seed === undefined) return;
      const outcome = await runSchedule(backend, proxy, seed, options);
      totals.schedules += 1;
      totals.operations += outcome.operations;
      totals.faults += outcome.faults;
      for (const kind of FAULT_KINDS) totals.faultsByKind[kind] += outcome.faultsByKind[kind];
      totals.lost += outcome.lost;
      totals.duplicated += outcome.duplicated;
      if (outcome.reopened) totals.reopened += 1;
      for (const step of outcome.steps) totals.stepsByKind[step] = (totals.stepsByKind[step] ?? 0) + 1;
      if (outcome.violations.length > 0) {
        totals.failures.push(outcome);
        log(`schedule with seed ${seed} failed [${outcome.steps.join(' ')}]:\n  ${outcome.violations.slice(0, 8).join('\n  ')}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, lanes) }, lane));
  return totals;
}

export function describeTotals(totals: SoakTotals): string {
  const kinds = FAULT_KINDS.filter((kind) => kind !== 'none')
    .map((kind) => `${kind} ${totals.faultsByKind[kind]}`)
    .join(', ');
  return (
    `schedules run: ${totals.schedules}, operations: ${totals.operations}, faults injected: ${totals.faults} ` +
    `(${kinds}), lost: ${totals.lost}, duplicated: ${totals.duplicated}, failing schedules: ${totals.failures.length}, ` +
    `settled after reopening: ${totals.reopened}; ${SESSION_STEPS.map((kind) => `${kind} ${totals.stepsByKind[kind] ?? 0}`).join(', ')}`
  );
}

/** The steps around sessions, windows and storage, counted in the totals' line. */
const SESSION_STEPS: readonly StepKind[] = [
  'storageFull',
  'clockJump',
  'finalRefusal',
  'sessionRevoked',
  'otherUser',
  'secondWindow',
  'signOutInFlight',
  'damageStore',
  'undecryptable',
  'restoreBackup',
];
