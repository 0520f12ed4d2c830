/** The debug log: one line per call, on the console. */
export function debugLog(message: string): void {
  console.log(message);
}

/**
 * Runs `work` and records how long it took as a User Timing measure named `name`: the browser's
 * performance panel shows it, and the benchmarks read it.
 */
export async function measured<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    performance.measure(name, { start, end: performance.now() });
  }
}
