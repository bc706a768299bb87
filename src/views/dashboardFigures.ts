import { isPresent, textOf, type JsonObject } from '../core/json';
import { needsControl } from './recordFlags';
import { ViewColours as colours } from './viewColours';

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

function countWhere(animals: readonly JsonObject[], test: (animal: JsonObject) => boolean): number {
  let count = 0;
  for (const animal of animals) if (test(animal)) count++;
  return count;
}

/**
 * A status value wins whenever the server sent it, even 0; the count from the animal records is
 * only the stand-in for a status the server did not send.
 */
function statusOr(status: Readonly<JsonObject>, key: string, fallback: () => number): string {
  return isPresent(status[key]) ? textOf(status[key]) : String(fallback());
}

/**
 * The dashboard's figures. Every animal record counts, disposed ones included, and every text
 * comparison is exact: "Milking" is not "milking".
 */
export function dashboardFigures(
  status: Readonly<JsonObject>,
  animals: readonly JsonObject[],
): DashboardFigures {
  const underControl = countWhere(animals, needsControl);
  const herdState: HerdStateRow[] = [
    { labelKey: 'milking', colour: colours.green, count: countWhere(animals, (a) => a.milk_status === 'milking') },
    { labelKey: 'pregnantCows', colour: colours.rose, count: countWhere(animals, (a) => a.repro_status === 'pregnant') },
    { labelKey: 'inseminated', colour: colours.amber, count: countWhere(animals, (a) => a.repro_status === 'inseminated') },
    { labelKey: 'underControl', colour: colours.coral, count: underControl },
  ];
  return {
    cows: statusOr(status, 'cows_total', () => countWhere(animals, (a) => a.animal_type === 'cow')),
    calves: statusOr(status, 'calves', () => countWhere(animals, (a) => a.animal_type === 'calf')),
    milkToday: statusOr(status, 'milk_last_total', () => 0),
    problematic: String(underControl),
    herdState,
    barMaximum: Math.max(1, ...herdState.map((row) => row.count)),
  };
}
