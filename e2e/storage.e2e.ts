/*
 * Exercises the photo library's stores in the browser's private file system (OPFS), both through
 * the page and by opening the written files with the engine in Node. Records must survive a
 * reload, a compacted file must open again, and one page at a time may hold the stores. After each
 * load the tests await window.library.started, which settles once the outcome of opening is known.
 * The last test goes the other way: the fixtures write a library first, and the page must open it.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { libraryStoreEngine } from '../src/local_storage_service';
import { MemoryFileSystem } from '../src/platform/fs/memory_file_system';
import {
  ALL_PHOTOS,
  photoPath,
  readFile,
  readLibrary,
  recordsByAlbum,
  seedLibrary,
} from './fixtures/library';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/storage.html';

/** The engine over copies of the store files that the page wrote, read with the stores closed. */
async function storesWritten(page: Page) {
  // Navigating replaces the document that held the stores. The page is left without open stores,
  // so callers do this as their last step with it.
  await page.goto(`${PAGE}?start=no`);
  await page.evaluate(() => window.library.started);
  const files = new MemoryFileSystem();
  for (const name of ['album_storage.store', 'image_storage.store']) {
    const bytes = await page.evaluate((path) => window.library.readFile(path), `/documents/${name}`);
    files.writeFile(`/docs/${name}`, Buffer.from(bytes, 'base64'));
  }
  // The engine works on in-memory copies, so opening them here cannot change the page's own files.
  const engine = libraryStoreEngine(files, '/docs');
  return { albums: await engine.openStore('ALBUM_STORAGE'), images: await engine.openStore('IMAGE_STORAGE') };
}

/**
 * Resolves to "open", or to a text beginning "failed: " when the stores could not be opened, so a
 * refusal arrives as a value to compare and not as an exception.
 */
async function start(page: Page, query = ''): Promise<string> {
  await page.goto(PAGE + query);
  return page.evaluate(() => window.library.started);
}

test.describe('the photo library on OPFS', () => {
  test('keeps saved records across a reload, in store order, as the same store files', async ({ page }) => {
    expect(await start(page)).toBe('open');
    const trip = await page.evaluate(() => window.library.saveAlbum('Trip'));
    await page.evaluate(() => window.library.saveAlbum('Été 2024'));
    const first = await page.evaluate(() =>
      window.library.saveImage('All_photos', '48.8583701', '2.2944813', '/documents/camera/CAP1.jpg'),
    );
    await page.evaluate(() =>
      window.library.saveImage('All_photos', '-33.8567844', '151.2152967', '/documents/camera/CAP2.jpg'),
    );
    // Two copies made in the same moment keep apart.
    await page.evaluate(() => window.library.saveImages('Trip'));
    // Removes the All_photos record of CAP1.jpg only. The Trip copy names the same image path and
    // must remain, as the expected list shows.
    await page.evaluate((id) => window.library.deleteImage(id), first);
    const saved = await page.evaluate(() => window.library.dump());
    expect(saved.albums.map((album) => album.name)).toEqual(['Trip', 'Été 2024']);
    expect(saved.images.map((image) => `${image.albumName}:${image.imagePath}`)).toEqual([
      'All_photos:/documents/camera/CAP2.jpg',
      'Trip:/documents/camera/CAP1.jpg',
      'Trip:/documents/camera/CAP2.jpg',
    ]);

    await page.reload();
    expect(await page.evaluate(() => window.library.started)).toBe('open');
    // saved was taken before the reload, so equality here means that ids, order and fields all
    // came back from the files.
    expect(await page.evaluate(() => window.library.dump())).toEqual(saved);
    expect(await page.evaluate(() => window.library.listFiles('/documents'))).toEqual([
      'album_storage.lock',
      'album_storage.store',
      'image_storage.lock',
      'image_storage.store',
    ]);

    // The files written in the browser open in the engine as they are.
    const { albums, images } = await storesWritten(page);
    // Store keys are the album ids as strings, hence the String calls around the numeric ids.
    expect(albums.keys()).toEqual([String(trip), String(saved.albums[1].id)]);
    // The JSON round trip reduces the engine's records to plain data, the form in which the page
    // handed over its dump.
    expect(JSON.parse(JSON.stringify(images.values()))).toEqual(saved.images);
  });

  test('compacts a store file in place and opens it again after a reload', async ({ page }) => {
    expect(await start(page)).toBe('open');
    await page.evaluate(() => window.library.saveAlbum('Kept'));
    await page.evaluate(() => window.library.churn(70));
    await page.reload();
    expect(await page.evaluate(() => window.library.started)).toBe('open');
    expect((await page.evaluate(() => window.library.dump())).albums.map((album) => album.name)).toEqual([
      'Kept',
    ]);
    const { albums } = await storesWritten(page);
    // Compaction left one entry per live key; the churn after it left a few superseded ones.
    expect(albums.keys()).toHaveLength(1);
    // 70 - 61 leaves 9 superseded entries. The number depends on the point at which compaction
    // sets in, so another threshold or churn count changes it.
    expect(albums.supersededCount).toBe(70 - 61);
  });

  test('a second page cannot open the stores while the first holds them, and can once it has closed', async ({
    page,
    context,
  }) => {
    expect(await start(page)).toBe('open');
    await page.evaluate(() => window.library.saveAlbum('Kept'));
    // A page of the same context shares its OPFS. One from another context would have separate
    // storage and meet no conflict.
    const second = await context.newPage();
    expect(await start(second)).toMatch(
      /^failed: The store IMAGE_STORAGE is already open in another window or program/,
    );
    await expect(second.locator('#status')).toHaveText(/already open/);
    await page.close();
    // started has already settled as a failure in this page, so a reload is needed to try again
    // after the first page has let go.
    await second.reload();
    expect(await second.evaluate(() => window.library.started)).toBe('open');
    expect((await second.evaluate(() => window.library.dump())).albums.map((album) => album.name)).toEqual([
      'Kept',
    ]);
  });
});

