/*
 * Runs captures end to end against a fake camera and checks what the screen says, what the library
 * stores and which camera streams are live. `startApp` fixes the clock and opens the home screen,
 * `openCamera` and `takePhoto` go on from there, and `capturedPhoto` reads back the record with
 * its stamped picture. Tests that need a moment in the middle of a capture hold the still with
 * `holdStills`, wait for `stillAsked`, then act; `releaseStills` lets the capture go on. The
 * watchers and holds are set before the app loads, so the first camera request meets them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './fixtures/axe';
import {
  CAPTURE_MS,
  holdStills,
  liveCameras,
  microphoneUse,
  openCamera,
  releaseStills,
  stillAsked,
  takePhoto,
  watchCameraStreams,
} from './fixtures/capture';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH } from './fixtures/fake_camera';
import { ALL_PHOTOS, readFile, readLibrary, recordsByAlbum } from './fixtures/library';
import { expectBarOnTopOf, holdMessageBars, messageBar, tapMiddleOf } from './fixtures/message_bar';
import { readStampedPhoto } from './fixtures/stamp_check';
import { expect, test } from './fixtures/test';

const START = { latitude: 48.8583701, longitude: 2.2944813 };
// Tuesday 5 March 2024, 15:04:05 in Paris, where the browser's clock stands still.
const NOW = new Date('2024-03-05T15:04:05+01:00');
/**
 * The stamp puts no space after the comma, unlike the overlay, and keeps this format even where
 * the overlay, still without a position, shows `3/5/2024 3:04:05 PM`.
 */
const STAMP_TIME = 'Tue,05/03/2024 03:04 PM';
const SAVE_FAILED = 'The photo could not be saved. Please take it again.';
const NOT_TAKEN = 'The photo could not be taken. Please try again.';
const CAMERA_ENDED = 'The camera stopped. Tap here to open it again.';
/**
 * How much of the stamp's text edge must match the text expected. The text sits on the clip's plain
 * sky, so the match is all but exact (0.9998), while one digit changed gives 0.98.
 */
const TEXT_MATCH = 0.99;

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Europe/Paris' });

async function startApp(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
}

/** The one photo record of the library once the capture has stored it, and its stamped JPEG. */
async function capturedPhoto(context: BrowserContext) {
  // Storing goes on after the shutter's click, hence the poll. It asks for exactly one record, so
  // a second photo stored by then fails here too.
  await expect.poll(async () => (await readLibrary(context)).images.length).toBe(1);
  const library = await readLibrary(context);
  const [record] = library.images;
  if (!record?.imagePath) throw new Error('no photo record');
  return { library, record, photo: await readStampedPhoto(await readFile(context, record.imagePath)) };
}

const overlay = (page: Page) => page.getByRole('region', { name: 'Photo details' });

/** Hides the page as a phone does when the app goes to the background, or shows it again. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hide) => {
    // An own property on `document` hides the browser's getter, which sits on the prototype. It
    // must be configurable, or the delete in the other branch could not remove it and bring the
    // real state back.
    if (hide) Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    else Reflect.deleteProperty(document, 'visibilityState');
    // Changing the property fires nothing by itself; the app learns of it from this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/**
 * Ends the camera's track from the camera's side: Chromium ends a track whose right is taken back,
 * firing `ended` as for an unplugged camera (a `stop()` of ours would fire nothing).
 */
async function endCamera(context: BrowserContext): Promise<void> {
  // All the rights granted to the context go, geolocation too, so a test that opens the camera
  // again has to grant both first.
  await context.clearPermissions();
}

