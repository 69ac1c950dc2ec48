/** What every browser measurement is handed. */
export interface BenchContext {
  /** The exported app, served on 127.0.0.1. */
  readonly baseUrl: string;
  /** How many times to repeat a measurement whose figure is a median. */
  readonly rounds: number;
  /** A line of progress for the reader, on standard error. */
  readonly log: (line: string) => void;
}

/** One printed row: what, the value, the target (empty when there is none). */
export type BenchRow = readonly [name: string, value: string, target: string];

export interface BenchResult {
  readonly rows: readonly BenchRow[];
  /** Merged into the one JSON object that `--json` prints last; keys unique across modules. */
  readonly figures: Readonly<Record<string, number>>;
}

/** One module per measurement; the runner lists them in bench/browser/run.ts. */
export interface BrowserMeasurement {
  readonly name: string;
  run(context: BenchContext): Promise<BenchResult>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}
