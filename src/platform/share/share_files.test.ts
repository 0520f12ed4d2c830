/*
 * Exercises sharing at two levels: the route decision alone, then a whole share from stored path
 * to sheet, download or error. A scripted port stands in for the browser and an in-memory file
 * system for the disk, so no real sheet opens. Data runs from the stored bytes through
 * `shareFiles` into the port's two arrays, which the tests read back. Port and file system are
 * both choices shared by the module graph, so each must be set before the share that uses it
 * starts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setFileSystem } from '../fs/file_system';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { FileNotFoundError } from '../fs/whole_file';
import {
  CHROMIUM_SHARE_LIMITS,
  chooseShareRoute,
  type SharePort,
  type ShareRoute,
  setSharePort,
  shareFiles,
} from './share_files';

const OPTIONS = { subject: 'Images from my tour app', text: 'GSB Check-in' };
const MiB = 1024 * 1024;

/**
 * Zero-filled files named `0.jpg`, `1.jpg` and so on; `size` is bytes per file, so `photos(2, 25 *
 * MiB)` totals 52,428,800 bytes.
 */
const photos = (count: number, size = 1) =>
  Array.from(
    { length: count },
    (_, i) => new File([new Uint8Array(size)], `${i}.jpg`, { type: 'image/jpeg' }),
  );

/** A navigator-like port that records what it was asked and answers as scripted. */
function scriptedPort(script: {
  /**
   * Only an explicit false takes the sheet away; an empty script gives a port that shares, accepts
   * everything and has Chromium's limits.
   */
  share?: boolean;
  /**
   * 'absent' removes the method itself, while false keeps it and makes it answer no; the route
   * code tells these two apart when there are no files.
   */
  canShare?: boolean | 'absent';
  limits?: boolean;
  answer?: Error;
}) {
  const shared: ShareData[] = [];
  const downloaded: File[][] = [];
  const port: SharePort = {
    share:
      script.share === false
        ? undefined
        : async (data) => {
            // Recorded before the scripted error is thrown, so `shared` also holds attempts that
            // the sheet refused.
            shared.push(data);
            if (script.answer) throw script.answer;
          },
    canShare: script.canShare === 'absent' ? undefined : () => script.canShare !== false,
    limits: script.limits === false ? undefined : CHROMIUM_SHARE_LIMITS,
    // One entry per call, not per file: two photos saved together make a single inner array.
    saveAsDownloads: (files) => downloaded.push([...files]),
  };
  return { port, shared, downloaded };
}

/** Shares through `port`, chosen as start-up chooses the browser's. */
function shareThrough(port: SharePort, items: Parameters<typeof shareFiles>[0]) {
  // Must come first, because `shareFiles` fetches the chosen port as soon as it is called.
  setSharePort(port);
  return shareFiles(items, OPTIONS);
}

describe('chooseShareRoute', () => {
  // Both limits are inclusive: 10 files or exactly 52,428,800 bytes still share, and one more file
  // or byte turns to downloads. The limit rows leave `canShare` saying yes, so only the limits can
  // cause the download.
  test.each<[string, File[], Parameters<typeof scriptedPort>[0], ShareRoute]>([
    ['files the browser can share', photos(3), {}, 'share'],
    ['no Web Share API', photos(1), { share: false }, 'download'],
    ['share without canShare (files unsupported)', photos(1), { canShare: 'absent' }, 'download'],
    ['canShare says no', photos(1), { canShare: false }, 'download'],
    ['10 files, at the count limit', photos(10), {}, 'share'],
    ['11 files, over the count limit', photos(11), {}, 'download'],
    ['11 files where no limit is known', photos(11), { limits: false }, 'share'],
    ['50 MiB in all, at the size limit', photos(2, 25 * MiB), {}, 'share'],
    ['one byte over 50 MiB', [...photos(1, 50 * MiB), ...photos(1)], {}, 'download'],
    ['no files, a share sheet for the text', [], {}, 'shareText'],
    ['no files and no share sheet', [], { share: false }, 'none'],
    ['no files, the text refused', [], { canShare: false }, 'none'],
  ])('%s', (_, files, script, route) => {
    expect(chooseShareRoute(files, OPTIONS, scriptedPort(script).port)).toBe(route);
  });
});

