/**
 * The layer check that Biome and tsc cannot make: no import cycles in the source tree, and nothing
 * under widgets/ or utils/ imports a screen. Widgets and utils open screens through
 * utils/screen_links.ts, whose links the routes table sets at start-up, so that way up needs no
 * import. Run by `npm run lint`: `tsx scripts/check_imports.ts [root]` (root defaults to src/).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.tsx?$/;
const RESOLVED_AS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
const LOWER = ['widgets', 'utils'];

/** Every .ts and .tsx file under `root`, as paths relative to it with forward slashes. */
function sourceFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(root, path);
    return SOURCE.test(entry.name) ? [relative(root, path).split(sep).join('/')] : [];
  });
}

/** The files of the tree that `file` imports by relative path (type-only imports too). */
function importsOf(root: string, file: string, files: ReadonlySet<string>): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = ts.preProcessFile(text, true, true).importedFiles.map((ref) => ref.fileName);
  const found = new Set<string>();
  for (const specifier of specifiers) {
    if (!specifier.startsWith('.')) continue;
    const bare = specifier.replace(/\?.*$/, '');
    const base = relative(root, resolve(root, dirname(file), bare))
      .split(sep)
      .join('/');
    const target = RESOLVED_AS.map((ending) => base + ending).find((path) => files.has(path));
    if (target !== undefined) found.add(target);
  }
  return [...found];
}

/** One shortest way round from `start` back to it, through `members` only. */
function cycleThrough(start: string, graph: ReadonlyMap<string, string[]>, members: ReadonlySet<string>) {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i] as string;
    for (const next of graph.get(at) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [at];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0] as string) as string);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** The strongly connected groups of more than one file, or of one that imports itself (Tarjan). */
function cyclicGroups(graph: ReadonlyMap<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node) as number);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || graph.get(node)?.includes(node)) groups.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** What breaks the layers under `root`, one line each; empty when nothing does. */
export function importFaults(root: string): string[] {
  const files = sourceFiles(root).sort();
  const known = new Set(files);
  const graph = new Map(files.map((file) => [file, importsOf(root, file, known)]));
  const faults: string[] = [];
  for (const [file, targets] of graph) {
    if (!LOWER.includes(file.split('/')[0] as string)) continue;
    for (const target of targets) {
      if (target.startsWith('screens/')) {
        faults.push(`upward import: ${file} imports ${target}; open a screen through utils/screen_links.ts`);
      }
    }
  }
  for (const group of cyclicGroups(graph)) {
    const first = group[0] as string;
    faults.push(`import cycle: ${cycleThrough(first, graph, new Set(group)).join(' → ')}`);
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'src'));
  if (!statSync(root).isDirectory()) throw new Error(`${root} is not a folder`);
  const faults = importFaults(root);
  for (const fault of faults) process.stderr.write(`${fault}\n`);
  process.exitCode = faults.length === 0 ? 0 : 1;
}
