/*
 * Takes a photo in the running app and tests the stamped preview that follows: its layout, its
 * menu of save, share and delete, and the ways of leaving it. A test seeds the library, opens the
 * app, captures, acts as a user would, and then compares both the screen and the stored records
 * with what it expects. The fixtures that watch file writes, object URLs, shares or screen
 * entrances are set up before the app is opened, so they are in place when it starts. Several
 * tests hold one of these halfway, act in the gap, release it, and wait for the screen to be still
 * before checking.
 */
import type { Page } from '@playwright/test';
import {
  CAPTURE_MS,
  openCamera,
  openPositionWatches,
  takePhoto,
  watchPositionWatches,
} from './fixtures/capture';
import { watchFileWorker, whileWritten } from './fixtures/file_worker';
import { ALL_PHOTOS, readFile, readLibrary, recordsByAlbum, seedLibrary } from './fixtures/library';
import { objectUrls, releaseDecodes, watchObjectUrls } from './fixtures/object_urls';
import {
  entranceHeld,
  holdNextEntrance,
  releaseEntrance,
  watchRouteEntrances,
} from './fixtures/route_entrance';
import { colourAt, untilStill } from './fixtures/screen';
import { recordShares, sha256, sharedName, sharedNamePattern, sharesMade } from './fixtures/share_sheet';
import { expect, test } from './fixtures/test';

// Applies to all the tests in this file. The permissions are granted beforehand, so no browser
// prompt stands in the way of a capture. The screen is taller than wide, which the fit of the
// photo in the first test depends on.
test.use({
  permissions: ['camera', 'geolocation'],
  geolocation: { latitude: 48.8583701, longitude: 2.2944813 },
  viewport: { width: 390, height: 844 },
});

/** From a fresh start with the albums given: the camera, one photo, and its stamped preview. */
async function previewOfNewPhoto(page: Page, albums: string[] = []): Promise<string> {
  // Seeded before the app is opened, so the app starts on this library. Only albums are given, no
  // photos.
  await seedLibrary(page, { albums });
  await page.goto('/');
  await openCamera(page);
  await takePhoto(page);
  const { images } = await readLibrary(page.context());
  // The capture is the only source of records here, so the first is the new photo's. Without one
  // the helper stops here, rather than letting a test fail later on an undefined path.
  const path = images[0]?.imagePath;
  if (!path) throw new Error('the capture stored no record');
  return path;
}

/**
 * Returns once the item is clicked, without waiting for what it opens; the caller waits for the
 * dialog, message or share it expects.
 */
