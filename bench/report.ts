/** One figure of bench/results.json: the value, the cost of the plainest way to do the same work, and their ratio. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  floor: number;
  ratio: number;
  note: string;
}

export function figure(name: string, value: number, unit: string, floor: number, note = ''): BenchResult {
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return { name, value: round(value), unit, floor: round(floor), ratio: floor > 0 ? round(value / floor) : 0, note };
}

/** Hands the figures to bench/run.mjs. */
export function report(results: BenchResult[]): void {
  console.log(`RESULTS ${JSON.stringify(results)}`);
}
