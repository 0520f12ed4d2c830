/*
 * Tests the camera controller against the browser's fake camera, through a bare page that exposes
 * it as window.camera. Calls run in the page and return plain data, in which failures appear as
 * codes instead of thrown errors, so refusals can be compared like results. Most tests first go
 * through open, which insists on success; picture then takes a still and fetches its bytes for
 * sharp to examine. Groups differ in the rights they grant, and the tests of stopping count live
 * tracks to see that the device is really released.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { FAKE_CAMERA_CLIP } from './fixtures/browser';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH } from './fixtures/fake_camera';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/camera.html';

/**
 * The query selects a variant of the page, such as the source of the still. Opening is asserted
 * here, so a later failure in a test is not caused by a camera that never opened.
 */
async function open(page: Page, query = '') {
  await page.goto(PAGE + query);
  const opened = await page.evaluate(() => window.camera.open(0));
  expect(opened).toEqual({ ok: true });
}

/** Takes a picture and reads its file back from OPFS. */
async function picture(page: Page) {
  const taken = await page.evaluate(() => window.camera.takePicture());
  if (!taken.ok) throw new Error(`the picture failed: ${taken.code}: ${taken.message}`);
  // The bytes cross from the page as base64 text, since evaluate passes serialisable values, and
  // become a Buffer again here.
  const jpeg = Buffer.from(
    await page.evaluate((name) => window.camera.readPicture(name), taken.name),
    'base64',
  );
  return { ...taken, jpeg };
}

/** The luma of the picture at a point given as fractions of its size. */
async function lumaAt(jpeg: Buffer, fx: number, fy: number): Promise<number> {
  // Greyscale raw data has one byte per pixel, row after row, so a pixel lies at row times width
  // plus column. In a 640 by 480 picture, the point 0.2, 0.3 is column 128 of row 144, at index
  // 92288. Both fractions must stay below 1, or the index leaves the row or the data.
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return data[Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)] as number;
}

test.describe('with the camera right', () => {
  test.use({ permissions: ['camera'] });

  test('lists the camera, opens it at its full size, and previews it', async ({ page }) => {
    await page.goto(PAGE);
    const cameras = await page.evaluate(() => window.camera.list());
    // The file-fed fake camera is one device, named after its file, which reports no facing mode.
    expect(cameras).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{64}$/), name: FAKE_CAMERA_CLIP, lensDirection: 'external' },
    ]);

    // The full value is compared right after opening. The flash mode starts as "auto", though
    // "off" is the only mode this camera offers, and the device id must be the one listed.
    expect(await page.evaluate(() => window.camera.open(0))).toEqual({ ok: true });
    expect(await page.evaluate(() => window.camera.value())).toEqual({
      isInitialized: true,
      isTakingPicture: false,
      flashMode: 'auto',
      flashModes: ['off'],
      previewSize: { width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT },
      deviceId: cameras[0]?.id,
      errorDescription: null,
      hasEnded: false,
    });

    // A preview may not exist yet or may not have started, hence the polling and the optional
    // access. The snapshot taken next is the base for the check that time moves on.
    await expect.poll(() => page.evaluate(() => window.camera.preview()?.playing)).toBe(true);
    const first = await page.evaluate(() => window.camera.preview());
    expect(first).toMatchObject({
      videoWidth: FAKE_CAMERA_WIDTH,
      videoHeight: FAKE_CAMERA_HEIGHT,
      boxWidth: 360,
      boxHeight: 480,
      muted: true,
      objectFit: 'cover',
    });
    // The picture moves.
    await expect
      .poll(() => page.evaluate(() => window.camera.preview()?.currentTime))
      .toBeGreaterThan(first?.currentTime ?? 0);
  });

  test('a camera asked for by an id the browser no longer knows opens the camera there is', async ({
    page,
  }) => {
    await page.goto(PAGE);
    const [listed] = await page.evaluate(() => window.camera.list());
    // The constant assertion keeps lensDirection as the literal "back", which the description's
    // type asks for, instead of widening it to string.
    const gone = { id: 'a-camera-that-was-unplugged', name: 'Old camera', lensDirection: 'back' } as const;
    expect(await page.evaluate((description) => window.camera.open(description), gone)).toEqual({ ok: true });
    // Success alone would not tell which camera was opened; the id shows that it was the listed
    // one.
    expect(await page.evaluate(() => window.camera.value().deviceId)).toBe(listed?.id);
  });

  // Both sources of a still must meet the same expectations: size, encoding, orientation and file
  // name.
  for (const [path, query] of [
    ['the photo API', ''],
    ['a frame of the stream', '?still=frame'],
  ]) {
    test(`takes a full-resolution JPEG onto OPFS from ${path}`, async ({ page }) => {
      await open(page, query);
      const taken = await picture(page);
      // Records the time in the report without setting a limit, so a slow machine does not fail
      // the test.
      test.info().annotations.push({ type: 'takePicture', description: `${taken.ms} ms (${path})` });
      expect(taken.path).toBe(`/camera/${taken.name}`);
      // Thirty-six hex digits and hyphens, the length of a UUID, so names do not depend on the
      // time or on a counter.
      expect(taken.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      const metadata = await sharp(taken.jpeg).metadata();
      expect(metadata).toMatchObject({
        format: 'jpeg',
        width: FAKE_CAMERA_WIDTH,
        height: FAKE_CAMERA_HEIGHT,
        // Our encoder's layout: no chroma subsampling.
        chromaSubsampling: '4:4:4',
      });
      // The clip's dark square on the left, under a bright sky, the right way up.
      expect(await lumaAt(taken.jpeg, 0.2, 0.3)).toBeLessThan(60);
      // Luma runs from 0 to 255. The wide gap between the two limits, 60 and 150, leaves room for
      // changes made by scaling and compression.
      expect(await lumaAt(taken.jpeg, 0.6, 0.1)).toBeGreaterThan(150);
      expect(await page.evaluate(() => window.camera.value().isTakingPicture)).toBe(false);
    });
  }

  test('offers only off on the fake camera, refuses the rest, and still takes pictures with the flash off', async ({
    page,
  }) => {
    await open(page);
    // "auto" is refused as well, although the controller starts out with that value: setting a
    // mode is checked against the modes on offer.
    for (const mode of ['torch', 'always', 'auto'] as const) {
      expect(await page.evaluate((m) => window.camera.setFlashMode(m), mode)).toMatchObject({
        ok: false,
        code: 'flashModeNotSupported',
      });
    }
    expect(await page.evaluate(() => window.camera.setFlashMode('off'))).toEqual({ ok: true });
    // An accepted mode replaces the initial "auto"; the three refused ones before it left no error
    // behind that would block this call.
    expect(await page.evaluate(() => window.camera.value().flashMode)).toBe('off');
    // This camera fails a photo given any still flash, even "off": none is asked for.
    expect((await picture(page)).jpeg.length).toBeGreaterThan(0);
  });

  test('refuses a second picture while the first is being taken', async ({ page }) => {
    await open(page);
    // Both pictures are requested within one call into the page. Two awaited calls from here would
    // run one after the other and never overlap.
    expect(await page.evaluate(() => window.camera.takeTwoPictures())).toEqual(['ok', 'captureInProgress']);
  });

  test('dispose stops the camera, also while it is still opening', async ({ page }) => {
    await open(page);
    // The count of 1 is needed first: without it, the 0 after the dispose could mean that no track
    // had ever been live.
    expect(await page.evaluate(() => window.camera.liveTracks())).toBe(1);
    await page.evaluate(() => window.camera.dispose());
    expect(await page.evaluate(() => window.camera.liveTracks())).toBe(0);
    expect(await page.evaluate(() => window.camera.value().isInitialized)).toBe(false);

    // A stream may arrive after the dispose has been called. The open must then fail with its own
    // code, and the late stream must be stopped too, which the last count checks.
    expect(await page.evaluate(() => window.camera.disposeWhileOpening())).toMatchObject({
      ok: false,
      code: 'cameraDisposed',
    });
    expect(await page.evaluate(() => window.camera.liveTracks())).toBe(0);
  });
});

