import type { Locator } from '@playwright/test';
import { BLUE, expectTiles, GREEN, openAlbum, openHome, photoTiles, RED } from './fixtures/album_screen';
import type { SeedPhoto } from './fixtures/library';
import { expect, test } from './fixtures/test';

// Nine 12-megapixel photos: a tile of a phone's grid is less than 1/8 of such a photo at one device
// pixel to the CSS pixel, and at three; a page of the viewer is more.
const FILES = Array.from({ length: 9 }, (_, i) => `P${i + 1}.jpg`);
const PHOTOS: SeedPhoto[] = FILES.map((file, i) => ({
  file,
  size: [4000, 3000],
  color: [RED, GREEN, BLUE][i % 3],
}));

/** Each picture's canvas against its box: the pixels drawn and the box's size in device pixels. */
function drawnAgainstBox(pictures: Locator) {
  return pictures.evaluateAll((boxes) =>
    boxes.map((box) => {
      const canvas = box.querySelector('canvas');
      // The laid-out size, which a screen's transition (a transform) does not change.
      const { width, height } = getComputedStyle(box);
      return {
        drawn: [canvas?.width ?? 0, canvas?.height ?? 0],
        box: [width, height].map((css) => Math.round(Number.parseFloat(css) * devicePixelRatio)),
      };
    }),
  );
}

for (const scale of [1, 3]) {
  test.describe(`on a screen of ${scale} device pixels to the CSS pixel`, () => {
    test.use({ deviceScaleFactor: scale });

    test('every tile of 12-megapixel photos is drawn at its size in device pixels, and so is the viewer', async ({
      page,
    }) => {
      await openHome(page, { photos: PHOTOS });
      await openAlbum(page, 'All Photos');
      await expectTiles(page, FILES);
      for (const { drawn, box } of await drawnAgainstBox(photoTiles(page).locator('[data-thumbnail]')))
        expect(drawn).toEqual(box);

      await photoTiles(page).first().click();
      const shown = page.getByRole('group', { name: '1 of 9' }).locator('[data-thumbnail="ready"]');
      await expect(shown).toBeVisible();
      // A landscape photo fitted into a portrait page: as wide as the page, 3/4 as high.
      const [{ drawn, box } = { drawn: [], box: [] }] = await drawnAgainstBox(shown);
      expect(drawn).toEqual([box[0], Math.round(((box[0] ?? 0) * 3) / 4)]);
    });
  });
}

test('a photo file that no browser decoder takes is told as such in its tile, the others are drawn', async ({
  page,
}) => {
  await openHome(page, {
    photos: [
      { file: 'A.jpg', color: RED },
      { file: 'B.jpg', bytes: new TextEncoder().encode('not a picture') },
    ],
  });
  await openAlbum(page, 'All Photos');
  const [first, second] = [photoTiles(page).nth(0), photoTiles(page).nth(1)];
  await expect(second.getByText('Cannot be shown')).toBeVisible();
  await expect(second).toHaveAccessibleDescription('This photo cannot be shown');
  await expect(first.locator('[data-thumbnail="ready"]')).toBeVisible();
  await expect(first).toHaveAccessibleDescription('');
});