async function choose(page: Page, action: 'Save To Album' | 'Share' | 'Delete'): Promise<void> {
  await page.getByRole('button', { name: 'Photo actions' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/**
 * Turns a path such as /camera/a.jpg into a.jpg, the form in which records and stored files are
 * compared below.
 */
const file = (path: string) => path.split('/').at(-1);

test('the bar, the menu and the photo fitted below it', async ({ page }) => {
  await previewOfNewPhoto(page);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Photo actions' }).click();
  // Given a list, `toHaveText` checks the number of items and their order as well as their words.
  await expect(page.getByRole('menuitem')).toHaveText(['Save To Album', 'Share', 'Delete']);
  await page.keyboard.press('Escape');
  // The photo is measured only after the closing menu has settled, so the box is its resting one.
  await untilStill(page);
  const fit = await page.getByRole('img', { name: /^Stamped/ }).evaluate((image) => {
    const box = image.getBoundingClientRect();
    return { width: box.width, right: box.right, bottom: box.bottom };
  });
  // The size can be null in Playwright's types. The fallback of 0 then makes the checks fail
  // instead of passing unnoticed, since a drawn photo's right edge is above 0.
  const viewport = page.viewportSize();
  expect(fit.right).toBeLessThanOrEqual(viewport?.width ?? 0);
  expect(fit.bottom).toBeLessThanOrEqual(viewport?.height ?? 0);
  // A photo wider than tall on a screen taller than wide: as wide as the screen.
  expect(fit.width).toBeCloseTo(viewport?.width ?? 0, 0);
});

test('"Save To Album", then "Delete": the album keeps its copy of the photo, and a new home screen shows', async ({
  page,
  context,
}) => {
  const path = await previewOfNewPhoto(page, ['Trip']);
  await choose(page, 'Save To Album');
  // Looked up inside the dialog, so a "Trip" button on a screen beneath cannot be taken for it.
  await page.getByRole('dialog').getByRole('button', { name: 'Trip' }).click();
  await page.getByRole('button', { name: 'SELECT ALBUM' }).click();
  await expect(page.getByText('Image saved successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible();
  // Saving adds a second record for the same file and leaves the one in "All Photos". The library
  // is read again until both are there, so the test does not depend on how soon the new record can
  // be read.
  await expect
    .poll(async () => recordsByAlbum(await readLibrary(context)))
    .toEqual([`${ALL_PHOTOS}:${file(path)}`, `Trip:${file(path)}`]);

  // Deletes from the preview, which shows the "All Photos" record; the copy in "Trip" has a record
  // of its own and has to outlive it.
  await choose(page, 'Delete');
  await page.getByRole('button', { name: 'DELETE IMAGE' }).click();
  await expect(page.getByText('Image deleted successfully')).toBeVisible();
  // A new home screen in the preview's place, the first one beneath it.
  await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Image', exact: true })).toHaveCount(0);
  const library = await readLibrary(context);
  expect(recordsByAlbum(library)).toEqual([`Trip:${file(path)}`]);
  // The photo file is not deleted with its record.
  expect(library.photoFiles).toEqual([file(path)]);
  // The new home screen refuses back, as the first one does.
  await page.goBack();
  // A back that was let through would take the new home screen away and leave one heading.
  await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(2);
});

test('"Delete", then "Cancel": nothing changes and the preview stays', async ({ page, context }) => {
  const path = await previewOfNewPhoto(page);
  await choose(page, 'Delete');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible();
  // The record is still there after "Cancel", so opening the dialog alone deletes nothing.
  expect(recordsByAlbum(await readLibrary(context))).toEqual([`${ALL_PHOTOS}:${file(path)}`]);
});

// Guards against a deletion that closes whatever is on top when it ends. By then its own dialog is
// gone and the picker stands in its place, so a blind close would take the wrong one.
test('a deletion that ends after Cancel leaves the picker opened since, and the preview, in place', async ({
  page,
  context,
}) => {
  await watchFileWorker(page);
  await previewOfNewPhoto(page, ['Trip']);
  await choose(page, 'Delete');
  const dialog = page.getByRole('dialog', { name: 'Delete Image' });
  const picker = page.getByRole('dialog', { name: 'Select album to save image' });
  // The steps in the callback happen between the press on "DELETE IMAGE" and the end of its write.
  // The old dialog must be gone before the picker is opened, or the two could be confused.
  await whileWritten(page, dialog.getByRole('button', { name: 'DELETE IMAGE' }), async () => {
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await choose(page, 'Save To Album');
    await expect(picker).toBeVisible();
  });
  await expect(page.getByText('Image deleted successfully')).toBeVisible();
  // "Cancel" came too late to stop the write: the record is gone although the dialog was
  // dismissed.
  expect(recordsByAlbum(await readLibrary(context))).toEqual([]);
  // A picker on its way out could still count as visible, so the check waits until nothing moves.
  await untilStill(page);
  await expect(picker).toBeVisible();
  // Hidden headings count too, because the open picker covers the screens beneath it. One "Image"
  // and one "Albums" mean that the preview stayed and no new home screen was put over it.
  await expect(page.getByRole('heading', { name: 'Image', exact: true, includeHidden: true })).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);
});

// The preview's picture is a screen-size copy put behind an object URL and decoded while the photo
// is made durable; a preview that goes before that decode ends must let the copy's bytes go then.
test.describe('a preview that goes before its photo drew', () => {
  test.beforeEach(async ({ page }) => watchObjectUrls(page));

  // The ways to leave the preview, keyed by the words that go into the test's title. The arrow
  // goes back; "Delete" replaces the preview with a new home screen.
  const leave = {
    "the bar's arrow": (page: Page) => page.getByRole('button', { name: 'Back' }).click(),
    '"Delete"': async (page: Page) => {
      await choose(page, 'Delete');
      await page.getByRole('button', { name: 'DELETE IMAGE' }).click();
      await expect(page.getByText('Image deleted successfully')).toBeVisible();
    },
  };

  // Makes one test per way of leaving, so a failure names the way that caused it.
  for (const [how, away] of Object.entries(leave)) {
    test(`${how}: the copy's URL is revoked as the preview goes, once`, async ({ page }) => {
      await seedLibrary(page, {});
      await page.goto('/');
      await openCamera(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible({
        timeout: CAPTURE_MS,
      });
      // The copy's decode is held: the preview is up, its photo not yet drawn.
      await expect(page.getByRole('img', { name: /^Stamped/ })).toHaveCount(0);
      // Kept from before the preview goes, as the later checks compare with this very URL and not
      // just with a count.
      const { made } = await objectUrls(page);
      expect(made).toHaveLength(1);

      await away(page);
      await expect(page.getByRole('heading', { name: 'Image', exact: true })).toHaveCount(0);
      // The revoked list must equal the one-entry list of made URLs, so a missing revocation,
      // another URL or a second revocation of the same one all fail.
      await expect.poll(async () => (await objectUrls(page)).revoked).toEqual(made);
      // The decode ends late, and revokes nothing more.
      await releaseDecodes(page);
      // Gives whatever follows the late decode time to run; checking straight after the release
      // could miss a second revocation.
      await untilStill(page);
      expect(await objectUrls(page)).toEqual({ made, revoked: made });
    });
  }
});

test.describe('where the browser shares files', () => {
  test.beforeEach(async ({ page }) => {
    await recordShares(page);
  });

  test('"Share" hands the stamped photo to the sheet with the subject and the text', async ({
    page,
    context,
  }) => {
    const path = await previewOfNewPhoto(page);
    await choose(page, 'Share');
    // The share follows the click after some delay, so the test waits for it. The full comparison
    // below then also fails if more than one was made.
    await expect.poll(() => sharesMade(page)).toHaveLength(1);
    expect(await sharesMade(page)).toEqual([
      {
        title: 'Images from my tour app',
        text: 'GSB Check-in',
        files: [
          {
            name: expect.stringMatching(sharedNamePattern('All Photos')),
            type: 'image/jpeg',
            sha256: sha256(await readFile(context, path)),
          },
        ],
        activated: true,
      },
    ]);
    // Named by its capture record, and stored under its own name still.
    const [record] = (await readLibrary(context)).images;
    // The expected name is built from the stored record's id and the album, which is stricter than
    // the pattern above. Should the record be missing, the fallback id only serves to make a name
    // to compare.
    expect((await sharesMade(page))[0]?.files[0]?.name).toBe(sharedName(record?.id ?? 0, 'All Photos'));
    // Only the file handed to the sheet gets the new name; the record's path is the one the
    // capture stored.
    expect(record?.imagePath).toBe(path);
    await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible();
  });
});

// The preview comes in over the camera screen it replaced, and a new home screen over the preview
// after "Delete". A back that cuts such an entrance short must take the replaced screen with it.
test.describe('a back while a screen that replaced another comes in', () => {
  // Set up before each test opens the app, so that entrances and position watches are followed
  // from the start.
  test.beforeEach(async ({ page }) => {
    await watchRouteEntrances(page);
    await watchPositionWatches(page);
  });

  // The first goes through the browser's history, the second through the app's own button; both
  // have to end on the same screen.
  const backs = {
    'the system back': (page: Page) => page.goBack(),
    "the bar's arrow": (page: Page) => page.getByRole('button', { name: 'Back' }).click(),
  };

  // Four moments and two ways back make eight tests, from the very start of the entrance to 300 ms
  // into it.
  for (const at of [0, 100, 200, 300]) {
    for (const [how, back] of Object.entries(backs)) {
      test(`${how} ${at} ms into the preview's entrance: the home screen, with no camera screen left`, async ({
        page,
      }) => {
        await seedLibrary(page, {});
        await page.goto('/');
        const tile = page.getByRole('button', { name: 'All Photos' });
        await expect(tile).toBeVisible();
        await untilStill(page);
        const box = await tile.boundingBox();
        if (!box) throw new Error('no "All Photos" tile');
        // The middle of the tile: one at x 20 that is 160 wide gives 100. The point is kept
        // because the same spot is looked at and clicked after the back.
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // Taken while the home screen is at rest, as the colour to find again at the end.
        const homeColour = await colourAt(page, point.x, point.y);
        // A baseline rather than an assumed zero, so the test holds whether or not the home screen
        // watches the position itself.
        const watchesOnHome = await openPositionWatches(page);

        await openCamera(page);
        // The last route on the page is the topmost, here the camera. Its id is noted now because
        // the preview is about to replace it, and the test must later show that this very screen
        // is gone.
        const camera = await page.locator('[data-route-id]').last().getAttribute('data-route-id');
        // Shows that the camera screen does open a watch; otherwise finding the baseline again at
        // the end would prove nothing.
        expect(await openPositionWatches(page)).toBeGreaterThan(watchesOnHome);
        // Asked for only after the camera is open, so the next entrance is the preview's and not
        // the camera's.
        await holdNextEntrance(page, at);
        await page.getByRole('button', { name: 'Take photo' }).click();
        // Allows the time of a capture, since the preview starts to come in only once the photo is
        // taken.
        await entranceHeld(page, CAPTURE_MS);
        await back(page);
        await releaseEntrance(page);
        await untilStill(page);

        await expect(page.locator(`[data-route-id="${camera}"]`)).toHaveCount(0);
        await expect(
          page.getByRole('heading', { name: 'Image', exact: true, includeHidden: true }),
        ).toHaveCount(0);
        // Back at the baseline, the camera screen has really ended its watch and was not merely
        // hidden from view.
        expect(await openPositionWatches(page)).toBe(watchesOnHome);
        // What is drawn is the home screen, and a tap there reaches its tile.
        expect(await colourAt(page, point.x, point.y)).toEqual(homeColour);
        // A click at coordinates lands on whatever is on top there, so an unseen screen left over
        // the tile would catch it and the album would not open.
        await page.mouse.click(point.x, point.y);
        await expect(page.getByRole('heading', { name: 'All Photos' })).toBeVisible();
      });
    }
  }

  for (const at of [0, 100, 200, 300]) {
    test(`the system back ${at} ms into the new home screen's entrance after "Delete": refused, and no preview left`, async ({
      page,
    }) => {
      await previewOfNewPhoto(page);
      await choose(page, 'Delete');
      // Asked for before the button is pressed, so that the entrance held is that of the home
      // screen the deletion brings in.
      await holdNextEntrance(page, at);
      await page.getByRole('button', { name: 'DELETE IMAGE' }).click();
      await entranceHeld(page);
      await page.goBack();
      await releaseEntrance(page);
      await untilStill(page);

      await expect(
        page.getByRole('heading', { name: 'Image', exact: true, includeHidden: true }),
      ).toHaveCount(0);
      // The splash screen, the first home screen and the new one.
      await expect(page.locator('[data-route-id]')).toHaveCount(3);
      // Both home screens are still there, so the back was refused even in the middle of the
      // entrance; had it been obeyed, one heading would be left.
      await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(2);
    });
  }
});
