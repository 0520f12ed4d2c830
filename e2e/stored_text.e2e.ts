import type { Page } from '@playwright/test';
import { expectTiles, openAlbum, openHome, photoTiles } from './fixtures/album_screen';
import { ALL_PHOTOS, readLibrary } from './fixtures/library';
import { expect, test } from './fixtures/test';

// Stored texts that a page which built its markup from text would run: each would set `pwned`.
const ALBUM = `<img src=x onerror="window.pwned='album'">`;
const OTHER_ALBUM = `</button><script>window.pwned='script'</script>&amp;`;
const LATITUDE = `<img src=x onerror="window.pwned='latitude'">`;
const LONGITUDE = `"><svg onload="window.pwned='longitude'">`;

/** Nothing from the stored texts has run or become an element. */
async function expectNothingRan(page: Page) {
  expect(
    await page.evaluate(() => ({
      pwned: (window as unknown as { pwned?: string }).pwned ?? null,
      handlers: document.querySelectorAll('[onerror], [onload]').length,
      pictureX: document.querySelectorAll('img[src="x"]').length,
    })),
  ).toEqual({ pwned: null, handlers: 0, pictureX: 0 });
}

test('album names and coordinates from the library are shown and stored as text, and nothing in them runs', async ({
  page,
  context,
}) => {
  await openHome(page, {
    albums: [ALBUM, OTHER_ALBUM],
    photos: [{ file: 'CAP1.jpg', albums: [ALL_PHOTOS, ALBUM], latitude: LATITUDE, longitude: LONGITUDE }],
  });
  // The tiles: named by the album, its name in capitals on the folder, character for character.
  const tiles = page.getByRole('list', { name: 'Albums' }).getByRole('button');
  await expect(tiles).toHaveCount(2);
  expect(
    await tiles.evaluateAll((all) => all.map((tile) => [tile.getAttribute('aria-label'), tile.textContent])),
  ).toEqual([
    [ALBUM, ALBUM.toUpperCase()],
    [OTHER_ALBUM, OTHER_ALBUM.toUpperCase()],
  ]);
  await expectNothingRan(page);

  // The album screen's title, and its photo in the viewer.
  await openAlbum(page, ALBUM);
  await expect(page.getByRole('heading', { name: ALBUM, exact: true })).toHaveText(ALBUM);
  await expectTiles(page, ['CAP1.jpg']);
  await photoTiles(page).first().click();
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  await expectNothingRan(page);

  // The album picker lists the names as they are; the copy it stores keeps the coordinates as they are.
  await page.getByRole('button', { name: 'Photo actions' }).click();
  await page.getByRole('menuitem', { name: 'Save To Album' }).click();
  const picker = page.getByRole('dialog', { name: 'Select album to save image' });
  await expect(picker.getByRole('button', { name: ALBUM, exact: true })).toHaveText(ALBUM);
  await picker.getByRole('button', { name: OTHER_ALBUM, exact: true }).click();
  await picker.getByRole('button', { name: 'SELECT ALBUM' }).click();
  await expect(page.getByText('Image saved successfully')).toBeVisible();
  await expectNothingRan(page);
  await expect
    .poll(async () =>
      (await readLibrary(context)).images.map((image) => [image.albumName, image.latitude, image.longitude]),
    )
    .toEqual([
      [ALL_PHOTOS, LATITUDE, LONGITUDE],
      [ALBUM, LATITUDE, LONGITUDE],
      [OTHER_ALBUM, LATITUDE, LONGITUDE],
    ]);
});
