/*
 * Drives the camera screen's position display and the preview's note about a photo without one.
 * The tests supply positions through the browser context and move the page's clock by hand, then
 * read the text of the "Position" region, the "Photo details" overlay and the preview. Both begin
 * with no position set, so the first thing they see is the waiting state.
 */
import type { Page } from '@playwright/test';
import { openCamera, takePhoto } from './fixtures/capture';
import { expect, test } from './fixtures/test';

const START = { latitude: 48.8583701, longitude: 2.2944813 };
// Tuesday 5 March 2024, 15:04:05 in Paris; the browser's clock moves only when a test moves it.
const NOW = new Date('2024-03-05T15:04:05+01:00').getTime();
const WAITING = 'Waiting for your position…';
const NO_POSITION = 'This photo has no position: none had been found yet.';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Europe/Paris' });

test.beforeEach(async ({ page }) => {
  // Only the date stands still: the page's timers go on running, so the age is redrawn after a
  // later jump of the clock.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
});

const status = (page: Page) => page.getByRole('region', { name: 'Position' });
const overlay = (page: Page) => page.getByRole('region', { name: 'Photo details' });

test('the camera screen waits for a position, then shows how exact and how old it is, counting; lost, it says which a photo takes', async ({
  context,
  page,
}) => {
  await openCamera(page);
  await expect(status(page)).toHaveText(WAITING);

  await context.setGeolocation({ ...START, accuracy: 12 });
  await expect(status(page)).toHaveText('± 12 m · 0 s ago');
  await page.clock.setFixedTime(NOW + 5_000);
  await expect(status(page)).toHaveText('± 12 m · 5 s ago');
  // 125 s are 2 min 5 s: past a minute the status shows whole minutes only.
  await page.clock.setFixedTime(NOW + 125_000);
  await expect(status(page)).toHaveText('± 12 m · 2 min ago');
  // The age counts by itself; the overlay keeps its lines and the time of the fix, as nothing redrew it.
  await expect(overlay(page)).toHaveText('Latitude: 48.8583701Longitude: 2.2944813Tue, 05/03/2024 03:04 PM');

  // A move: the new fix, found now.
  await context.setGeolocation({ latitude: 48.87, longitude: 2.3, accuracy: 1_540 });
  await expect(status(page)).toHaveText('± 1.5 km · 0 s ago');

  // Position lost: an override without coordinates makes every attempt end "position unavailable".
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
  await expect(status(page)).toHaveText(`${WAITING}A photo now takes the last one: ± 1.5 km · 0 s ago`);
  // NOW plus the 125 s is 15:06:10. Without a position the overlay writes the date month first,
  // with seconds.
  await expect(overlay(page)).toHaveText('Latitude: Longitude: Tue, 3/5/2024 3:06:10 PM');
});

test('a photo taken before the first position: the preview says plainly it has none; one taken after, nothing', async ({
  context,
  page,
}) => {
  await openCamera(page);
  await expect(status(page)).toHaveText(WAITING);
  await takePhoto(page);
  await expect(page.getByRole('note')).toHaveText(NO_POSITION);

  await page.getByRole('button', { name: 'Back' }).click();
  await context.setGeolocation(START);
  await openCamera(page);
  // START carries no accuracy, so the metres may be any whole number here.
  await expect(status(page)).toHaveText(/^± \d+ m · 0 s ago$/);
  await takePhoto(page);
  await expect(page.getByRole('img', { name: /^Stamped with latitude 48.8583701/ })).toBeVisible();
  // Checked after the stamped picture shows: before the preview is up, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('note')).toHaveCount(0);
});
