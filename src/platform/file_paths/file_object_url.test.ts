/*
 * Exercises object URLs over an in-memory file system, from reading the bytes to revoking the URL.
 * Node's `resolveObjectURL` tells whether a URL still has a blob behind it, which makes a release
 * visible. A showing reports asynchronously, so the tests start one, let the pending work finish
 * and then look at the states collected so far.
 */
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, test } from 'vitest';
import { setFileSystem } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { FileNotFoundError } from '../fs/whole_file';
import { type FileObjectUrlState, openFileObjectUrl, showFileObjectUrl } from './file_object_url';

const live = (url: string) => resolveObjectURL(url) !== undefined;
/**
 * A zero timer fires after the promise callbacks already queued, so a read that needs no timer or
 * real I/O has been reported by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  const files = new MemoryFileSystem();
  files.writeFile('/camera/1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  setFileSystem(files);
});

describe('openFileObjectUrl', () => {
  test('puts the bytes behind a URL with the type of the extension, gone once released', async () => {
    const file = await openFileObjectUrl('/camera/1.jpg');
    const blob = resolveObjectURL(file.url);
    expect(blob?.type).toBe('image/jpeg');
    expect([...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
    file.release();
    // The repeat must not throw: the `released` flag makes it return early.
    file.release();
    expect(live(file.url)).toBe(false);
  });

  test.each([
    ['/camera/none.jpg', FileNotFoundError],
    ['', Error],
  ])('refuses %j', async (path, kind) => {
    await expect(openFileObjectUrl(path)).rejects.toBeInstanceOf(kind);
  });
});

describe('showFileObjectUrl: no URL outlives its showing', () => {
  test('the URL is live while shown and revoked when the showing ends', async () => {
    const states: FileObjectUrlState[] = [];
    const end = showFileObjectUrl('/camera/1.jpg', (state) => states.push(state));
    await settled();
    const ready = states.at(-1);
    expect(states[0]).toEqual({ status: 'loading' });
    // The throw narrows the union so that `url` can be read below.
    if (ready?.status !== 'ready') throw new Error(`not ready: ${JSON.stringify(ready)}`);
    expect(live(ready.url)).toBe(true);
    end();
    expect(live(ready.url)).toBe(false);
  });

  test('a showing that ends before the file is read revokes the URL as it arrives and reports nothing', async () => {
    const opened: string[] = [];
    const states: FileObjectUrlState[] = [];
    const end = showFileObjectUrl(
      '/camera/1.jpg',
      (state) => states.push(state),
      async (path) => {
        const file = await openFileObjectUrl(path);
        // Recorded here because `onChange` never gets this URL.
        opened.push(file.url);
        return file;
      },
    );
    // Runs before the open can settle, so `held` is still unset and the release falls to the
    // open's own callback, which finds `ended` true.
    end();
    await settled();
    expect(opened).toHaveLength(1);
    expect(live(opened[0] as string)).toBe(false);
    expect(states).toEqual([{ status: 'loading' }]);
  });

  test('a file that cannot be read is reported as failed', async () => {
    const states: FileObjectUrlState[] = [];
    showFileObjectUrl('/camera/none.jpg', (state) => states.push(state));
    await settled();
    expect(states.at(-1)).toMatchObject({ status: 'failed', error: { name: 'FileNotFoundError' } });
  });
});
