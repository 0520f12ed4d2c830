/*
 * Checks both ways the files page can hand photos over: as downloads where the browser refuses to
 * share files, and through a recorded share sheet where it accepts them. Each test first has the
 * page write JPEGs and prepare them, then clicks Share and reads the outcome from the status
 * element. The bytes returned when the photos were written are the reference for what was
 * downloaded or shared.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { dismissNextShares, recordShares, sha256, sharesMade } from './fixtures/share_sheet';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/files.html';

async function preparePhotos(page: Page, names: string[]): Promise<number[][]> {
  await page.goto(PAGE);
  const written: number[][] = [];
  for (const name of names) {
    // Photos are written one at a time, so index i of the result belongs to names[i].
    written.push(await page.evaluate((path) => window.files.writeJpeg(path), `/documents/camera/${name}`));
  }
  await page.evaluate(
    (paths) => window.files.prepareShare(paths),
    names.map((name) => `/documents/camera/${name}`),
  );
  return written;
}

test('desktop Linux Chromium cannot share files, so the photos are saved as downloads', async ({ page }) => {
  const written = await preparePhotos(page, ['CAP1.jpg', 'CAP2.jpg']);
  expect(
    await page.evaluate(
      () =>
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File([], 'a.jpg', { type: 'image/jpeg' })] }),
    ),
  ).toBe(false);

  const downloads: Promise<import('@playwright/test').Download>[] = [];
  page.on('download', (download) => downloads.push(Promise.resolve(download)));
  // The listener and this wait are both in place before the click, since a download that started
  // sooner would be missed.
  const first = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  await first;
  await expect(page.getByRole('status', { name: 'Share result' })).toHaveText('savedAsDownloads');
  // The first download event says nothing about the second, so the count is polled up to 2 before
  // the list is read.
  await expect.poll(() => downloads.length).toBe(2);
  const saved = await Promise.all(downloads);
  expect(saved.map((download) => download.suggestedFilename())).toEqual(['CAP1.jpg', 'CAP2.jpg']);
  for (const [i, download] of saved.entries()) {
    expect([...(await readFile(await download.path()))]).toEqual(written[i]);
  }
});

test.describe('where the browser shares files', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before preparePhotos navigates, so the recording is arranged by the time the page
    // loads.
    await recordShares(page);
  });

  test('the photos go to the share sheet as named JPEG files with the subject and text, inside the tap', async ({
    page,
  }) => {
    const written = await preparePhotos(page, ['CAP1.jpg', 'CAP2.jpg']);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status', { name: 'Share result' })).toHaveText('shared');
    const digest = (bytes: number[] | undefined) => sha256(Uint8Array.from(bytes ?? []));
    expect(await sharesMade(page)).toEqual([
      {
        title: 'Images from my tour app',
        text: 'GSB Check-in',
        files: [
          { name: 'CAP1.jpg', type: 'image/jpeg', sha256: digest(written[0]) },
          { name: 'CAP2.jpg', type: 'image/jpeg', sha256: digest(written[1]) },
        ],
        activated: true,
      },
    ]);
  });

  test('a closed sheet is reported as dismissed', async ({ page }) => {
    await preparePhotos(page, ['CAP1.jpg']);
    await dismissNextShares(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status', { name: 'Share result' })).toHaveText('dismissed');
  });
});
