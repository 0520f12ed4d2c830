/*
 * Checks when the home screen shows its storage notice and what the notice says. Each test first
 * fixes the browser's answer on persistent storage, and some also its storage estimate; `openHome`
 * then seeds a small library and loads the screen. Dismissals are followed over reloads, so they
 * must outlast the page.
 */
import type { Page } from '@playwright/test';
import { byteSizeText } from '../src/platform/intl/byte_size_text';
import { STORAGE_NOTICE_TEXTS } from '../src/widgets/home/home_storage_notice_widget';
import { seedLibrary } from './fixtures/library';
import { setPersistentStorage } from './fixtures/persistence';
import { untilStill } from './fixtures/screen';
import { answerStorageEstimate, opfsBytes } from './fixtures/storage_estimate';
import { expect, test } from './fixtures/test';

const PHONE = { width: 390, height: 844 };
/**
 * The name matters: a status region stays in the page even when there is no notice, so the role
 * alone would not tell the two apart.
 */
const notice = (page: Page) => page.getByRole('status', { name: STORAGE_NOTICE_TEXTS.title });
/** Waits until the home screen has decided on the notice: its region is no longer busy. */
const noticeSettled = (page: Page) =>
  expect(page.locator('[role="status"][aria-busy="false"]')).toHaveCount(1);

async function openHome(page: Page) {
  await page.setViewportSize(PHONE);
  // Seeded before the page is opened, so the first load already finds the album and its photo.
  await seedLibrary(page, {
    albums: ['Trip'],
    photos: [{ file: 'CAP1.jpg', albums: ['All_photos', 'Trip'] }],
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
}

test.describe('the storage notice on the home screen', () => {
  test('refused persistence: the notice says how to keep the photos and the room, and stays dismissed', async ({
    page,
  }) => {
    await setPersistentStorage(page, 'denied');
    await openHome(page);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText(STORAGE_NOTICE_TEXTS.body);
    // The library's own files, and what the browser says is left.
    await expect(notice(page)).toContainText(
      new RegExp(`${byteSizeText(await opfsBytes(page))} used, \\d[\\d.,]* (MB|GB) left\\.`),
    );
    // Below the heading, above "All Photos".
    await untilStill(page);
    // Measured once nothing moves, since a box taken during a transition would give passing
    // positions.
    const noticeBox = await notice(page).boundingBox();
    const tileBox = await page.getByRole('button', { name: 'All Photos' }).boundingBox();
    const headingBox = await page.getByRole('heading', { name: 'Albums' }).boundingBox();
    // A missing box makes the whole expression null, which fails `toBe(true)` instead of throwing
    // on `y`.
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

    // Nor in the next run, while nothing has changed.
    await page.reload();
    // Without this wait, a count of 0 could pass merely because the screen had not decided yet.
    await noticeSettled(page);
    await expect(notice(page)).toHaveCount(0);
  });

  test('an estimate that cannot be true: the library’s own size, and no space left', async ({ page }) => {
    await setPersistentStorage(page, 'denied');
    // As Chromium once answered for a library of a few megabytes: 2^32 less 2.2 MB.
    await answerStorageEstimate(page, { usage: 4_292_751_003, quota: 9_000_000_000 });
    await openHome(page);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText(`${byteSizeText(await opfsBytes(page))} used.`);
    // Plain subtraction would leave 9,000,000,000 - 4,292,751,003, about 4.7 GB, and the reported
    // usage is itself over 4 GB. Neither figure may reach the text.
    await expect(notice(page)).not.toContainText(/GB|left/);
  });

  test('dismissed, the notice comes back when space runs low, and after persistence was granted and taken back', async ({
    page,
  }) => {
    await setPersistentStorage(page, 'denied');
    await openHome(page);
    const dismiss = () => notice(page).getByRole('button', { name: STORAGE_NOTICE_TEXTS.dismiss }).click();
    // A reload starts the app anew, so what it remembers of a dismissal must come from storage.
    const reopen = async () => {
      await page.reload();
      await noticeSettled(page);
    };
    await dismiss();
    await reopen();
    await expect(notice(page)).toHaveCount(0);

    // 100 MB left.
    const usage = (await opfsBytes(page)) + 1_000_000;
    await answerStorageEstimate(page, { usage, quota: usage + 100_000_000 });
    await reopen();
    await expect(notice(page)).toContainText(/MB used, 100 MB left\./);
    // The notice about low space can be dismissed in its turn, and that holds over a reload too.
    await dismiss();
    await reopen();
    await expect(notice(page)).toHaveCount(0);

    // No new estimate is given from here on, so the grant and its withdrawal are what bring the
    // dismissed notice back. The reload in between lets the app see the granted state.
    await setPersistentStorage(page, 'granted');
    await reopen();
    await expect(notice(page)).toHaveCount(0);
    await setPersistentStorage(page, 'denied');
    await reopen();
    await expect(notice(page)).toBeVisible();
  });

  test('granted persistence: no notice, and "All Photos" sits right under the heading', async ({ page }) => {
    await setPersistentStorage(page, 'granted');
    await openHome(page);
    // Waits for the album's tile, so that the notice is looked for on a screen that has drawn its
    // library.
    await expect(page.getByRole('button', { name: 'TRIP' })).toBeVisible();
    // Confirms that the page itself sees the grant, so the absence below is not due to a setting
    // that never arrived.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: STORAGE_NOTICE_TEXTS.title })).toHaveCount(0);
    await untilStill(page);
    const headingBox = await page.getByRole('heading', { name: 'Albums' }).boundingBox();
    const tileBox = await page.getByRole('button', { name: 'All Photos' }).boundingBox();
    // The gap runs from the heading's lower edge to the tile's top; under 40 pixels there is no
    // room for a notice between them.
    expect(headingBox && tileBox && tileBox.y - (headingBox.y + headingBox.height)).toBeLessThan(40);
  });
});