test.describe('a camera stopped while its still is taken', () => {
  test.use({ permissions: ['camera'] });

  test('by a dispose: the still fails', async ({ page }) => {
    // The camera is released the moment the photo API has been asked for the still.
    await page.addInitScript(() => {
      // Keeps the browser's own method. The replacement passes its receiver on, because a native
      // method throws when called on anything but an ImageCapture.
      const takePhoto = ImageCapture.prototype.takePhoto;
      ImageCapture.prototype.takePhoto = function (this: ImageCapture, settings) {
        const photo = takePhoto.call(this, settings);
        // Runs after the photo has been requested but before its promise can settle for the
        // caller, so the dispose falls in the middle of the capture.
        window.camera.dispose();
        return photo;
      };
    });
    await open(page);
    // Chromium's error depends on how far the photo had got: UnknownError ("setPhotoOptions
    // failed", "platform error") or OperationError ("The associated Track is in an invalid state").
    expect(await page.evaluate(() => window.camera.takePicture())).toMatchObject({
      ok: false,
      code: 'captureFailed',
    });
  });

  test('from the camera side (its right taken back): the controller says it has ended', async ({
    context,
    page,
  }) => {
    await open(page);
    // Taken back only after the camera is open. The track is then ended from outside, and the
    // controller learns of it a little later, so its value is polled.
    await context.clearPermissions();
    await expect
      .poll(() => page.evaluate(() => window.camera.value()))
      .toMatchObject({
        isInitialized: false,
        hasEnded: true,
      });
    expect(await page.evaluate(() => window.camera.liveTracks())).toBe(0);
    // The code differs from that of a disposed camera, so a caller can tell a camera that was lost
    // from one it released itself.
    expect(await page.evaluate(() => window.camera.takePicture())).toMatchObject({ code: 'cameraEnded' });
  });
});

test.describe('with the camera and microphone rights', () => {
  test.use({ permissions: ['camera', 'microphone'] });

  test('opens the camera without the microphone, though the microphone is allowed', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.camera.audioTracks())).toBe(0);
    // One live track shows that the camera did open, so the count of 0 audio tracks is not just
    // the result of having no stream.
    expect(await page.evaluate(() => window.camera.liveTracks())).toBe(1);
  });
});

test.describe('without the camera right', () => {
  test.use({ permissions: [] });

  test('opening fails at once with the refusal, not a hang', async ({ page }) => {
    await page.goto(PAGE);
    // Before the right the browser names no camera: one entry, with neither id nor label.
    expect(await page.evaluate(() => window.camera.list())).toEqual([
      { id: '', name: '', lensDirection: 'external' },
    ]);
    // Index 0 exists even without the right, since the list still has its one unnamed entry; the
    // refusal comes from opening it.
    const opened = await page.evaluate(() => window.camera.open(0));
    expect(opened).toMatchObject({
      ok: false,
      name: 'CameraException',
      code: 'cameraAccessDenied',
      message: 'The camera right was refused (NotAllowedError: Permission denied)',
    });
    // The controller keeps the same message that the failed open returned, so a screen that reads
    // only the value can show the reason.
    expect(await page.evaluate(() => window.camera.value())).toMatchObject({
      isInitialized: false,
      errorDescription: 'The camera right was refused (NotAllowedError: Permission denied)',
    });
  });
});
