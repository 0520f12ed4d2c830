import type { Page } from '@playwright/test';
import { STORAGE_NOTICE_TEXTS } from '../src/widgets/home/home_storage_notice_widget';
import { seedLibrary } from './fixtures/library';
import { setPersistentStorage } from './fixtures/persistence';
import { untilStill } from './fixtures/screen';
import { expect, test } from './fixtures/test';

const PHONE = { width: 390, height: 844 };
const notice = (page: Page) => page.getByRole('status', { name: STORAGE_NOTICE_TEXTS.title });

async function openHome(page: Page) {
  await page.setViewportSize(PHONE);
  await seedLibrary(page, {
    albums: ['Trip'],
    photos: [{ file: 'CAP1.jpg', albums: ['All_photos', 'Trip'] }],
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
}

test.describe('the storage notice on the home screen', () => {
  test('refused persistence: the notice says how to keep the photos and the room, and stays dismissed for the run', async ({
    page,
  }) => {
    await setPersistentStorage(page, 'denied');
    await openHome(page);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText(STORAGE_NOTICE_TEXTS.body);
    await expect(notice(page)).toContainText(/\d[\d.,]* MB used, \d[\d.,]* (MB|GB) left\./);
    // Below the heading, above "All Photos".
    await untilStill(page);
    const noticeBox = await notice(page).boundingBox();
    const tileBox = await page.getByRole('button', { name: 'All Photos' }).boundingBox();
    const headingBox = await page.getByRole('heading', { name: 'Albums' }).boundingBox();
    expect(noticeBox && headingBox && noticeBox.y > headingBox.y + headingBox.height).toBe(true);
    expect(noticeBox && tileBox && tileBox.y >= noticeBox.y + noticeBox.height).toBe(true);

    await notice(page).getByRole('button', { name: STORAGE_NOTICE_TEXTS.dismiss }).click();
    await expect(notice(page)).toHaveCount(0);
    // Not back on a new home screen: the viewer's deletion opens one.
    await page.getByRole('button', { name: 'TRIP' }).click();
    await page.getByRole('list', { name: 'Photos' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Photo actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete Image' })
      .getByRole('button', { name: 'DELETE IMAGE' })
      .click();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    // A new run asks again, and is told again.
    await page.reload();
    await expect(notice(page)).toBeVisible();
  });

  test('granted persistence: no notice, and "All Photos" sits right under the heading', async ({ page }) => {
    await setPersistentStorage(page, 'granted');
    await openHome(page);
    await expect(page.getByRole('button', { name: 'TRIP' })).toBeVisible();
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: STORAGE_NOTICE_TEXTS.title })).toHaveCount(0);
    await untilStill(page);
    const headingBox = await page.getByRole('heading', { name: 'Albums' }).boundingBox();
    const tileBox = await page.getByRole('button', { name: 'All Photos' }).boundingBox();
    expect(headingBox && tileBox && tileBox.y - (headingBox.y + headingBox.height)).toBeLessThan(40);
  });
});
