/*
 * Tests switching between two cameras by reading which fake devices have a live stream and how
 * many were live at each request for a camera. The launch options drop the shared arguments that
 * begin with `--use-f` and ask Chromium for two fake devices. `watchCameraStreams`, and
 * `holdStills` where a still is to be kept waiting, run before `goto`, so they are in place when
 * the app first opens a camera.
 */
import { findChromium } from '../scripts/find_chromium';
import { CHROMIUM_ARGS } from './fixtures/browser';
import {
  CAPTURE_MS,
  camerasRunningAtEachOpen,
  holdStills,
  liveCameras,
  openCamera,
  releaseStills,
  stillAsked,
  watchCameraStreams,
} from './fixtures/capture';
import { readLibrary } from './fixtures/library';
import { expect, test } from './fixtures/test';

// Chromium's built-in fake cameras, two of them, instead of the one that plays our clip.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--use-f')),
      '--use-fake-device-for-media-stream=device-count=2',
    ],
  },
  permissions: ['camera', 'geolocation'],
});

test('the camera switch goes to the second camera and back, one camera running at a time', async ({
  page,
}) => {
  await watchCameraStreams(page);
  const running = () => liveCameras(page);

  await page.goto('/');
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  await expect.poll(running).toEqual(['fake_device_0']);
  const switchButton = page.getByRole('button', { name: 'Switch camera' });
  const icon = () => switchButton.locator('svg').innerHTML();
  // The drawing for the first camera, kept to prove that the button changes on the switch and
  // returns to the same drawing on the way back.
  const outlined = await icon();

  await switchButton.click();
  await expect.poll(running).toEqual(['fake_device_1']);
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  expect(await icon()).not.toBe(outlined);

  await switchButton.click();
  await expect.poll(running).toEqual(['fake_device_0']);
  expect(await icon()).toBe(outlined);
  // The running camera was released before the other was asked for, each time.
  expect(await camerasRunningAtEachOpen(page)).not.toContain(1);
});

test('a switch while the still is taken keeps the camera until the still is taken, then opens the other', async ({
  context,
  page,
}) => {
  await watchCameraStreams(page);
  await holdStills(page);
  await page.goto('/');
  await openCamera(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await stillAsked(page);
  await page.getByRole('button', { name: 'Switch camera' }).click();
  // The screen already waits for the next camera while the old one still runs for the held still.
  await expect(page.getByRole('progressbar', { name: 'Opening the camera' })).toBeVisible();
  expect(await liveCameras(page)).toEqual(['fake_device_0']);
  await releaseStills(page);
  await expect(page.getByRole('heading', { name: 'Image', exact: true })).toBeVisible({
    timeout: CAPTURE_MS,
  });
  expect((await readLibrary(context)).images).toHaveLength(1);
  // Two opens, the first one and the switch, each with no camera running: the second waited until
  // the still was done.
  expect(await camerasRunningAtEachOpen(page)).toEqual([0, 0]);
});
