/*
 * Runs one set of behaviour tests against the in-memory and the on-disk backend, then tests the
 * on-disk lock against real child processes. Each shared test calls `make` for a new backend and a
 * root path, and works only below that root. The lock tests instead use fixed file names in the
 * shared temporary directory, a different one per test. Their children report over stdout, and the
 * tests wait for those reports or for the exit before going on, because the outcome depends on who
 * locks first.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { FileLockedError, type FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-fs-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Numbers the on-disk roots `run0`, `run1` and so on. `make` only names the directory, so a test
 * must create it before opening files there.
 */
let runs = 0;

// Both backends answer alike, so what unit tests prove on memory holds on disk.
describe.each<[string, () => [FileSystem, string]]>([
  ['memory', () => [new MemoryFileSystem(), '/root']],
  ['node', () => [new NodeFileSystem(), join(tmp, `run${runs++}`)]],
])('the %s backend', (_, make) => {
  test('lists the files of a directory with their sizes and times of change, not its subdirectories', async () => {
    const [fs, root] = make();
    await fs.makeDirectories(`${root}/d/sub`);
    // A missing directory lists as empty instead of failing.
    expect(await fs.list(`${root}/none`)).toEqual([]);
    const before = Date.now();
    for (const [name, size] of [
      ['a.jpg', 3],
      ['b', 0],
      ['sub/c', 1],
    ] as const) {
      const file = await fs.open(`${root}/d/${name}`);
      // For `b` this writes zero bytes, so the file exists only because `open` creates it.
      await file.writeAt(0, new Uint8Array(size));
      await file.close();
    }
    // Directory order is not part of what is tested, so the entries are sorted before comparing.
    const listed = (await fs.list(`${root}/d`)).sort((x, y) => x.name.localeCompare(y.name));
    expect(listed.map(({ name, size }) => [name, size])).toEqual([
      ['a.jpg', 3],
      ['b', 0],
    ]);
    // The file system's clock may run slightly behind `Date.now()`, so the difference counts in
    // both directions. A minute is still tight enough to catch a time given in seconds instead of
    // milliseconds.
    for (const { modified } of listed) expect(Math.abs(modified - before)).toBeLessThan(60_000);
  });

  test('reads and writes at offsets, sizes, truncates, renames over a file and removes', async () => {
    const [fs, root] = make();
    await fs.makeDirectories(`${root}/a/b`);
    expect(await fs.exists(`${root}/a/b`)).toBe(true);
    const file = await fs.open(`${root}/a/b/f`);
    await file.writeAt(0, Uint8Array.of(1, 2, 3));
    // Starts past the end at 3, so bytes 3 and 4 become zeros and the size is 5 + 1 = 6.
    await file.writeAt(5, Uint8Array.of(9));
    expect(await file.size()).toBe(6);
    // Ten bytes are asked for but only five follow offset 1: the result is cut short, not padded.
    expect([...(await file.readAt(1, 10))]).toEqual([2, 3, 0, 0, 9]);
    expect(await file.readAt(6, 4)).toHaveLength(0);
    // Leaves 1, 2, the content that must turn up under the new name after the rename.
    await file.truncate(2);
    await file.flush();
    await file.close();
    const other = await fs.open(`${root}/a/g`, { truncate: true });
    await other.writeAt(0, Uint8Array.of(7));
    await other.close();
    await fs.rename(`${root}/a/b/f`, `${root}/a/g`);
    expect(await fs.exists(`${root}/a/b/f`)).toBe(false);
    const moved = await fs.open(`${root}/a/g`);
    expect([...(await moved.readAt(0, 10))]).toEqual([1, 2]);
    await moved.close();
    await fs.remove(`${root}/a/g`);
    // Removing a file that is already gone must succeed.
    await fs.remove(`${root}/a/g`);
    expect(await fs.exists(`${root}/a/g`)).toBe(false);
  });

  test('does not open a file in a missing directory', async () => {
    const [fs, root] = make();
    await expect(fs.open(`${root}/missing/f`)).rejects.toThrow();
  });

  test('opens a file for reading only without creating it, and refuses writes through it', async () => {
    const [fs, root] = make();
    await fs.makeDirectories(root);
    await expect(fs.open(`${root}/f`, { readOnly: true })).rejects.toThrow();
    expect(await fs.exists(`${root}/f`)).toBe(false);
    const file = await fs.open(`${root}/f`);
    await file.writeAt(0, Uint8Array.of(1, 2));
    await file.close();
    // `readOnly` wins over `truncate`: the bytes written above must survive this open.
    const read = await fs.open(`${root}/f`, { readOnly: true, truncate: true });
    expect([...(await read.readAt(0, 4))]).toEqual([1, 2]);
    await expect(read.writeAt(2, Uint8Array.of(3))).rejects.toThrow();
    await expect(read.truncate(0)).rejects.toThrow();
    await read.close();
  });

  test('refuses a held lock at once; a released lock is gone with its file, unless kept, and can be taken again', async () => {
    const [fs, root] = make();
    await fs.makeDirectories(root);
    const lock = await fs.lock(`${root}/s.lock`);
    await expect(fs.lock(`${root}/s.lock`)).rejects.toThrow(FileLockedError);
    await lock.release();
    expect(await fs.exists(`${root}/s.lock`)).toBe(false);
    await (await fs.lock(`${root}/s.lock`)).release({ keepFile: true });
    expect(await fs.exists(`${root}/s.lock`)).toBe(true);
    // The file kept by the previous release is no lock in itself, so taking it again succeeds.
    await (await fs.lock(`${root}/s.lock`)).release();
  });
});

