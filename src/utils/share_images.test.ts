/*
 * Runs shareImages against an in-memory file system and a share port that records what it is
 * handed. One table covers which shares go through and what the user is told on failure; the last
 * test follows a photo's capture time and album into the shared file's name.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { readWholeFile, writeWholeFile } from '../platform/fs/whole_file';
import * as log from '../platform/log';
import { setSharePort } from '../platform/share/share_files';
import { shareImages } from './share_images';

const shared: ShareData[] = [];

beforeEach(async () => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  setFileSystem(new MemoryFileSystem());
  // The port below pushes into this same array, so it is emptied in place between tests.
  shared.length = 0;
  setSharePort({
    share: async (data) => void shared.push(data),
    canShare: () => true,
    saveAsDownloads: () => {},
  });
  // The only file that exists: any other path makes reading fail.
  await writeWholeFile('/camera/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});

const record = (id: number, imagePath: string | null, albumName: string) => ({ id, imagePath, albumName });

// In the last row one readable photo is not shared alone: a single missing file fails the whole
// share, and the plural text follows from two images.
test.each([
  { paths: ['/camera/a.jpg'], bars: [], shares: 1 },
  // A photo whose file has gone since the screen was drawn.
  { paths: ['/camera/gone.jpg'], bars: ['The image could not be shared'], shares: 0 },
  { paths: ['/camera/a.jpg', '/camera/gone.jpg'], bars: ['The images could not be shared'], shares: 0 },
])('sharing $paths tells the user $bars', async ({ paths, bars, shares }) => {
  const told: unknown[] = [];
  const images = paths.map((path, i) => record(i, path, 'All_photos'));
  await shareImages(images, images, async (bar) => void told.push(bar.content));
  expect(told).toEqual(bars);
  expect(shared).toHaveLength(shares);
  expect(shared[0]).toMatchObject(shares ? { title: 'Images from my tour app', text: 'GSB Check-in' } : {});
});

test('a photo goes under the time of its capture record and the album it is shared from; the stored file keeps its name', async () => {
  const captured = new Date(2024, 2, 5, 15, 4, 0).getTime();
  const saved = new Date(2024, 4, 1, 9, 0, 0).getTime();
  const inAlbum = record(saved, '/camera/a.jpg', 'North site');
  // The lowest id among records of the same path gives the time, so March wins over May. The
  // record with id 1 is older still but has another path, and must not count.
  const records = [
    record(captured, '/camera/a.jpg', 'All_photos'),
    inAlbum,
    record(1, '/camera/b.jpg', 'North site'),
  ];
  await shareImages([inAlbum], records, async () => {});
  expect(shared[0]?.files?.map((file) => file.name)).toEqual([
    'Fieldstamp 2024-03-05 15-04-00 North site.jpg',
  ]);
  expect(await readWholeFile('/camera/a.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});