describe('shareFiles', () => {
  // The two photos differ in length (3 and 2 bytes), so a swapped order or mixed-up content shows
  // in the sizes.
  beforeEach(() => {
    const files = new MemoryFileSystem();
    files.writeFile('/camera/CAP1.jpg', new Uint8Array([1, 2, 3]));
    files.writeFile('/camera/CAP2.jpg', new Uint8Array([4, 5]));
    setFileSystem(files);
  });

  test('hands the photos over as JPEG files under their own names, with the subject as title and the text', async () => {
    const { port, shared } = scriptedPort({});
    // CAP2 is asked for before CAP1 to show that the files keep the caller's order, not the order
    // of their names.
    expect(await shareThrough(port, ['/camera/CAP2.jpg', '/camera/CAP1.jpg'])).toBe('shared');
    const [data] = shared;
    expect(data).toMatchObject({ title: OPTIONS.subject, text: OPTIONS.text });
    const files = data?.files ?? [];
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([
      ['CAP2.jpg', 'image/jpeg', 2],
      ['CAP1.jpg', 'image/jpeg', 3],
    ]);
    expect([...new Uint8Array(await (files[1] as File).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  test('a photo given a name goes under it; its bytes are the stored file’s', async () => {
    const { port, shared } = scriptedPort({});
    await shareThrough(port, [
      { path: '/camera/CAP1.jpg', name: 'Fieldstamp 2024-03-05 15-04-00 North.jpg' },
    ]);
    const [file] = shared[0]?.files ?? [];
    expect([file?.name, file?.type, file?.size]).toEqual([
      'Fieldstamp 2024-03-05 15-04-00 North.jpg',
      'image/jpeg',
      3,
    ]);
  });

  // Content outranks the extension: `CAP3.jpg` is expected as image/png because of its bytes, and
  // `CAP3` needs no extension to be image/jpeg. A file recognised by neither gets an empty type.
  test.each([
    ['CAP3.jpg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['CAP3', [0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    ['logo.png', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['CAP3.jpg', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['notes.txt', [0x61, 0x62], ''],
  ])('%s holding %j goes as %j', async (name, bytes, type) => {
    // Replaces the file system set up before each test, so the row's file is the only one stored.
    const files = new MemoryFileSystem();
    files.writeFile(`/camera/${name}`, Uint8Array.from(bytes));
    setFileSystem(files);
    const { port, shared } = scriptedPort({});
    await shareThrough(port, [`/camera/${name}`]);
    expect(shared[0]?.files?.map((file) => [file.name, file.type])).toEqual([[name, type]]);
  });

  // The last column counts `saveAsDownloads` calls. A dismissal must leave it at 0, since the user
  // chose not to share; a refusal saves the photo instead.
  test.each<[string, Parameters<typeof scriptedPort>[0], string, number]>([
    [
      'a closed sheet is a dismissal, not an error',
      { answer: new DOMException('Share canceled', 'AbortError') },
      'dismissed',
      0,
    ],
    [
      'a refused share falls back to downloads',
      { answer: new DOMException('Permission denied', 'NotAllowedError') },
      'savedAsDownloads',
      1,
    ],
    ['a browser that cannot share files saves downloads', { canShare: false }, 'savedAsDownloads', 1],
  ])('%s', async (_, script, result, downloads) => {
    const { port, downloaded } = scriptedPort(script);
    expect(await shareThrough(port, ['/camera/CAP1.jpg'])).toBe(result);
    expect(downloaded).toHaveLength(downloads);
    if (downloads) expect(downloaded[0]?.map((file) => file.name)).toEqual(['CAP1.jpg']);
  });

  // With no files there is nothing to download, so a missing sheet ends as 'unavailable' rather
  // than in the downloads fallback.
  test('no files: the text alone where there is a share sheet, else unavailable', async () => {
    const withSheet = scriptedPort({});
    expect(await shareThrough(withSheet.port, [])).toBe('shared');
    expect(withSheet.shared).toEqual([{ title: OPTIONS.subject, text: OPTIONS.text }]);
    const without = scriptedPort({ share: false });
    expect(await shareThrough(without.port, [])).toBe('unavailable');
    expect(without.downloaded).toEqual([]);
  });

  test.each([
    [
      'a sheet already open',
      new DOMException('An earlier share had not yet completed.', 'InvalidStateError'),
      /already open/,
    ],
    ['another failure', new TypeError('bad data'), /The share sheet failed: TypeError: bad data/],
  ])('%s rejects with a clear ShareError', async (_, answer, message) => {
    const { port, downloaded } = scriptedPort({ answer });
    await expect(shareThrough(port, ['/camera/CAP1.jpg'])).rejects.toMatchObject({
      name: 'ShareError',
      message: expect.stringMatching(message),
    });
    // These failures reject without falling back: only a NotAllowedError from the sheet leads to
    // downloads.
    expect(downloaded).toEqual([]);
  });

  // All files are read before the route is chosen, so one bad path stops the whole share, even
  // with the readable CAP1 listed first. The missing file's error arrives as it is, not wrapped in
  // a `ShareError`.
  test.each([
    ['a missing file', '/camera/none.jpg', FileNotFoundError],
    ['an empty path', '', Error],
  ])('%s fails before anything is shared or saved', async (_, path, kind) => {
    const { port, shared, downloaded } = scriptedPort({});
    await expect(shareThrough(port, ['/camera/CAP1.jpg', path])).rejects.toBeInstanceOf(kind);
    expect([shared, downloaded]).toEqual([[], []]);
  });
});
