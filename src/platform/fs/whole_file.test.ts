/*
 * Checks reading, writing and replacing whole files against a file system held in memory. The
 * functions under test find their file system through the module-wide `fileSystem()`, so a fresh
 * one is set before each test and no files carry over. Tests that set up a failure or list what is
 * left set their own instance and keep hold of it.
 */
import { beforeEach, expect, test } from 'vitest';
import { fileSystem, setFileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import {
  FileNotFoundError,
  prepareReplacement,
  readWholeFile,
  replaceWholeFile,
  writeWholeFile,
} from './whole_file';

beforeEach(() => setFileSystem(new MemoryFileSystem()));

test('a written file reads back whole, its parents made, a longer old content replaced', async () => {
  await writeWholeFile('/camera/a/1.jpg', new Uint8Array([1, 2, 3, 4, 5]));
  // Shorter than the first write on purpose: without emptying on open, this would read back as 9,
  // 8, 3, 4, 5.
  await writeWholeFile('/camera/a/1.jpg', new Uint8Array([9, 8]));
  expect([...(await readWholeFile('/camera/a/1.jpg'))]).toEqual([9, 8]);
});

test('a file given in chunks is written one after another, each where the one before ended', async () => {
  await writeWholeFile('/camera/1.jpg', new Uint8Array([1, 1, 1, 1, 1, 1, 1]));
  // The chunks go to offsets 0, 2 and 2, as the empty one moves nothing on.
  await replaceWholeFile('/camera/1.jpg', [
    new Uint8Array([1, 2]),
    new Uint8Array(0),
    new Uint8Array([3, 4, 5]),
  ]);
  expect([...(await readWholeFile('/camera/1.jpg'))]).toEqual([1, 2, 3, 4, 5]);
});

test('reading a missing file fails and creates nothing', async () => {
  await expect(readWholeFile('/camera/none.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  expect(await fileSystem().exists('/camera/none.jpg')).toBe(false);
});

test('a replacement whose write fails leaves the old content whole and nothing beside it', async () => {
  const files = new MemoryFileSystem();
  setFileSystem(files);
  await writeWholeFile('/camera/1.jpg', new Uint8Array([1, 2, 3]));
  // Set up after the first write, which would otherwise use it up. It names no path, so it hits
  // the write to `/camera/1.jpg.new`, where one byte lands before the failure.
  files.failWrite({ partial: 1 });
  await expect(replaceWholeFile('/camera/1.jpg', new Uint8Array([7, 7, 7, 7]))).rejects.toThrow(
    'Simulated write failure',
  );
  expect(files.listFiles()).toEqual(['/camera/1.jpg']);
  expect([...files.readFile('/camera/1.jpg')]).toEqual([1, 2, 3]);

  // The failure was good for one write, so the same call now goes through.
  await replaceWholeFile('/camera/1.jpg', new Uint8Array([7, 7]));
  expect(files.listFiles()).toEqual(['/camera/1.jpg']);
  expect([...files.readFile('/camera/1.jpg')]).toEqual([7, 7]);
});

test('a replacement made ready ahead changes nothing until its bytes come; let go, it leaves nothing beside', async () => {
  const files = new MemoryFileSystem();
  setFileSystem(files);
  await writeWholeFile('/camera/1.jpg', new Uint8Array([1, 2, 3]));
  const kept = await prepareReplacement('/camera/1.jpg');
  expect([...files.readFile('/camera/1.jpg')]).toEqual([1, 2, 3]);
  await kept.replaceWith(new Uint8Array([4]));
  expect(files.listFiles()).toEqual(['/camera/1.jpg']);
  expect([...files.readFile('/camera/1.jpg')]).toEqual([4]);

  const dropped = await prepareReplacement('/camera/1.jpg');
  await dropped.abandon();
  expect(files.listFiles()).toEqual(['/camera/1.jpg']);
  expect([...files.readFile('/camera/1.jpg')]).toEqual([4]);
});
