import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPOSITORY = resolve(import.meta.dirname, '../..');

/**
 * The files of commit `ref` of this repository, unpacked into a folder of their own with this
 * tree's installed packages beside them, for the duration of `use`; removed afterwards. A benchmark
 * builds it to measure an earlier version in the same run as this one.
 */
export async function withCommitTree<T>(ref: string, use: (root: string) => Promise<T>): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), 'fieldstamp-commit-'));
  try {
    execFileSync('bash', [
      '-o',
      'pipefail',
      '-c',
      'git -C "$0" archive "$1" | tar -x -C "$2"',
      REPOSITORY,
      ref,
      root,
    ]);
    symlinkSync(join(REPOSITORY, 'node_modules'), join(root, 'node_modules'), 'dir');
    return await use(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
