// The photo library under the faults a phone meets in the field: the app killed in the middle of
// its writes, a write cut short, a store grown past its compaction threshold. Each is met as the
// user meets it, by opening the app again, and checked on the files on OPFS.
import type { BrowserContext, Page } from '@playwright/test';
import { type AlbumModel, AlbumModelAdapter } from '../src/data/model/album_model';
import { ImageModel, ImageModelAdapter } from '../src/data/model/image_model';
import { BinaryWriter } from '../src/data/store/binary_writer';
import { writeEntry } from '../src/data/store/store_entry';
import { TypeRegistry } from '../src/data/store/type_registry';
import { LIBRARY_FAILURE_TITLE } from '../src/screens/library_failure_page';
import { PHONE } from './fixtures/album_screen';
import { ALL_PHOTOS, listFiles, readFile, readLibrary, seedLibrary, writeFiles } from './fixtures/library';
import { expect, test } from './fixtures/test';

const STORAGE_PAGE = '/e2e/pages/storage.html';
const IMAGE_STORE = '/documents/image_storage.store';
const ALBUM_STORE = '/documents/album_storage.store';
const albumTiles = (page: Page) => page.getByRole('list', { name: 'Albums' }).getByRole('button');

/** The entries for `records`, as the store writes them. */
function entries(records: readonly (AlbumModel | ImageModel)[]): Uint8Array {
  const registry = new TypeRegistry();
  registry.register(new ImageModelAdapter());
  registry.register(new AlbumModelAdapter());
  const writer = new BinaryWriter(registry);
  for (const record of records) writeEntry(writer, String(record.id), false, record);
  return writer.bytes().slice();
}

/** Starts the app in a new tab, as the user opens it again, and waits for the home screen. */
async function reopen(context: BrowserContext): Promise<Page> {
  const app = await context.newPage();
  await app.setViewportSize(PHONE);
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'Albums' })).toBeVisible();
  return app;
}

test('the page killed in a burst of saves loses none that was acknowledged; a torn entry is cut off and kept aside', async ({
  context,
  page,
}) => {
  await page.goto(STORAGE_PAGE);
  expect(await page.evaluate(() => window.library.started)).toBe('open');
  const acknowledged: string[] = [];
  page.on('console', (message) => {
    const saved = /^saved (\S+)$/.exec(message.text());
    if (saved?.[1]) acknowledged.push(saved[1]);
  });
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  // Saves one photo record after another, each told once its write has completed, until the crash.
  void page
    .evaluate(async () => {
      for (let n = 0; ; n++) {
        const path = `/camera/BURST_${String(n).padStart(4, '0')}.jpg`;
        await window.library.saveImage('All_photos', '48.8583701', '2.2944813', path);
        console.log(`saved ${path}`);
      }
    })
    .catch(() => {});
  await expect.poll(() => acknowledged.length).toBeGreaterThanOrEqual(40);
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  const told = [...acknowledged];

  let app = await reopen(context);
  const afterCrash = await readLibrary(context);
  const paths = afterCrash.images.map((image) => image.imagePath);
  // Every acknowledged save is there, and no save is missing before a later one that was kept.
  expect(paths.slice(0, told.length)).toEqual(told);
  expect(paths).toEqual(paths.map((_, n) => `/camera/BURST_${String(n).padStart(4, '0')}.jpg`));

  // The phone dies while the next record is half written: the write stops in the middle of its entry.
  await app.close();
  const whole = await readFile(context, IMAGE_STORE);
  const next = ImageModel.create(ALL_PHOTOS, '48.8583701', '2.2944813', '/camera/TORN.jpg');
  const entry = entries([next]);
  const torn = entry.subarray(0, entry.length - 9);
  await writeFiles(context, [{ path: IMAGE_STORE, bytes: Buffer.concat([whole, torn]) }]);

  app = await reopen(context);
  // Repaired at the open: the store file is back to its whole entries, the cut bytes kept beside it.
  expect((await readLibrary(context)).images.map((image) => image.imagePath)).toEqual(paths);
  expect((await readFile(context, IMAGE_STORE)).equals(whole)).toBe(true);
  const kept = (await listFiles(context, '/documents')).filter((name) =>
    /^image_storage\.damaged-\d+$/.test(name),
  );
  expect(kept).toHaveLength(1);
  expect((await readFile(context, `/documents/${kept[0]}`)).equals(Buffer.from(torn))).toBe(true);
  // And the library takes changes again.
  await app.getByRole('button', { name: 'All Photos' }).click();
  await expect(app.getByRole('list', { name: 'Photos' }).getByRole('button').first()).toBeVisible();
});

