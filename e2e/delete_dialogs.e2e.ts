/*
 * Runs the same two tests against each of the two delete confirmations, opened from buttons on a
 * test page that counts deletions. The first test closes the dialog in four ways and reads the
 * counter at the end, which must still be zero. The second confirms and follows the counter
 * upwards, first with an `onDelete` that leaves the dialog open and then with one that closes it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/delete_dialogs.html';

/**
 * `open` is the name of the button on the test page; `title` must match both the accessible name
 * of the dialog and its heading.
 */
const DIALOGS = [
  {
    open: 'Delete an album',
    title: 'Delete Album',
    message: 'You are about to delete this album, would you like to continue?',
    confirm: 'DELETE ALBUM',
  },
  {
    open: 'Delete an image',
    title: 'Delete Image',
    message: 'You are about to delete this image, would you like to continue?',
    confirm: 'DELETE IMAGE',
  },
];

const deletions = (page: Page) => page.getByText(/^Deletions:/);

for (const texts of DIALOGS) {
  test.describe(texts.title, () => {
    test('shows its texts and badge; cancel, a tap outside, back and Escape close it without deleting', async ({
      page,
    }) => {
      // The badge is measured as fractions of the screen, so the expected numbers below hold only
      // for this size.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(PAGE);
      const dialog = page.getByRole('dialog', { name: texts.title });
      const openIt = async () => {
        await page.getByRole('button', { name: texts.open }).click();
        await expect(dialog).toBeVisible();
      };

      await openIt();
      await expect(dialog.getByRole('heading', { name: texts.title })).toBeVisible();
      await expect(dialog.getByText(texts.message, { exact: true })).toBeVisible();
      await expect(dialog.getByRole('button', { name: texts.confirm, exact: true })).toBeVisible();
      // The badge: a red circle, centred across the screen, its box's top a quarter of the way down.
      const badge = dialog.locator('[data-warning-badge]');
      const box = await badge.boundingBox();
      // On 390 by 844 this gives a width of 78, a left edge of (390 - 78) / 2 = 156, a top of 211
      // and a height of 84.4, each within 0.05.
      expect(box).toMatchObject({
        x: expect.closeTo((390 - 390 / 5) / 2, 1),
        y: expect.closeTo(844 / 4, 1),
        width: expect.closeTo(390 / 5, 1),
        height: expect.closeTo(844 / 10, 1),
      });
      await expect(badge.locator('div')).toHaveCSS('background-color', 'rgb(255, 0, 15)');
      // A tap on the badge does nothing.
      await badge.click();
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await openIt();
      // The top left corner of the screen lies outside the dialog.
      await page.mouse.click(5, 5);
      await expect(dialog).toHaveCount(0);

      await openIt();
      // Back must close the dialog and stay on the page, or the next `openIt` would find no
      // button.
      await page.goBack();
      await expect(dialog).toHaveCount(0);

      await openIt();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // One reading covers all four ways of closing, since the page is not reloaded between them.
      await expect(deletions(page)).toHaveText('Deletions: 0');
    });

    test('confirm runs onDelete once and leaves closing to it', async ({ page }) => {
      await page.goto(PAGE);
      const dialog = page.getByRole('dialog', { name: texts.title });
      await page.getByRole('button', { name: texts.open }).click();
      await dialog.getByRole('button', { name: texts.confirm }).click();
      await expect(deletions(page)).toHaveText('Deletions: 1');
      // `onDelete` has run, yet the dialog is still up: confirming does not close it by itself.
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Cancel' }).click();

      await page.getByLabel('onDelete closes').check();
      await page.getByRole('button', { name: texts.open }).click();
      await dialog.getByRole('button', { name: texts.confirm }).click();
      await expect(dialog).toHaveCount(0);
      // Going from 1 to 2 shows that this confirm, too, called `onDelete` exactly once.
      await expect(deletions(page)).toHaveText('Deletions: 2');
    });
  });
}
