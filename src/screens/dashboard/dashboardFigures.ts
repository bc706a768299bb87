import type { Animal, FarmStatus } from '../../sync/farmData';
import { isProblemAnimal } from '../../ui/recordFlags';
import { ViewColours as colours } from '../../ui/viewColours';

export interface HerdStateRow {
  labelKey: 'milking' | 'pregnantCows' | 'inseminated' | 'underControl';
  colour: string;
  count: number;
}

export interface DashboardFigures {
  /** Tile values as text, shown exactly as the status holds them. */
  cows: string;
  calves: string;
  milkToday: string;
  problematic: string;
  herdState: HerdStateRow[];
  /** Largest of the four bar counts, at least 1, so empty bars have zero length, not NaN. */
  barMaximum: number;
}

interface HerdCounts {
  milking: number;
  pregnant: number;
  inseminated: number;
  underControl: number;
  cows: number;
  calves: number;
}

/** Every count in one pass over the herd: a farm of 20,000 animals is walked once, not six times. */
function countHerd(animals: readonly Animal[]): HerdCounts {
  const counts: HerdCounts = { milking: 0, pregnant: 0, inseminated: 0, underControl: 0, cows: 0, calves: 0 };
  for (const animal of animals) {
    if (animal.milk_status === 'milking') counts.milking++;
    if (animal.repro_status === 'pregnant') counts.pregnant++;
    else if (animal.repro_status === 'inseminated') counts.inseminated++;
    if (isProblemAnimal(animal)) counts.underControl++;
    if (animal.animal_type === 'cow') counts.cows++;
    else if (animal.animal_type === 'calf') counts.calves++;
  }
  return counts;
}

/**
 * A status value wins whenever the server sent it, even 0; the count from the animal records is
 * only the stand-in for a status the server did not send.
 */
function statusOr(sent: string | null, fallback: () => number): string {
  return sent ?? String(fallback());
}

/**
 * The dashboard's figures. Every animal record counts, disposed ones included, and every text
 * comparison is exact: "Milking" is not "milking".
 */
export function dashboardFigures(
  status: FarmStatus,
  animals: readonly Animal[],
): DashboardFigures {
  const counts = countHerd(animals);
  const herdState: HerdStateRow[] = [
    { labelKey: 'milking', colour: colours.green, count: counts.milking },
    { labelKey: 'pregnantCows', colour: colours.rose, count: counts.pregnant },
    { labelKey: 'inseminated', colour: colours.amber, count: counts.inseminated },
    { labelKey: 'underControl', colour: colours.coral, count: counts.underControl },
  ];
  return {
    cows: statusOr(status.cows_total, () => counts.cows),
    calves: statusOr(status.calves, () => counts.calves),
    milkToday: statusOr(status.milk_last_total, () => 0),
    problematic: String(counts.underControl),
    herdState,
    barMaximum: Math.max(1, ...herdState.map((row) => row.count)),
  };
}
