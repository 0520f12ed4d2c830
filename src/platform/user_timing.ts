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
