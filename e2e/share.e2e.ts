import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/files.html';

async function preparePhotos(page: Page, names: string[]): Promise<number[][]> {
  await page.goto(PAGE);
  const written: number[][] = [];
  for (const name of names) {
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
  const first = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  await first;
  await expect(page.getByRole('status', { name: 'Share result' })).toHaveText('savedAsDownloads');
  await expect.poll(() => downloads.length).toBe(2);
  const saved = await Promise.all(downloads);
  expect(saved.map((download) => download.suggestedFilename())).toEqual(['CAP1.jpg', 'CAP2.jpg']);
  for (const [i, download] of saved.entries()) {
    expect([...(await readFile(await download.path()))]).toEqual(written[i]);
  }
});

test.describe('where the browser shares files', () => {
  test.beforeEach(async ({ page }) => {
    // The Web Share API as a phone's browser has it: what the page hands over is recorded, and the
    // sheet is "closed" as the test says.
    await page.addInitScript(() => {
      const recorded: unknown[] = [];
      Object.assign(window, { sheet: { recorded, answer: 'shared' } });
      Object.defineProperty(Navigator.prototype, 'canShare', {
        value: (data: ShareData) => !!data,
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            })),
          );
          recorded.push({
            title: data.title,
            text: data.text,
            files,
            activated: navigator.userActivation.isActive,
          });
          const { answer } = (window as unknown as { sheet: { answer: string } }).sheet;
          if (answer === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
  });

  test('the photos go to the share sheet as named JPEG files with the subject and text, inside the tap', async ({
    page,
  }) => {
    const written = await preparePhotos(page, ['CAP1.jpg', 'CAP2.jpg']);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status', { name: 'Share result' })).toHaveText('shared');
    expect(
      await page.evaluate(() => (window as unknown as { sheet: { recorded: unknown[] } }).sheet.recorded),
    ).toEqual([
      {
        title: 'Images from my tour app',
        text: 'GSB Check-in',
        files: [
          { name: 'CAP1.jpg', type: 'image/jpeg', bytes: written[0] },
          { name: 'CAP2.jpg', type: 'image/jpeg', bytes: written[1] },
        ],
        activated: true,
      },
    ]);
  });

  test('a closed sheet is reported as dismissed', async ({ page }) => {
    await preparePhotos(page, ['CAP1.jpg']);
    await page.evaluate(() => {
      (window as unknown as { sheet: { answer: string } }).sheet.answer = 'dismissed';
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('status', { name: 'Share result' })).toHaveText('dismissed');
  });
});
