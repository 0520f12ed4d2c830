import { readdirSync, readFileSync } from 'node:fs';

/** The pids of the browser started on `profile` and of every process under it. */
export function browserProcesses(profile: string): number[] {
  const parents = new Map<number, number>();
  let root: number | undefined;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (command.includes(`--user-data-dir=${profile}`) && !command.includes('--type=')) root = pid;
    } catch {
      // The process ended while we looked.
    }
  }
  if (root === undefined) throw new Error('the browser process was not found');
  const found = [root];
  for (let i = 0; i < found.length; i++)
    for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  return found;
}

/** Of those, the renderers (Linux only): where a page and its dedicated workers run. */
export function rendererProcesses(profile: string): number[] {
  return browserProcesses(profile).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      // The process ended while we looked.
      return false;
    }
  });
}
