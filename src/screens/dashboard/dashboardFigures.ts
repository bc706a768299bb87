import type { MilkStatus, ReproStatus } from '../../../protocol/animalStatuses.js';
import type { Animal, FarmStatus, HerdFigures } from '../../sync/farmData';
import { isProblemAnimal } from '../../ui/recordFlags';
import { ViewColours as colours } from '../../ui/viewColours';

export interface HerdStateRow {
  labelKey: 'milking' | 'pregnantCows' | 'inseminated' | 'underControl';
  colour: string;
  count: number;
}

/** The four tiles, as text, shown exactly as the status holds them. */
export interface TileFigures {
  cows: string;
  calves: string;
  milkToday: string;
  problematic: string;
}

/** The herd's state bars. */
export interface HerdStateFigures {
  herdState: HerdStateRow[];
  /** Largest of the four bar counts, at least 1, so empty bars have zero length, not NaN. */
  barMaximum: number;
}

interface HerdCounts {
  milking: number;
  pregnant: number;
  inseminated: number;
  underControl: number;
}

const MILKING: MilkStatus = 'milking';
const PREGNANT: ReproStatus = 'pregnant';
const INSEMINATED: ReproStatus = 'inseminated';

/** The bars' counts in one pass over the herd: a farm of 20,000 animals is walked once, not four times. */
function countHerd(animals: readonly Animal[]): HerdCounts {
  const counts: HerdCounts = { milking: 0, pregnant: 0, inseminated: 0, underControl: 0 };
  for (const animal of animals) {
    if (animal.milk_status === MILKING) counts.milking++;
    if (animal.repro_status === PREGNANT) counts.pregnant++;
    else if (animal.repro_status === INSEMINATED) counts.inseminated++;
    if (isProblemAnimal(animal)) counts.underControl++;
  }
  return counts;
}

function countWhere(animals: readonly Animal[], counts: (animal: Animal) => boolean): number {
  let count = 0;
  for (const animal of animals) if (counts(animal)) count++;
  return count;
}

/** What has been counted of one herd list so far. */
interface ListCounts {
  cows?: number;
  calves?: number;
  problem?: number;
  bars?: HerdCounts;
}

/**
 * The counts of each herd list, kept while the list lives. A received list is never changed in
 * place (a change makes a new list), so a list is walked once for each count however many frames
 * show it: the reopened app's first frame, the tiles and the bars, and every notify of a running
 * refresh, which builds the first frame again with the same herd.
 */
const counted = new WeakMap<readonly Animal[], ListCounts>();

function countsOf(animals: readonly Animal[]): ListCounts {
  let counts = counted.get(animals);
  if (!counts) {
    counts = {};
    counted.set(animals, counts);
  }
  return counts;
}

function problemCount(animals: readonly Animal[]): number {
  const counts = countsOf(animals);
  return (counts.problem ??= countWhere(animals, isProblemAnimal));
}

function barCounts(animals: readonly Animal[]): HerdCounts {
  const counts = countsOf(animals);
  counts.bars ??= countHerd(animals);
  counts.problem ??= counts.bars.underControl;
  return counts.bars;
}

/**
 * A status value wins whenever the server sent it, even 0; the count from the animal records is
 * only the stand-in for a status the server did not send.
 */
function statusOr(sent: string | null, fallback: () => number): string {
  return sent ?? String(fallback());
}

/**
 * The tiles. They are built with the banner, so they walk the herd only for what they show: the
 * problem animals, and cows or calves only when the status did not send them. Here and in the
 * bars every animal record counts, disposed ones included, and every text comparison is exact:
 * "Milking" is not "milking".
 */
export function tileFigures(status: FarmStatus, animals: readonly Animal[], held: HerdFigures | null = null): TileFigures {
  return {
    cows: statusOr(status.cows_total, () => (countsOf(animals).cows ??= countWhere(animals, (animal) => animal.animal_type === 'cow'))),
    calves: statusOr(status.calves, () => (countsOf(animals).calves ??= countWhere(animals, (animal) => animal.animal_type === 'calf'))),
    milkToday: statusOr(status.milk_last_total, () => 0),
    // While a reopened app still reads its stored herd, the count stored with it.
    problematic: String(held ? held.problemAnimals : problemCount(animals)),
  };
}

/** The bars, worked out in the background build of the sections below the tiles. */
export function herdStateFigures(animals: readonly Animal[]): HerdStateFigures {
  const counts = barCounts(animals);
  const herdState: HerdStateRow[] = [
    { labelKey: 'milking', colour: colours.green, count: counts.milking },
    { labelKey: 'pregnantCows', colour: colours.rose, count: counts.pregnant },
    { labelKey: 'inseminated', colour: colours.amber, count: counts.inseminated },
    { labelKey: 'underControl', colour: colours.coral, count: counts.underControl },
  ];
  return { herdState, barMaximum: Math.max(1, ...herdState.map((row) => row.count)) };
}
