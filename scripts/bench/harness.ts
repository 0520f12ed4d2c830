import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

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

/**
 * Builds the test build (`vite build --mode e2e`, with the test pages) into a folder of its own,
 * serves it on a free port for the duration of `run`, and removes it afterwards. `run` gets the
 * address the build is served at. The tree built is this one, or the one at `root`.
 */
export async function withTestBuild<T>(
  run: (base: string) => Promise<T>,
  { root = resolve(import.meta.dirname, '../..') }: { root?: string } = {},
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'fieldstamp-bench-'));
  const configFile = join(root, 'vite.config.ts');
  try {
    await build({ configFile, root, mode: 'e2e', logLevel: 'silent', build: { outDir } });
    const server = await preview({
      configFile,
      root,
      logLevel: 'silent',
      build: { outDir },
      preview: { port: 0 },
    });
    try {
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('the test build is not served');
      return await run(base);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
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
  return median(times);
}

/** The median of `times`; the array is left as it is. */
export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Runs `fn` and gives how many megabytes the process grew by, at its highest, while it ran. On
 * Linux this is the kernel's high-water mark of resident memory (VmHWM in /proc/self/status), reset
 * to the present size through /proc/self/clear_refs just before: every page the work touched
 * counts, freed or not, and nothing it merely reserved. Elsewhere, the high-water mark since the
 * process started less its size before, which is right when nothing before grew the process more.
 * Run it in a fresh process: memory freed earlier but kept by the allocator would hide growth.
 */
export async function peakGrowthMB(fn: () => unknown | Promise<unknown>): Promise<number> {
  const kernel = resetHighWaterMark('self');
  const before = kernel ? residentKB('VmRSS', 'self') : process.memoryUsage().rss / 1024;
  await fn();
  const peak = kernel ? residentKB('VmHWM', 'self') : process.resourceUsage().maxRSS;
  return ((peak - before) * 1024) / 1e6;
}

/**
 * As `peakGrowthMB`, for other processes of ours (Linux only): the most any of `pids` grew by, at
 * its highest, while `fn` ran; null where the kernel does not say.
 */
export async function processPeakGrowthMB(
  pids: readonly number[],
  fn: () => unknown | Promise<unknown>,
): Promise<number | null> {
  if (pids.length === 0 || !pids.every((pid) => resetHighWaterMark(pid))) return null;
  const before = pids.map((pid) => residentKB('VmRSS', pid));
  await fn();
  return Math.max(...pids.map((pid, i) => ((residentKB('VmHWM', pid) - (before[i] as number)) * 1024) / 1e6));
}

function resetHighWaterMark(pid: number | 'self'): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** A kB figure of /proc/<pid>/status. */
function residentKB(field: 'VmRSS' | 'VmHWM', pid: number | 'self'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  if (!line) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number.parseInt(line.slice(field.length + 1), 10);
}
