// The sync soak: seeded fault schedules against the real backend, SOAK_SCHEDULES of them
// (default 5,000), spread over SOAK_WORKERS processes (default: half the cores, at most 8), each
// with backends of its own, until all have run or SOAK_MINUTES (default 12) have passed. A fresh
// backend takes over every 200 schedules, so that the growing farm does not slow the run. Every
// schedule's invariants are checked as in the test suite; the figures count what was lost and
// doubled, which must stay 0. A failing schedule is printed with its seed.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startFaultBackend } from '../test/faults/faultBackend';
import { DEFAULT_SCHEDULE_OPTIONS, describeTotals, runSchedules, type SoakTotals } from '../test/faults/schedules';
import { figure, report } from './report';

/**
 * An unset variable is read as '' and becomes 0, so it takes the fallback just as text, a negative
 * number or Infinity does. Fractions are kept for callers that can use them: SOAK_MINUTES=0.5
 * gives a deadline of 30,000 ms.
 */
function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? '');
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const SCHEDULES = Math.floor(setting('SOAK_SCHEDULES', 5000));
const DEADLINE_MS = setting('SOAK_MINUTES', 12) * 60_000;
const FIRST_SEED = Math.floor(setting('SOAK_FIRST_SEED', 100_000));
const LANES = Math.floor(setting('SOAK_LANES', 12));
const WORKERS = Math.floor(setting('SOAK_WORKERS', Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2)))));
/**
 * Seeds handed to one runSchedules call. The deadline and the backend swap are looked at only
 * between batches, so this must divide SCHEDULES_PER_BACKEND: with 100 and 200 the swap comes at
 * offsets 200, 400 and so on, while a batch of 150 would first hit a multiple of 200 at 600.
 */
const BATCH = 100;
/** Each backend serves this many schedules: the farm grows with every event, and so does each snapshot. */
const SCHEDULES_PER_BACKEND = 200;

/**
 * Crosses from worker to parent as JSON, so it holds only plain numbers and a plain record;
 * failures travel as a count, not as the list that SoakTotals carries.
 */
interface WorkerTotals {
  schedules: number;
  operations: number;
  faults: number;
  lost: number;
  duplicated: number;
  failing: number;
  steps: Record<string, number>;
}

/** One worker: runs `count` schedules from `firstSeed` on its own backends and prints its totals. */
async function runWorker(firstSeed: number, count: number, deadline: number): Promise<void> {
  const fresh = () => startFaultBackend({ clientTimeoutMs: DEFAULT_SCHEDULE_OPTIONS.clientTimeoutMs });
  let backend = await fresh();
  const all: SoakTotals[] = [];
  try {
    // The deadline is an absolute time in milliseconds that the workers share. It is tested before
    // a batch starts, so a batch already running is finished and may end after it.
    for (let offset = 0; offset < count && Date.now() < deadline; offset += BATCH) {
      if (offset > 0 && offset % SCHEDULES_PER_BACKEND === 0) {
        await backend.close();
        backend = await fresh();
      }
      // The last batch may be short: with a count of 250, offset 200 yields 50 seeds, firstSeed +
      // 200 to firstSeed + 249.
      const seeds = Array.from({ length: Math.min(BATCH, count - offset) }, (_, index) => firstSeed + offset + index);
      const totals = await runSchedules(backend, seeds, LANES);
      all.push(totals);
      console.log(`seeds ${seeds[0]}..${seeds[seeds.length - 1]}: ${describeTotals(totals)}`);
    }
  } finally {
    await backend.close();
  }
  const sum = (pick: (totals: SoakTotals) => number): number => all.reduce((total, totals) => total + pick(totals), 0);
  const totals: WorkerTotals = {
    schedules: sum((t) => t.schedules),
    operations: sum((t) => t.operations),
    faults: sum((t) => t.faults),
    lost: sum((t) => t.lost),
    duplicated: sum((t) => t.duplicated),
    failing: sum((t) => t.failures.length),
    steps: addSteps(all.map((t) => t.stepsByKind)),
  };
  // The parent recognises the result by this prefix and parses one line at a time, so the JSON
  // must stay unindented on a single line.
  console.log(`WORKER ${JSON.stringify(totals)}`);
}

