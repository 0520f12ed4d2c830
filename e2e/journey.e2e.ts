// A day in the field, as the user lives it: the first start with no library, albums made, photos
// taken at two places and filed into the albums, then browsed, shared and deleted; everything found
// again after a reload; and the same day with no network once the app has loaded once.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openAlbum, photoTiles } from './fixtures/album_screen';
import { CAPTURE_MS, openCamera, takePhoto } from './fixtures/capture';
import { ALL_PHOTOS, type Library, readFile, readLibrary, recordsByAlbum } from './fixtures/library';
import { recordShares, sha256, sharedNamePattern, sharesMade } from './fixtures/share_sheet';
import { expect, test } from './fixtures/test';

const CAMP = { latitude: 48.8583701, longitude: 2.2944813 };
// 1.1 km to the north: more than the 100 m the position stream waits for.
const RIDGE = { latitude: 48.8683701, longitude: 2.2944813 };

test.use({
  permissions: ['camera', 'geolocation'],
  geolocation: CAMP,
  viewport: { width: 390, height: 844 },
});

const albumTiles = (page: Page) => page.getByRole('list', { name: 'Albums' }).getByRole('button');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const details = (page: Page) => page.getByRole('region', { name: 'Photo details' });
const file = (path: string | null) => path?.split('/').at(-1) ?? '';

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
}

