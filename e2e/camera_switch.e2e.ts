import { expect, test } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';
import { CHROMIUM_ARGS } from './fixtures/browser';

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
  // Every stream the page is given, and how many cameras still ran when each was asked for.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const liveBefore: number[] = [];
    const live = () =>
      streams.flatMap((stream) => stream.getVideoTracks()).filter((track) => track.readyState === 'live');
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      liveBefore.push(live().length);
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
    Object.assign(window, { cameras: { live: () => live().map((track) => track.label), liveBefore } });
  });
  const running = () =>
    page.evaluate(() => (window as unknown as { cameras: { live(): string[] } }).cameras.live());

  await page.goto('/');
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  await expect.poll(running).toEqual(['fake_device_0']);
  const switchButton = page.getByRole('button', { name: 'Switch camera' });
  const icon = () => switchButton.locator('svg').innerHTML();
  const outlined = await icon();

  await switchButton.click();
  await expect.poll(running).toEqual(['fake_device_1']);
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  expect(await icon()).not.toBe(outlined);

  await switchButton.click();
  await expect.poll(running).toEqual(['fake_device_0']);
  expect(await icon()).toBe(outlined);
  expect(
    await page.evaluate(
      () => (window as unknown as { cameras: { liveBefore: number[] } }).cameras.liveBefore,
    ),
  ).not.toContain(1);
});
