/*
 * Runs shareImages against an in-memory file system and a share port that records what it is
 * given, then compares the messages shown and the shares made. Only a.jpg is written before each
 * test, so gone.jpg fails when it is read.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { writeWholeFile } from '../platform/fs/whole_file';
import * as log from '../platform/log';
import { setSharePort } from '../platform/share/share_files';
import { shareImages } from './share_images';

const shared: ShareData[] = [];

beforeEach(async () => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  setFileSystem(new MemoryFileSystem());
  // The port's closure pushes into this same array, so it is emptied in place between rows.
  shared.length = 0;
  setSharePort({
    share: async (data) => void shared.push(data),
    canShare: () => true,
    saveAsDownloads: () => {},
  });
  await writeWholeFile('/camera/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});

// One unreadable file stops the whole share, so the last row shares nothing. The wording follows
// the number of paths asked for, not the number that failed: two paths with one missing give "The
// images".
test.each([
  { paths: ['/camera/a.jpg'], bars: [], shares: 1 },
  // A photo whose file has gone since the screen was drawn.
  { paths: ['/camera/gone.jpg'], bars: ['The image could not be shared'], shares: 0 },
  { paths: ['/camera/a.jpg', '/camera/gone.jpg'], bars: ['The images could not be shared'], shares: 0 },
])('sharing $paths tells the user $bars', async ({ paths, bars, shares }) => {
  const told: unknown[] = [];
  await shareImages(paths, async (bar) => void told.push(bar.content));
  expect(told).toEqual(bars);
  expect(shared).toHaveLength(shares);
  expect(shared[0]).toMatchObject(shares ? { title: 'Images from my tour app', text: 'GSB Check-in' } : {});
});