/**
 * Adds counts kind by kind, a kind missing from one record counting as 0: { a: 1 } and { a: 2, b:
 * 1 } give { a: 3, b: 1 }. Workers use it over their batches, the parent over its workers.
 */
function addSteps(counts: readonly Record<string, number>[]): Record<string, number> {
  const total: Record<string, number> = {};
  for (const count of counts) for (const [kind, n] of Object.entries(count)) total[kind] = (total[kind] ?? 0) + n;
  return total;
}

/**
 * Runs this same module in a child process, where SOAK_WORKER selects the worker branch at the
 * bottom. Resolves to null when the child exits with a non-zero code, is killed by a signal, or
 * has printed no result line.
 */
function spawnWorker(firstSeed: number, count: number, deadline: number): Promise<WorkerTotals | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, SOAK_WORKER: `${firstSeed}:${count}:${deadline}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let result: WorkerTotals | null = null;
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // A chunk can end in the middle of a line, so the piece after the last newline waits here
      // for the next chunk; otherwise a split WORKER line would not be recognised.
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('WORKER ')) result = JSON.parse(line.slice('WORKER '.length)) as WorkerTotals;
        else console.error(`[soak ${firstSeed}] ${line}`);
      }
    });
    child.on('exit', (code) => resolve(code === 0 ? result : null));
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const deadline = started + DEADLINE_MS;
  // Rounded up so the shares cover all schedules: 5,000 over 3 workers gives 1,667, 1,667 and
  // 1,666. With 10 over 8 the share is 2, so five workers take everything and the other three are
  // not started. Seed ranges never overlap.
  const share = Math.ceil(SCHEDULES / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, index) => {
    const count = Math.max(0, Math.min(share, SCHEDULES - index * share));
    return count > 0 ? spawnWorker(FIRST_SEED + index * share, count, deadline) : Promise.resolve(null);
  });
  const results = await Promise.all(workers);
  // Null also stands for a worker that had no share, so the index test repeats the condition under
  // which one was started and counts only those.
  const crashed = results.filter((result, index) => result === null && index * share < SCHEDULES).length;
  const done = results.filter((result): result is WorkerTotals => result !== null);
  const sum = (pick: (totals: WorkerTotals) => number): number => done.reduce((total, totals) => total + pick(totals), 0);
  const schedules = sum((t) => t.schedules);
  const failing = sum((t) => t.failing);
  const seconds = Math.round((Date.now() - started) / 1000);
  const steps = addSteps(done.map((t) => t.steps));
  // A kind that no schedule drove is shown as 0, which makes a gap in the soak's coverage visible
  // in the note.
  const driven = ['sessionRevoked', 'otherUser', 'secondWindow', 'signOutInFlight', 'damageStore', 'undecryptable', 'restoreBackup']
    .map((kind) => `${kind} ${steps[kind] ?? 0}`)
    .join(', ');
  const note =
    `${schedules} of ${SCHEDULES} schedules in ${seconds} s over ${WORKERS} processes; ${failing} failing schedules; ` +
    `${crashed} crashed workers; steps driven: ${driven}; floor 0: nothing may be lost or doubled`;
  console.error(note);
  report([
    figure('soak-schedules', schedules, 'schedules', 0, note),
    figure('soak-operations', sum((t) => t.operations), 'operations', 0, note),
    figure('soak-faults', sum((t) => t.faults), 'faults', 0, note),
    figure('soak-lost', sum((t) => t.lost), 'operations', 0, note),
    figure('soak-duplicated', sum((t) => t.duplicated), 'operations', 0, note),
  ]);
  if (failing > 0 || crashed > 0) process.exitCode = 1;
}

const worker = process.env.SOAK_WORKER;
const run = worker
  ? (() => {
      const [firstSeed, count, deadline] = worker.split(':').map(Number) as [number, number, number];
      return runWorker(firstSeed, count, deadline);
    })()
  : main();
// In a worker, this exit code is what makes the parent's promise resolve to null and count it as
// crashed.
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
