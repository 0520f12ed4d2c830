/** One figure of a benchmark: a name, a value and its unit, printed and put in the JSON object. */
export interface Figure {
  name: string;
  value: number;
  unit: 's' | 'ms' | 'MB' | 'x' | 'count';
  note?: string;
}

/** A benchmark suite: runs its measurements and returns its figures, ratios included. */
export interface Suite {
  name: string;
  run(log: (line: string) => void): Promise<Figure[]>;
}

/** Median wall time in milliseconds of `runs` calls of `fn`, after one warm-up call. */
export async function medianMs(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2
    ? (times[mid] as number)
    : ((times[mid - 1] as number) + (times[mid] as number)) / 2;
}
