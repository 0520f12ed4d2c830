/*
 * Checks who owns a blob URL at each moment, and so who must revoke it. A file system in memory,
 * set afresh before each test, supplies the file, and Node's own registry of object URLs tells
 * whether a URL still resolves. The first groups open a file directly and through a showing that
 * may end early. The last group holds picture decodes open by hand, so that the decode, the
 * preview's end and the capture's release can happen in any order.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { setFileSystem } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { FileNotFoundError } from '../fs/whole_file';
import {
  decodeAhead,
  decodedObjectUrl,
  type FileObjectUrlState,
  openFileObjectUrl,
  showFileObjectUrl,
} from './file_object_url';

const live = (url: string) => resolveObjectURL(url) !== undefined;
/**
 * A timer runs only after the queued promise callbacks, and those they queue in turn, so a
 * showing's chain of awaits in memory has run through by then.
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
    // The second release must do nothing: the `released` flag returns before another revocation.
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
        // Notes the URL here because `onChange` never receives it when the showing has already
        // ended.
        const file = await openFileObjectUrl(path);
        opened.push(file.url);
        return file;
      },
    );
    // Ends in the same turn as the start, so `ended` is already true when the file arrives and the
    // handler releases it instead of reporting it.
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

describe('a picture decoded ahead: each URL made is revoked once, whatever happens first', () => {
  // One array for both calls: `decodeAhead` files its entry under the array object itself, so an
  // equal copy would not find it.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  /** Ends the decodes started, in order: a stand-in `Image` holds each until the test says. */
  let endDecode: Array<() => void>;
  let made: MockInstance<typeof URL.createObjectURL>;
  let revoked: MockInstance<typeof URL.revokeObjectURL>;

  beforeEach(() => {
    endDecode = [];
    // Node has no `Image`, and without one `decodeAhead` returns before it makes a URL.
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decode = () => new Promise<void>((done) => endDecode.push(done));
      },
    );
    // The spies still call the real functions, so `live` keeps giving true answers while the calls
    // are counted.
    made = vi.spyOn(URL, 'createObjectURL');
    revoked = vi.spyOn(URL, 'revokeObjectURL');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** The preview's road: the capture decodes ahead, the preview shows those bytes. */
  function captureAndShow() {
    // The showing calls its opener at once, and that takes the entry out of the map before its
    // first await. The later `letGo` therefore finds no entry and must leave the URL alone.
    const letGo = decodeAhead(bytes, '/camera/1.jpg');
    const states: FileObjectUrlState[] = [];
    const end = showFileObjectUrl(
      '/camera/1.jpg',
      (state) => states.push(state),
      (path, signal) => decodedObjectUrl(bytes, path, signal),
    );
    return { letGo, end, states };
  }

  type Step = 'the decode ends' | 'the preview goes' | 'the capture lets go';
  test.each<Step[]>([
    ['the decode ends', 'the preview goes', 'the capture lets go'],
    ['the decode ends', 'the capture lets go', 'the preview goes'],
    ['the preview goes', 'the decode ends', 'the capture lets go'],
    ['the preview goes', 'the capture lets go', 'the decode ends'],
    ['the capture lets go', 'the decode ends', 'the preview goes'],
    ['the capture lets go', 'the preview goes', 'the decode ends'],
  ])('%s, %s, %s', async (...steps) => {
    const { letGo, end, states } = captureAndShow();
    const url = made.mock.results[0]?.value as string;
    for (const step of steps) {
      if (step === 'the decode ends') endDecode.shift()?.();
      else if (step === 'the preview goes') end();
      else letGo();
      await settled();
      // The preview took the URL: until it goes, it keeps it; once gone, its bytes go at once.
      expect(live(url)).toBe(!steps.slice(0, steps.indexOf(step) + 1).includes('the preview goes'));
    }
    expect(made).toHaveBeenCalledTimes(1);
    // When the preview goes first, the abort releases the URL, and the decode's late end releases
    // it again without a second revocation.
    expect(revoked.mock.calls).toEqual([[url]]);
    const drew = steps.indexOf('the decode ends') < steps.indexOf('the preview goes');
    expect(states).toEqual(
      drew ? [{ status: 'loading' }, { status: 'ready', url }] : [{ status: 'loading' }],
    );
  });

  test('let go before a view took it: revoked then; a view that comes later makes and revokes its own', async () => {
    const letGo = decodeAhead(bytes, '/camera/1.jpg');
    // No view has taken the entry yet, so this call removes it and revokes its URL.
    letGo();
    const first = made.mock.results[0]?.value as string;
    expect(live(first)).toBe(false);
    const end = showFileObjectUrl(
      '/camera/1.jpg',
      () => {},
      (path, signal) => decodedObjectUrl(bytes, path, signal),
    );
    // The second URL comes without a decode to wait for, so `endDecode` is not needed here.
    await settled();
    const second = made.mock.results[1]?.value as string;
    expect(live(second)).toBe(true);
    end();
    expect(revoked.mock.calls).toEqual([[first], [second]]);
  });
});