async function createAlbum(page: Page, name: string): Promise<void> {
  await button(page, 'Create New Album').click();
  const dialog = page.getByRole('dialog', { name: 'Create New Album' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await button(dialog, 'CREATE ALBUM').click();
  await expect(dialog).toHaveCount(0);
}

/** In an open album picker: chooses the album and saves, and waits for the message. */
async function pickAlbum(page: Page, name: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Select album to save image' });
  await button(picker, name).click();
  await button(picker, 'SELECT ALBUM').click();
  await expect(page.getByText('Image saved successfully')).toBeVisible();
  await expect(picker).toHaveCount(0);
}

/** From the home screen: a photo taken where the browser says the phone is, then back home. */
async function photograph(page: Page, where: typeof CAMP, album?: string): Promise<void> {
  await openCamera(page);
  await expect(details(page)).toContainText(`Latitude: ${where.latitude}`);
  await takePhoto(page);
  if (album) {
    await button(page, 'Photo actions').click();
    await page.getByRole('menuitem', { name: 'Save To Album' }).click();
    await pickAlbum(page, album);
  }
  await button(page, 'Back').click();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
}

/** The tiles of an album open in the album screen, each drawn from its photo. */
async function expectPhotosShown(page: Page, count: number): Promise<void> {
  await expect(photoTiles(page)).toHaveCount(count);
  await expect(photoTiles(page).locator('[data-thumbnail="ready"]')).toHaveCount(count);
}

/** Opens the album from the home screen, as the user does, and finds its photos drawn; back home. */
async function expectAlbum(page: Page, name: string, count: number): Promise<void> {
  await openAlbum(page, name);
  await expectPhotosShown(page, count);
  await button(page, 'Back').click();
}

const positions = (library: Library) =>
  library.images.map((image) => `${image.albumName}:${image.latitude},${image.longitude}`);

async function poll(context: BrowserContext, records: string[]): Promise<Library> {
  await expect.poll(async () => recordsByAlbum(await readLibrary(context)).sort()).toEqual(records.sort());
  return readLibrary(context);
}

test('a day in the field: albums, photos at two places filed, browsed, shared and deleted, all there after a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(4 * CAPTURE_MS + 120_000);
  await recordShares(page);
  // The first start: nothing stored yet, and the app makes its library.
  await startApp(page);
  await expect(albumTiles(page)).toHaveCount(0);
  expect(recordsByAlbum(await readLibrary(context))).toEqual([]);

  await createAlbum(page, 'North site');
  await createAlbum(page, 'South site');
  await expect(albumTiles(page)).toHaveText(['NORTH SITE', 'SOUTH SITE']);

  // Two photos at the camp, filed into North site from the preview; two on the ridge.
  await photograph(page, CAMP, 'North site');
  await photograph(page, CAMP, 'North site');
  // Walking up to the ridge with the camera open: the overlay follows, and so does the next stamp.
  await openCamera(page);
  await expect(details(page)).toContainText(`Latitude: ${CAMP.latitude}`);
  await context.setGeolocation(RIDGE);
  await expect(details(page)).toContainText(`Latitude: ${RIDGE.latitude}`);
  await takePhoto(page);
  await button(page, 'Back').click();
  await photograph(page, RIDGE);
  const taken = await readLibrary(context);
  expect(taken.photoFiles).toHaveLength(4);
  const files = taken.images
    .filter((image) => image.albumName === ALL_PHOTOS)
    .map((image) => file(image.imagePath));
  const [a, b, c, d] = files as [string, string, string, string];
  expect(positions(taken).sort()).toEqual(
    [
      `${ALL_PHOTOS}:${CAMP.latitude},${CAMP.longitude}`,
      `${ALL_PHOTOS}:${CAMP.latitude},${CAMP.longitude}`,
      `${ALL_PHOTOS}:${RIDGE.latitude},${RIDGE.longitude}`,
      `${ALL_PHOTOS}:${RIDGE.latitude},${RIDGE.longitude}`,
      `North site:${CAMP.latitude},${CAMP.longitude}`,
      `North site:${CAMP.latitude},${CAMP.longitude}`,
    ].sort(),
  );

  // The ridge photos go into South site together, and out to the share sheet.
  await openAlbum(page, 'All Photos');
  await expectPhotosShown(page, 4);
  await button(page, 'Select').click();
  await photoTiles(page).nth(2).click();
  await photoTiles(page).nth(3).click();
  await button(page, 'Save to album').click();
  await pickAlbum(page, 'South site');
  await button(page, 'Share').click();
  await expect.poll(() => sharesMade(page)).toHaveLength(1);
  const [shared] = await sharesMade(page);
  // Named by capture time and album; the files are the stored ones, under their own names still.
  expect(shared?.files.map((sent) => sent.name)).toEqual([
    expect.stringMatching(sharedNamePattern('All Photos')),
    expect.stringMatching(sharedNamePattern('All Photos')),
  ]);
  expect(shared?.files.map((sent) => sent.sha256)).toEqual([
    sha256(await readFile(context, `/camera/${c}`)),
    sha256(await readFile(context, `/camera/${d}`)),
  ]);

  // The first camp photo leaves All Photos; its copy in North site stays.
  await button(page, 'Cancel').click();
  await button(page, 'Select').click();
  await photoTiles(page).first().click();
  await button(page, 'Delete').click();
  await button(page.getByRole('dialog', { name: 'Delete Image' }), 'DELETE IMAGE').click();
  await expect(page.getByText('Image(s) deleted successfully')).toBeVisible();
  await expectPhotosShown(page, 3);
  await button(page, 'Back').click();

  // In North site the second camp photo is deleted from the viewer, which opens a new home screen.
  await openAlbum(page, 'North site');
  await expectPhotosShown(page, 2);
  await photoTiles(page).nth(1).click();
  await button(page, 'Photo actions').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await button(page.getByRole('dialog', { name: 'Delete Image' }), 'DELETE IMAGE').click();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();

  const kept = [
    `${ALL_PHOTOS}:${b}`,
    `${ALL_PHOTOS}:${c}`,
    `${ALL_PHOTOS}:${d}`,
    `North site:${a}`,
    `South site:${c}`,
    `South site:${d}`,
  ];
  const before = await poll(context, kept);
  // Records go; photo files never do.
  expect(before.photoFiles).toHaveLength(4);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  await expect(albumTiles(page)).toHaveText(['NORTH SITE', 'SOUTH SITE']);
  await expectAlbum(page, 'All Photos', 3);
  await expectAlbum(page, 'North site', 1);
  await expectAlbum(page, 'South site', 2);
  expect(await readLibrary(context)).toEqual(before);
});

test('offline after the first load: albums, a photo filed, and all of it again after a reload with no network', async ({
  page,
  context,
}) => {
  test.setTimeout(CAPTURE_MS + 120_000);
  await startApp(page);
  // The app registers its service worker without waiting; it is ready once the build is cached.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  await createAlbum(page, 'No signal');
  await photograph(page, CAMP, 'No signal');
  const library = await readLibrary(context);
  const [photo] = library.photoFiles;
  expect(recordsByAlbum(library)).toEqual([`${ALL_PHOTOS}:${photo}`, `No signal:${photo}`]);

  await page.reload();
  await expect(albumTiles(page)).toHaveText(['NO SIGNAL']);
  await openAlbum(page, 'No signal');
  await expectPhotosShown(page, 1);
  expect(await readLibrary(context)).toEqual(library);
});