describe('the Node lock', () => {
  // Plain Node, no TypeScript, so the other holder is a process of its own.
  const holder = (path: string): ChildProcess =>
    spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs'); const { tryLock } = require('fs-native-extensions');
         console.log(tryLock(fs.openSync(${JSON.stringify(path)}, 'w')) ? 'held' : 'refused');
         process.stdin.resume();`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );

  test('is refused while another process holds it, and free once that process ends', async () => {
    const path = join(tmp, 'other.lock');
    // The child keeps reading a stdin pipe that stays open, so it lives on with its lock until
    // killed.
    const child = holder(path);
    // Without this wait our own attempt could come first and get the lock.
    const said = await new Promise<string>((resolve) =>
      child.stdout?.once('data', (data) => resolve(String(data).trim())),
    );
    expect(said).toBe('held');
    const fs = new NodeFileSystem();
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    // Listens before the kill so that the exit cannot be missed; the kernel frees the lock only as
    // the process ends.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await ended;
    await (await fs.lock(path)).release();
  });

  // Open files are seen in /proc, so on Linux only.
  test.skipIf(!existsSync('/proc/self/fd'))(
    'closes the lock file even when it cannot be deleted',
    async () => {
      const path = join(tmp, 'stuck.lock');
      const lock = await new NodeFileSystem().lock(path);
      // A directory in the lock file's place: deleting the path fails.
      rmSync(path);
      mkdirSync(join(path, 'inside'), { recursive: true });
      // `rm` without `recursive` refuses a directory, and `release` must pass that error on after
      // closing its handle.
      await expect(lock.release()).rejects.toThrow();
      const open = readdirSync('/proc/self/fd').map((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          // The listing includes the descriptor that was reading `/proc/self/fd` itself, closed by
          // now, so its link is gone.
          return '';
        }
      });
      // Linux adds this suffix to the link of an open file whose name was removed, so a leaked
      // lock handle would show up here.
      expect(open).not.toContain(`${path} (deleted)`);
    },
  );

  // Each contender takes and lets go of the lock in a loop, as tools and tests do. While it holds
  // the lock it creates a marker file that must not exist: finding one means two holders at once.
  const contender = `import { closeSync, openSync, unlinkSync } from 'node:fs';
    import { NodeFileSystem } from ${JSON.stringify(join(import.meta.dirname, 'node_file_system.ts'))};
    const [lockPath, marker, holds] = process.argv.slice(1);
    const fs = new NodeFileSystem();
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    console.log('ready');
    await new Promise((resolve) => process.stdin.once('data', resolve));
    process.stdin.destroy();
    let overlaps = 0;
    for (let held = 0; held < Number(holds); ) {
      let lock;
      try {
        lock = await fs.lock(lockPath);
      } catch (error) {
        if (error.name !== 'FileLockedError') throw error;
        await turn();
        continue;
      }
      held++;
      let mine = false;
      try {
        closeSync(openSync(marker, 'wx'));
        mine = true;
      } catch (error) {
        if (error.code !== 'EEXIST') throw error;
        overlaps++;
      }
      await turn();
      if (mine) unlinkSync(marker);
      await lock.release();
    }
    console.log(String(overlaps));`;

  // Aims at the gap between opening and locking. Say B opens the file, then A deletes it and lets
  // go: B now locks a file without a name, while C creates and locks a new one at the same path.
  // Unless `lock` compared the path with its open file, both would count as holders and the marker
  // would show an overlap.
  test('is held by one process at a time while several take and let go of it in a loop', async () => {
    const lockPath = join(tmp, 'contended.lock');
    const marker = join(tmp, 'contended.holder');
    const children = Array.from({ length: 4 }, () =>
      spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', contender, lockPath, marker, '250'],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      ),
    );
    const lines = children.map((child) => {
      const said: string[] = [];
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (data) => {
          said.push(...String(data).trim().split('\n'));
          if (said[0] === 'ready') resolve();
        }),
      );
      const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
      return { said, ready, ended };
    });
    // All four must have loaded before any starts, or an early one could finish its 250 turns
    // uncontended.
    await Promise.all(lines.map((line) => line.ready));
    for (const child of children) child.stdin.end('go\n');
    expect(await Promise.all(lines.map((line) => line.ended))).toEqual([0, 0, 0, 0]);
    expect(lines.map((line) => line.said)).toEqual(Array(4).fill(['ready', '0']));
  }, 120_000);

  test('keeps another process out while held', async () => {
    const path = join(tmp, 'ours.lock');
    const lock = await new NodeFileSystem().lock(path);
    const script = `const fs = require('fs'); const { tryLock } = require('fs-native-extensions');
      console.log(tryLock(fs.openSync(${JSON.stringify(path)}, 'w')) ? 'held' : 'refused');`;
    // The reverse of the first lock test: here this process holds the lock and the child must be
    // turned away.
    expect(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim()).toBe('refused');
    await lock.release();
  });
});