test.describe('a capture', () => {
  test('before the first position: empty coordinates on the overlay, in the stamp and in the record', async ({
    context,
    page,
  }) => {
    await startApp(page);
    await openCamera(page);
    // Without a position the date is written month first and with seconds: 5 March shows as
    // 3/5/2024.
    await expect(overlay(page)).toHaveText('Latitude: Longitude: Tue, 3/5/2024 3:04:05 PM');
    await takePhoto(page);

    const { library, record, photo } = await capturedPhoto(context);
    expect(record).toMatchObject({ albumName: ALL_PHOTOS, latitude: '', longitude: '' });
    // The photo folder holds the record's file and nothing else, so no unstamped picture is left
    // beside it.
    expect(library.photoFiles).toEqual([record.imagePath?.split('/').at(-1)]);
    expect(record.imagePath).toMatch(/^\/camera\/[0-9a-f-]{36}\.jpg$/);
    // Upright at the camera's size: the clip's dark square on the left, under a bright sky.
    expect([photo.width, photo.height]).toEqual([FAKE_CAMERA_WIDTH, FAKE_CAMERA_HEIGHT]);
    expect(photo.lumaAt(0.2, 0.3)).toBeLessThan(60);
    expect(photo.lumaAt(0.6, 0.1)).toBeGreaterThan(150);
    // The logo's dark middle at the top-left corner, the sky just beyond it.
    expect(photo.lumaAtPixel(70, 70)).toBeLessThan(100);
    expect(photo.lumaAtPixel(160, 300)).toBeGreaterThan(150);
    // The expected text must pass and another must fail: the second check shows that empty
    // coordinates are really told apart from filled ones.
    expect(photo.textMatch(`Latitude: \nLongitude: \n${STAMP_TIME}`)).toBeGreaterThan(TEXT_MATCH);
    expect(photo.textMatch(`Latitude: 48.8583701\nLongitude: 2.2944813\n${STAMP_TIME}`)).toBeLessThan(
      TEXT_MATCH,
    );
  });

  test('after a position: the record and the stamp carry what the overlay showed', async ({
    context,
    page,
  }) => {
    await context.setGeolocation(START);
    await startApp(page);
    await openCamera(page);
    // Waits for the fix to reach the overlay: a photo taken earlier would be stamped with empty
    // coordinates.
    await expect(overlay(page)).toHaveText(
      'Latitude: 48.8583701Longitude: 2.2944813Tue, 05/03/2024 03:04 PM',
    );
    await takePhoto(page);
    const { record, photo } = await capturedPhoto(context);
    expect(record).toMatchObject({ albumName: ALL_PHOTOS, latitude: '48.8583701', longitude: '2.2944813' });
    expect(photo.textMatch(`Latitude: 48.8583701\nLongitude: 2.2944813\n${STAMP_TIME}`)).toBeGreaterThan(
      TEXT_MATCH,
    );
    // One digit off is told apart.
    expect(photo.textMatch(`Latitude: 48.8583702\nLongitude: 2.2944813\n${STAMP_TIME}`)).toBeLessThan(
      TEXT_MATCH,
    );

    // Back from the preview: the home screen, and the photo stays in "All_photos".
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    expect(recordsByAlbum(await readLibrary(context))).toEqual([
      `${ALL_PHOTOS}:${record.imagePath?.split('/').at(-1)}`,
    ]);
  });

  test('the shutter pressed twice quickly takes one photo', async ({ context, page }) => {
    await startApp(page);
    await openCamera(page);
    // Both clicks run in one script, with no gap for the page to redraw: a shutter that is only
    // disabled on the next render would take the second one too.
    await page.getByRole('button', { name: 'Take photo' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible({
      timeout: CAPTURE_MS,
    });
    await capturedPhoto(context);
    expect((await readLibrary(context)).photoFiles).toHaveLength(1);
  });

  test('a capture whose stamping fails brings the shutter back and says so; the picture stays', async ({
    browser,
  }) => {
    // The stamp's logo arrives broken, so the stamper cannot decode it. The service worker would
    // answer the request from its cache, past the route.
    const context = await browser.newContext({
      permissions: ['camera', 'geolocation'],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.route('**/assets/images/logo-bg.png', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' }),
    );
    await page.goto('/');
    await openCamera(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.getByText(SAVE_FAILED)).toBeVisible({ timeout: CAPTURE_MS });
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    const library = await readLibrary(context);
    // No record is made for a photo whose stamp failed, so the file is found by listing the folder
    // rather than through a record.
    expect(library.images).toEqual([]);
    // The camera's own picture is kept: no stamp on its corner.
    const [file] = library.photoFiles;
    const picture = await readStampedPhoto(await readFile(context, `/camera/${file}`));
    // The pixel that is below 100 under the logo of a stamped photo is bright sky here.
    expect(picture.lumaAtPixel(70, 70)).toBeGreaterThan(150);
    await context.close();
  });
});

test.describe('the camera screen', () => {
  test('the flash control: the first press turns the flash off; this camera has no torch, and says so', async ({
    page,
  }) => {
    await startApp(page);
    await openCamera(page);
    const flash = page.getByRole('button', { name: 'Flash' });
    const colour = () => flash.evaluate((button) => getComputedStyle(button).color);
    await flash.click();
    await expect(page.getByText('This camera has no torch.')).toHaveCount(0);
    expect(await colour()).toBe('rgb(255, 255, 255)');
    // Each further press meets the missing torch: the message comes up and the button keeps the
    // white it had when off.
    for (let press = 0; press < 2; press++) {
      await flash.click();
      await expect(page.getByText('This camera has no torch.')).toBeVisible();
      expect(await colour()).toBe('rgb(255, 255, 255)');
    }
  });

  // A bar runs above the control bar: a tap meant for the shutter takes a photo while one shows.
  for (const [orientation, size] of Object.entries({
    portrait: { width: 390, height: 844 },
    landscape: { width: 844, height: 390 },
  })) {
    test(`${orientation}: a message bar clears the control bar, and a tap on the shutter takes a photo`, async ({
      page,
    }) => {
      // The still is never released in this test, so the screen stays on "Saving the photo" with
      // the bar showing while both are checked.
      await holdStills(page);
      await page.setViewportSize(size);
      await page.clock.install();
      await page.goto('/');
      await openCamera(page);
      // Taps where a finger lands: a click would first scroll the flash into view, and in landscape
      // the screen's frame scrolls by the shutter's overflow below the control bar.
      const flash = page.getByRole('button', { name: 'Flash' });
      // The first tap turns the flash off and shows no message; the second, made once bars are
      // held, brings up the one to check.
      await tapMiddleOf(page, flash);
      await holdMessageBars(page);
      await tapMiddleOf(page, flash);

      await expectBarOnTopOf(
        page,
        'This camera has no torch.',
        page.getByRole('toolbar', { name: 'Camera controls' }),
      );
      await tapMiddleOf(page, page.getByRole('button', { name: 'Take photo' }));
      await stillAsked(page);
      await expect(page.getByRole('progressbar', { name: 'Saving the photo' })).toBeVisible();
      // The same bar is still up: the tap went to the shutter and did not dismiss it.
      await expect(messageBar(page)).toHaveText('This camera has no torch.');
    });
  }

  test('the camera goes when the page is hidden and comes back with it', async ({ page }) => {
    await watchCameraStreams(page);
    await startApp(page);
    await openCamera(page);
    expect(await liveCameras(page)).toHaveLength(1);
    await setHidden(page, true);
    await expect.poll(() => liveCameras(page)).toHaveLength(0);
    await setHidden(page, false);
    await expect.poll(() => liveCameras(page)).toHaveLength(1);
    await expect(page.getByLabel('Camera preview')).toBeVisible();
  });

  test('the close button and back both return to the home screen and stop the camera', async ({ page }) => {
    await watchCameraStreams(page);
    await startApp(page);
    await openCamera(page);
    await page.getByRole('button', { name: 'Close camera' }).click();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect.poll(() => liveCameras(page)).toHaveLength(0);
    await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
    await openCamera(page);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect.poll(() => liveCameras(page)).toHaveLength(0);
  });
});

test.describe('a camera released while its still is taken', () => {
  // Each row is a name for the title, what happens while the still is held, and what must show
  // once the photo is saved. `as const` keeps the rows as tuples, so `act` and `after` are typed
  // as functions.
  for (const [what, act, after] of [
    [
      'hidden',
      async (page: Page) => {
        await setHidden(page, true);
        // The screen lets go of the camera: the camera area waits for the next one.
        await expect(page.getByRole('progressbar', { name: 'Opening the camera' })).toBeVisible();
      },
      async (page: Page) => {
        // Hiding does not give up the capture: the preview of the saved photo is there once the
        // page shows again.
        await setHidden(page, false);
        await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible();
      },
    ],
    [
      'closed',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Close camera' }).click();
        await expect(page.getByRole('button', { name: 'Close camera' })).toHaveCount(0);
      },
      async (page: Page) => {
        await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
        // The user has left the camera, so the saved photo must not open its preview over the home
        // screen.
        await expect(page.getByRole('heading', { name: 'Image', exact: true })).toHaveCount(0);
      },
    ],
  ] as const) {
    test(`a camera screen ${what} while the still is taken keeps the camera until then, and the photo is saved`, async ({
      context,
      page,
    }) => {
      await watchCameraStreams(page);
      await holdStills(page);
      await startApp(page);
      await openCamera(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      await stillAsked(page);
      await act(page);
      // Read once, without polling: the camera must still be running at this moment, though the
      // screen has let go of it. Stopping it now would lose the still.
      expect(await liveCameras(page)).toHaveLength(1);
      await releaseStills(page);
      await expect
        .poll(async () => (await readLibrary(context)).images.length, { timeout: CAPTURE_MS })
        .toBe(1);
      // With the still done the kept camera must stop. This comes before `after`, which in the
      // hidden case shows the page again and could start one.
      await expect.poll(() => liveCameras(page)).toHaveLength(0);
      await after(page);
      await expect(page.getByText(NOT_TAKEN)).toHaveCount(0);
    });
  }
});

test.describe('a camera that stops by itself', () => {
  test('the camera area says so; a tap, or the page coming back, opens it again', async ({
    context,
    page,
  }) => {
    await watchCameraStreams(page);
    await startApp(page);
    await openCamera(page);
    await endCamera(context);
    await expect(page.getByRole('alert')).toHaveText(CAMERA_ENDED);
    await expectAccessible(page, 'the camera screen with a stopped camera');
    // The right is given back first, as the app's new request for the camera would otherwise be
    // refused.
    await context.grantPermissions(['camera', 'geolocation']);
    await page.getByRole('button', { name: 'Open the camera again' }).click();
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await expect.poll(() => liveCameras(page)).toHaveLength(1);

    await endCamera(context);
    await expect(page.getByRole('alert')).toHaveText(CAMERA_ENDED);
    await context.grantPermissions(['camera', 'geolocation']);
    // Hiding and showing at once stands for the user leaving and returning, the second way to a
    // new camera; no tap on the camera area is needed.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await expect.poll(() => liveCameras(page)).toHaveLength(1);
    // The photo taken after all this is an ordinary capture.
    await takePhoto(page);
  });

  test('a still under way fails: the shutter comes back and the user is told the photo was not taken', async ({
    context,
    page,
  }) => {
    await holdStills(page);
    await startApp(page);
    await openCamera(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await stillAsked(page);
    await endCamera(context);
    // The alert shows that the app knows of the ended camera before the held still is let go,
    // which fixes the order of the two events.
    await expect(page.getByRole('alert')).toHaveText(CAMERA_ENDED);
    await releaseStills(page);
    await expect(page.getByText(NOT_TAKEN)).toBeVisible({ timeout: CAPTURE_MS });
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    const library = await readLibrary(context);
    // Neither a record nor a file: unlike a failed stamp, which leaves the camera's picture, there
    // was no picture to keep.
    expect([library.images, library.photoFiles]).toEqual([[], []]);
  });
});

test.describe('with the microphone allowed', () => {
  // Replaces the file's list instead of adding to it, so the other rights are named again. With
  // the microphone allowed, a request for it would succeed and show up as a track.
  test.use({ permissions: ['camera', 'microphone', 'geolocation'] });

  test('the camera screen never asks for the microphone', async ({ page }) => {
    await watchCameraStreams(page);
    await startApp(page);
    await openCamera(page);
    expect(await microphoneUse(page)).toEqual({ asked: [], tracks: 0 });
  });
});

test.describe('without the camera right', () => {
  // This list replaces the file's own, which takes the camera right away.
  test.use({ permissions: ['geolocation'] });

  test('the camera area says the camera is not allowed, and the close button still works', async ({
    page,
  }) => {
    await startApp(page);
    await page.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'The camera is not allowed. Allow it for this app in the browser’s site settings.',
    );
    // A press on the shutter with no camera must leave the screen working: the close button is
    // pressed after it to show that.
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByRole('button', { name: 'Close camera' }).click();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  });
});
