/*
 * Tests the switch button of the camera screen with two fake devices. The browser is launched with
 * the usual arguments, less those starting with `--use-f`, whose place the two-device flag takes.
 * The test follows the live streams by device name while it switches there and back.
 */
import { findChromium } from '../scripts/find_chromium';
import { CHROMIUM_ARGS } from './fixtures/browser';
import { camerasRunningAtEachOpen, liveCameras, watchCameraStreams } from './fixtures/capture';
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
  // Must come before `goto`, so that the page's very first camera request is watched.
  await watchCameraStreams(page);
  const running = () => liveCameras(page);

  await page.goto('/');
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  // Comparing the whole list shows which camera runs and that no other one does.
  await expect.poll(running).toEqual(['fake_device_0']);
  const switchButton = page.getByRole('button', { name: 'Switch camera' });
  const icon = () => switchButton.locator('svg').innerHTML();
  // The icon's markup is kept so that it can be seen to change with the second camera and to
  // return with the first.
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
