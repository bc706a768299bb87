// The sync soak: seeded fault schedules against the real backend, run until SOAK_SCHEDULES
// (default 5,000) have run or SOAK_MINUTES (default 10) have passed, whichever comes first; a
// fresh backend takes over every 200 schedules, so that the growing farm does not slow the run.
// Every schedule's invariants are checked as in the test suite; the figures count what was
// lost and doubled, which must stay 0. A failing schedule is printed with its seed.
import { startFaultBackend } from '../src/sync/faults/faultBackend';
import { DEFAULT_SCHEDULE_OPTIONS, describeTotals, runSchedules, type SoakTotals } from '../src/sync/faults/schedules';
import { figure, report } from './report';

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? '');
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const SCHEDULES = Math.floor(setting('SOAK_SCHEDULES', 5000));
const DEADLINE_MS = setting('SOAK_MINUTES', 10) * 60_000;
const FIRST_SEED = Math.floor(setting('SOAK_FIRST_SEED', 100_000));
const LANES = Math.floor(setting('SOAK_LANES', 12));
const BATCH = 100;
/** Each backend serves this many schedules: the farm grows with every event, and so does each snapshot. */
const SCHEDULES_PER_BACKEND = 200;

async function main(): Promise<void> {
  const started = Date.now();
  const fresh = () => startFaultBackend({ clientTimeoutMs: DEFAULT_SCHEDULE_OPTIONS.clientTimeoutMs });
  let backend = await fresh();
  const all: SoakTotals[] = [];
  try {
    for (let offset = 0; offset < SCHEDULES && Date.now() - started < DEADLINE_MS; offset += BATCH) {
      if (offset > 0 && offset % SCHEDULES_PER_BACKEND === 0) {
        await backend.close();
        backend = await fresh();
      }
      const count = Math.min(BATCH, SCHEDULES - offset);
      const seeds = Array.from({ length: count }, (_, index) => FIRST_SEED + offset + index);
      const totals = await runSchedules(backend, seeds, LANES);
      all.push(totals);
      console.log(`seeds ${seeds[0]}..${seeds[seeds.length - 1]}: ${describeTotals(totals)}`);
    }
  } finally {
    await backend.close();
  }

  const sum = (pick: (totals: SoakTotals) => number): number => all.reduce((total, totals) => total + pick(totals), 0);
  const schedules = sum((totals) => totals.schedules);
  const failing = sum((totals) => totals.failures.length);
  const seconds = Math.round((Date.now() - started) / 1000);
  const note = `${schedules} of ${SCHEDULES} schedules in ${seconds} s; ${failing} failing schedules; floor 0: nothing may be lost or doubled`;
  report([
    figure('soak-schedules', schedules, 'schedules', 0, note),
    figure('soak-operations', sum((totals) => totals.operations), 'operations', 0, note),
    figure('soak-faults', sum((totals) => totals.faults), 'faults', 0, note),
    figure('soak-lost', sum((totals) => totals.lost), 'operations', 0, note),
    figure('soak-duplicated', sum((totals) => totals.duplicated), 'operations', 0, note),
  ]);
  if (failing > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
