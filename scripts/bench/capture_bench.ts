// The capture as the user waits for it: from the shutter tap on the camera screen to the stamped photo
// shown on the preview, in headless Chromium on the test build, with the fake camera at its highest
// resolution (2592 × 1944) and a set position. Beside the whole wait, the app's own measures split it:
// the camera's picture (flash mode and still, which for this camera includes encoding its PNG still
// as a JPEG) and the stamping in the worker. What is left is the app's own work between them: reading
// and writing the files, the logo copy, the record, the route change and showing the photo.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, FAKE_CAMERA_CLIP } from '../../e2e/fixtures/browser';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH, writeFakeCameraClip } from '../../e2e/fixtures/fake_camera';
import { PICTURE_MEASURE, STAMP_MEASURE } from '../../src/screens/capture_timing';
import { findChromium } from '../find_chromium';
import { type Figure, median, type Suite, withTestBuild } from './harness';

const CAPTURES = 10;
const WARM_UPS = 1;
/** What the user may wait beyond the stamping itself. */
const GOAL_MS = 150;

interface Capture {
  /** Shutter tap to the stamped photo decoded on the preview. */
  total: number;
  picture: number;
  stamp: number;
}

/** From the home screen: opens the camera, waits for its live picture, takes one photo, goes back. */
async function capture(page: Page): Promise<Capture> {
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await shutter.waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && !video.paused;
  });
  // No named functions in here: the bundler that runs this file would wrap them in a helper that the
  // page does not have.
  const timing = await page.evaluate(
    async ([pictureMeasure, stampMeasure]) => {
      performance.clearMeasures();
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="Take photo"]');
      if (!button) throw new Error('no shutter');
      const start = performance.now();
      button.click();
      // Shown: the photo decoded, and the frame after it painted. (The browser's element timing
      // does not report a photo decoded while its page is still fading in.)
      let image = document.querySelector<HTMLImageElement>('img[alt^="Stamped"]');
      while (!(image?.complete && image.naturalWidth > 0)) {
        await new Promise((frame) => requestAnimationFrame(frame));
        image = document.querySelector<HTMLImageElement>('img[alt^="Stamped"]');
      }
      await image.decode();
      await new Promise((frame) => requestAnimationFrame(frame));
      const shown = performance.now();
      return {
        total: shown - start,
        picture: performance.getEntriesByName(pictureMeasure).at(-1)?.duration ?? Number.NaN,
        stamp: performance.getEntriesByName(stampMeasure).at(-1)?.duration ?? Number.NaN,
      };
    },
    [PICTURE_MEASURE, STAMP_MEASURE] as const,
  );
  await page.getByRole('button', { name: 'Back' }).click();
  // The preview gone from the page, so the next capture's photo is the only one found.
  await page.getByRole('img', { name: /^Stamped/ }).waitFor({ state: 'detached' });
  return timing;
}

const suite: Suite = {
  name: `capture: shutter to stamped preview in Chromium, fake camera at ${FAKE_CAMERA_WIDTH} × ${FAKE_CAMERA_HEIGHT}`,
  async run(log) {
    await writeFakeCameraClip(FAKE_CAMERA_CLIP);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      return await withTestBuild(async (baseUrl) => {
        const context = await browser.newContext({
          permissions: ['camera', 'geolocation'],
          geolocation: { latitude: 48.8583701, longitude: 2.2944813 },
          viewport: { width: 390, height: 844 },
        });
        const page = await context.newPage();
        await page.goto(baseUrl);
        await page.getByRole('heading', { name: 'Albums' }).waitFor();
        const captures: Capture[] = [];
        for (let i = 0; i < WARM_UPS + CAPTURES; i++) {
          const taken = await capture(page);
          if (i >= WARM_UPS) captures.push(taken);
          log(
            `  capture ${i + 1}${i < WARM_UPS ? ' (warm-up)' : ''}: ${taken.total.toFixed(0)} ms, ` +
              `picture ${taken.picture.toFixed(0)} ms, stamp ${taken.stamp.toFixed(0)} ms`,
          );
        }
        const total = median(captures.map((c) => c.total));
        const stamp = median(captures.map((c) => c.stamp));
        const picture = median(captures.map((c) => c.picture));
        const beyondStamp = median(captures.map((c) => c.total - c.stamp));
        const own = median(captures.map((c) => c.total - c.stamp - c.picture));
        const figures: Figure[] = [
          { name: 'shutter to preview shown', value: total, unit: 'ms', note: `median of ${CAPTURES}` },
          { name: 'stamping in the worker', value: stamp, unit: 'ms', note: 'median' },
          { name: 'stamping / shutter to preview', value: stamp / total, unit: 'x' },
          { name: "camera's picture", value: picture, unit: 'ms', note: 'median; flash mode and still' },
          {
            name: 'wait beyond the stamping',
            value: beyondStamp,
            unit: 'ms',
            note: `median; goal ${GOAL_MS} ms`,
          },
          {
            name: "the app's own work (wait beyond stamping and picture)",
            value: own,
            unit: 'ms',
            note: `median; goal ${GOAL_MS} ms`,
          },
        ];
        await context.close();
        return figures;
      });
    } finally {
      await browser.close();
    }
  },
};

export default suite;
