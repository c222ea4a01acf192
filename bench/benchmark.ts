// What every benchmark module (`bench/<topic>.bench.ts`) exports and the small timing
// helpers they share. The runner (`npm run bench`) imports each module, runs its default
// export and writes the figures, with our time as a ratio of the peer tool's, to
// docs/benchmarks.md.

export interface BenchmarkFigure {
  /** What was measured, e.g. "list 100 000 files". */
  benchmark: string;
  /** Median of our operation, in milliseconds. */
  oursMs: number;
  /** The peer tool as run, e.g. "ls -l -U". */
  peer: string;
  /** Median of the peer tool on the same fixture in the same run, in milliseconds. */
  peerMs: number;
  /** Rounds, fixture size, machine notes. */
  details?: string;
}

export type Benchmark = () => Promise<BenchmarkFigure[]>;

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `task` `rounds` times and answers the milliseconds of each round. */
export async function timeRounds(rounds: number, task: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times;
}