test('a library seeded before start is what the storage service opens, and reads back beside it', async ({
  page,
  context,
}) => {
  // CAP2.jpg names no albums and so lands in All_photos alone. The null album name checks that a
  // nameless album is kept through seeding, opening and reading back.
  const seeded = await seedLibrary(page, {
    albums: ['Trip', null],
    photos: [
      { file: 'CAP1.jpg', albums: [ALL_PHOTOS, 'Trip'] },
      { file: 'CAP2.jpg', color: [200, 40, 40] },
    ],
  });
  expect(recordsByAlbum(seeded)).toEqual(['All_photos:CAP1.jpg', 'Trip:CAP1.jpg', 'All_photos:CAP2.jpg']);
  expect(await start(page)).toBe('open');
  // The seeded records go through JSON to match the dump, which has crossed from the page as plain
  // data.
  expect(await page.evaluate(() => window.library.dump())).toEqual(
    JSON.parse(JSON.stringify({ albums: seeded.albums, images: seeded.images })),
  );
  await page.evaluate(() => window.library.saveAlbum('Later'));
  // Read while the page holds the stores open.
  await expect
    .poll(async () => (await readLibrary(context)).albums.map((album) => album.name))
    .toEqual(['Trip', null, 'Later']);
  // Read again because the poll keeps no value. By now the "Later" album has reached the files, so
  // this copy includes the page's write.
  const library = await readLibrary(context);
  expect(library.images).toEqual(seeded.images);
  expect(library.photoFiles).toEqual(['CAP1.jpg', 'CAP2.jpg']);
  // The photo is a stamped capture: upright, the picture's colour away from the stamp.
  const jpeg = await readFile(context, photoPath('CAP2.jpg'));
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([640, 480]);
  // The fixed row length of 640 holds because the size was checked just before.
  const at = (x: number, y: number) => [...data.subarray((y * 640 + x) * 3, (y * 640 + x) * 3 + 3)];
  expect(at(600, 400)).toEqual([expect.closeTo(200, -1), expect.closeTo(40, -1), expect.closeTo(40, -1)]);
  // (70, 70) lies in the top-left corner where the logo goes, so an unstamped picture could show
  // the same colour at both points.
  expect(at(70, 70)).not.toEqual(at(600, 400));
});
