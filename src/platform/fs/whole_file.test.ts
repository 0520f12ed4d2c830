import { beforeEach, expect, test } from 'vitest';
import { fileSystem, setFileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { FileNotFoundError, readWholeFile, writeWholeFile } from './whole_file';

beforeEach(() => setFileSystem(new MemoryFileSystem()));

test('a written file reads back whole, its parents made, a longer old content replaced', async () => {
  await writeWholeFile('/camera/a/1.jpg', new Uint8Array([1, 2, 3, 4, 5]));
  await writeWholeFile('/camera/a/1.jpg', new Uint8Array([9, 8]));
  expect([...(await readWholeFile('/camera/a/1.jpg'))]).toEqual([9, 8]);
});

test('reading a missing file fails and creates nothing', async () => {
  await expect(readWholeFile('/camera/none.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  expect(await fileSystem().exists('/camera/none.jpg')).toBe(false);
});
