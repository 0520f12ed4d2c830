import type { BrowserContext, Page } from '@playwright/test';
import { byteSizeText } from '../src/platform/intl/byte_size_text';
import { ALL_PHOTOS, listFiles, photoPath, readFile, seedLibrary, writeFiles } from './fixtures/library';
import { expect, test } from './fixtures/test';

const PHONE = { width: 390, height: 844 };
const STORE_FILES = ['/documents/album_storage.store', '/documents/image_storage.store'];

const storeBytes = (context: BrowserContext) =>
  Promise.all(STORE_FILES.map((path) => readFile(context, path)));
const freeDialog = (page: Page) => page.getByRole('dialog', { name: 'Free Space' });

test('the files of photos deleted from every album are offered, and freed once confirmed; every named file stays', async ({
  page,
  context,
}) => {
  await page.setViewportSize(PHONE);
  await seedLibrary(page, {
    albums: ['Trip'],
    photos: [
      { file: 'A.jpg', albums: [ALL_PHOTOS, 'Trip'] },
      { file: 'B.jpg' },
      // Deleted from "All Photos", still in "Trip".
      { file: 'C.jpg', albums: ['Trip'] },
      // Deleted from every album: their records are gone, their files stay.
      { file: 'D.jpg', albums: [], color: [200, 40, 40] },
      { file: 'E.jpg', albums: [], color: [40, 200, 40], size: [1600, 1200] },
    ],
  });
  // Stamped bytes left beside a photo's file by a move cut short: they go with a deleted photo, and
  // stay beside a named one, whose only copy they may be.
  await writeFiles(context, [
    { path: photoPath('A.jpg.new'), bytes: new Uint8Array(3000) },
    { path: photoPath('D.jpg.new'), bytes: new Uint8Array(4000) },
  ]);
  const freed = ['D.jpg', 'D.jpg.new', 'E.jpg'];
  const sizes = await Promise.all(
    freed.map(async (file) => (await readFile(context, photoPath(file))).length),
  );
  const size = byteSizeText(sizes.reduce((sum, each) => sum + each, 0));
  const stores = await storeBytes(context);
  // The seeded files were all written just now; the app spares files younger than a few minutes
  // (a capture's file comes before its record), so its clock is set an hour on.
  await page.clock.setSystemTime(Date.now() + 60 * 60_000);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();

  const offer = page.getByRole('button', {
    name: `2 photos deleted from every album still take ${size} — free this space`,
  });
  await expect(offer).toBeVisible();
  // Under the heading, above "All Photos".
  const offerBox = await offer.boundingBox();
  const tileBox = await page.getByRole('button', { name: 'All Photos' }).boundingBox();
  expect(offerBox && tileBox && tileBox.y >= offerBox.y + offerBox.height).toBe(true);

  // Cancel removes nothing.
  await offer.click();
  await expect(freeDialog(page)).toContainText(
    `The files of 2 photos deleted from every album (${size}) will be removed from this device.`,
  );
  await freeDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(freeDialog(page)).toHaveCount(0);
  expect(await listFiles(context, '/camera')).toEqual([
    'A.jpg',
    'A.jpg.new',
    'B.jpg',
    'C.jpg',
    'D.jpg',
    'D.jpg.new',
    'E.jpg',
  ]);

  await offer.click();
  await freeDialog(page).getByRole('button', { name: 'FREE SPACE' }).click();
  await expect(freeDialog(page)).toHaveCount(0);
  await expect(page.getByText(`${size} freed`)).toBeVisible();
  await expect(offer).toHaveCount(0);
  expect(await listFiles(context, '/camera')).toEqual(['A.jpg', 'A.jpg.new', 'B.jpg', 'C.jpg']);
  expect(await storeBytes(context)).toEqual(stores);

  // The named photos still open, in their albums.
  await page.getByRole('button', { name: 'All Photos' }).click();
  await expect(page.getByRole('list', { name: 'Photos' }).getByRole('button')).toHaveCount(2);
  await page.goBack();
  await page.getByRole('button', { name: 'TRIP' }).click();
  await expect(page.getByRole('list', { name: 'Photos' }).getByRole('button')).toHaveCount(2);
});

test('a file younger than a few minutes is not offered; once older it is, as one photo', async ({
  page,
  context,
}) => {
  await page.setViewportSize(PHONE);
  await seedLibrary(page, { photos: [{ file: 'A.jpg' }, { file: 'B.jpg', albums: [] }] });
  const size = byteSizeText((await readFile(context, photoPath('B.jpg'))).length);
  const offer = page.getByRole('button', { name: /free this space/ });
  // B's file was written just now: no record names it, yet it may be a capture's whose record comes.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'All Photos' })).toBeVisible();
  await expect(offer).toHaveCount(0);

  await page.clock.setSystemTime(Date.now() + 60 * 60_000);
  await page.reload();
  await expect(offer).toHaveAccessibleName(
    `1 photo deleted from every album still takes ${size} — free this space`,
  );
  expect(await listFiles(context, '/camera')).toEqual(['A.jpg', 'B.jpg']);
});