test('a store past its compaction threshold is compacted by the next change, and opens with the same records from a smaller file', async ({
  context,
  page,
}) => {
  await page.setViewportSize(PHONE);
  const seeded = await seedLibrary(page, {
    albums: ['North', 'South'],
    photos: [{ file: 'CAP1.jpg', albums: [ALL_PHOTOS, 'North'] }],
  });
  // The first album saved again and again, as a library used for long holds superseded entries.
  const lean = await readFile(context, ALBUM_STORE);
  const north = seeded.albums[0] as AlbumModel;
  const grown = Buffer.concat([lean, entries(Array.from({ length: 70 }, () => north))]);
  await writeFiles(context, [{ path: ALBUM_STORE, bytes: grown }]);

  await page.goto('/');
  await expect(albumTiles(page)).toHaveText(['NORTH', 'SOUTH']);
  await page.getByRole('button', { name: 'Create New Album' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New Album' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('East');
  await dialog.getByRole('button', { name: 'CREATE ALBUM' }).click();
  await expect(albumTiles(page)).toHaveText(['NORTH', 'SOUTH', 'EAST']);

  // Compacted: one entry per live record, each as it was written, in the order of the file (the live
  // North is the last of its copies); nothing else.
  const library = await readLibrary(context);
  const [, south, east] = library.albums as AlbumModel[];
  const compacted = entries([south as AlbumModel, north, east as AlbumModel]);
  expect(compacted.length).toBeLessThan(grown.length);
  await expect.poll(async () => (await readFile(context, ALBUM_STORE)).equals(compacted)).toBe(true);
  expect(await listFiles(context, '/documents')).not.toContainEqual(expect.stringMatching(/compact/));

  await page.reload();
  await expect(albumTiles(page)).toHaveText(['NORTH', 'SOUTH', 'EAST']);
  expect(await readLibrary(context)).toEqual(library);
});

test('a second tab while the first is in use writes nothing; the first goes on, and once it is closed the second opens all of it at "Try again"', async ({
  context,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await seedLibrary(page, { albums: ['North'], photos: [{ file: 'CAP1.jpg' }] });
  await page.goto('/');
  await expect(albumTiles(page)).toHaveText(['NORTH']);
  const stores = async () => Promise.all([readFile(context, ALBUM_STORE), readFile(context, IMAGE_STORE)]);
  const before = await stores();

  const second = await context.newPage();
  await second.setViewportSize(PHONE);
  await second.goto('/');
  await expect(second.getByRole('heading', { name: LIBRARY_FAILURE_TITLE })).toBeVisible();
  expect(await stores()).toEqual(before);
  // Tried while the first tab holds it: still refused, and said so.
  const tryAgain = second.getByRole('button', { name: 'Try again' });
  await tryAgain.click();
  await expect(second.getByRole('status')).toHaveText('It is still open in another tab or window.');
  await expect(tryAgain).toBeEnabled();
  expect(await stores()).toEqual(before);

  // The first tab keeps the library, and what it saves is saved.
  await page.getByRole('button', { name: 'Create New Album' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New Album' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('South');
  await dialog.getByRole('button', { name: 'CREATE ALBUM' }).click();
  await expect(albumTiles(page)).toHaveText(['NORTH', 'SOUTH']);
  await expect
    .poll(async () => (await readLibrary(context)).albums.map((album) => album.name))
    .toEqual(['North', 'South']);

  // Closed there, the library opens here with everything in it, without a reload.
  await page.close();
  await second.evaluate(() => Object.assign(window, { sameDocument: true }));
  await tryAgain.click();
  await expect(albumTiles(second)).toHaveText(['NORTH', 'SOUTH']);
  expect(await second.evaluate(() => 'sameDocument' in window)).toBe(true);
  await second.getByRole('button', { name: 'All Photos' }).click();
  await expect(second.getByRole('list', { name: 'Photos' }).getByRole('button')).toHaveCount(1);
});
