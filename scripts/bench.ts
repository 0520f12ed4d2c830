// `npm run bench [-- --json] [-- SUITE…]`: runs the benchmark suites and prints their figures,
// each ratio measured against a peer in the same run. `--json` prints one JSON object instead.
import type { Figure, Suite } from './bench/harness';

/**
 * Each suite's module is imported only when its turn comes, so choosing one suite loads no other.
 * Key order is the run order when no suite is named.
 */
const SUITES: Record<string, () => Promise<Suite>> = {
  storage: async () => (await import('./bench/storage_bench')).default,
  stamp: async () => (await import('./bench/stamp_bench')).default,
  share: async () => (await import('./bench/share_bench')).default,
  limit: async () => (await import('./bench/limit_bench')).default,
  capture: async () => (await import('./bench/capture_bench')).default,
  grid: async () => (await import('./bench/grid_bench')).default,
  startup: async () => (await import('./bench/startup_bench')).default,
  proof: async () => (await import('./bench/proof_bench')).default,
};

const args = process.argv.slice(2);
const json = args.includes('--json');
const chosen = args.filter((arg) => !arg.startsWith('--'));
const names = chosen.length > 0 ? chosen : Object.keys(SUITES);
/**
 * Suites get this function too, so with `--json` their progress lines do not mix with the object
 * printed last.
 */
const log = json ? () => {} : (line: string) => console.log(line);
const results: Record<string, Record<string, number>> = {};

for (const name of names) {
  const load = SUITES[name];
  // Names are checked one by one, so suites listed before an unknown one have already run, and the
  // exit skips the JSON.
  if (!load) {
    console.error(`Unknown benchmark suite "${name}"; known: ${Object.keys(SUITES).join(', ')}`);
    process.exit(2);
  }
  const suite = await load();
  log(`== ${suite.name}`);
  const figures: Figure[] = await suite.run(log);
  // A suite named twice keeps the figures of its later run.
  results[name] = {};
  for (const figure of figures) {
    results[name][figure.name] = figure.value;
    // A count of 12 prints as "12", a ratio of 1.5 as "1.500"; `results` keeps the unrounded
    // value.
    log(
      `  ${figure.name}: ${figure.value.toFixed(figure.unit === 'count' ? 0 : 3)} ${figure.unit}${figure.note ? `  (${figure.note})` : ''}`,
    );
  }
}
if (json) console.log(JSON.stringify(results));
