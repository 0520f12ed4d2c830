/*
 * Opens the two delete dialogs from a test page and checks their texts, their badge, the ways to
 * close them and how often a deletion runs. The page counts deletions in a line of text, so a test
 * can tell a dialog that merely closed from one that deleted. One set of tests runs over both
 * dialogs from the `DIALOGS` table, and a last one slows the page's animations to look at a dialog
 * while it closes.
 */
import type { Page } from '@playwright/test';
import { untilStill } from './fixtures/screen';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/delete_dialogs.html';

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
      // Names match without regard to case unless `exact` is set, so it is what pins the capital
      // letters here.
      await expect(dialog.getByRole('button', { name: texts.confirm, exact: true })).toBeVisible();
      // The badge: a red circle, centred across the screen, its box's top a quarter of the way down,
      // measured once the dialog has grown to its size.
      const badge = dialog.locator('[data-warning-badge]');
      await untilStill(page);
      const box = await badge.boundingBox();
      // At 390 by 844 the badge's box is 78 wide and 84.4 high, its left edge at (390 - 78) / 2 =
      // 156 and its top at 211. `closeTo` with one digit allows less than 0.05 off.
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
      await page.mouse.click(5, 5);
      await expect(dialog).toHaveCount(0);

      await openIt();
      await page.goBack();
      await expect(dialog).toHaveCount(0);

      await openIt();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Checked once after the four ways of closing, as the count would keep a deletion made by
      // any of them.
      await expect(deletions(page)).toHaveText('Deletions: 0');
    });

    test('confirm runs onDelete once and leaves closing to it', async ({ page }) => {
      await page.goto(PAGE);
      const dialog = page.getByRole('dialog', { name: texts.title });
      await page.getByRole('button', { name: texts.open }).click();
      await dialog.getByRole('button', { name: texts.confirm }).click();
      await expect(deletions(page)).toHaveText('Deletions: 1');
      // The handler only counts here, so the dialog stays: confirming does not close it by itself.
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Cancel' }).click();

      // With this ticked the handler closes the dialog as well, and the count goes to 2, one for
      // each confirm.
      await page.getByLabel('onDelete closes').check();
      await page.getByRole('button', { name: texts.open }).click();
      await dialog.getByRole('button', { name: texts.confirm }).click();
      await expect(dialog).toHaveCount(0);
      await expect(deletions(page)).toHaveText('Deletions: 2');
    });
  });
}

test('a closing dialog leaves at once: while it fades it is no dialog, and a tap on it does nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(PAGE);
  await page.getByRole('button', { name: 'Delete an album' }).click();
  const closing = page.getByRole('dialog', { name: 'Delete Album' });
  const confirm = closing.getByRole('button', { name: 'DELETE ALBUM' });
  await untilStill(page);
  // Measured while the dialog is open and at rest: once it fades, its button can no longer be
  // found by role, and only the spot is left to click.
  const where = await confirm.boundingBox();
  if (!where) throw new Error('the confirm button is not on screen');
  // Every animation of the page slowed a hundredfold: the close below is still under way while the
  // test looks at it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  await closing.getByRole('button', { name: 'Cancel' }).click();

  // Found by its route element and text, since a role query skips what is `aria-hidden`.
  const fading = page.locator('[data-route-id]').filter({ hasText: 'DELETE ALBUM' });
  await expect(fading).toBeVisible();
  await expect(fading).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A tap on its confirm button reaches the page beneath, which has nothing there.
  await page.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
  // The dialog opened while the first still fades is the one dialog there is.
  await page.getByRole('button', { name: 'Delete an image' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Delete Image');
  await expect(page.getByRole('button', { name: /^DELETE/ })).toHaveText('DELETE IMAGE');
  // The first dialog is still fading here, so the checks above were made while both were on the
  // page, not after the first had gone.
  await expect(fading).toBeVisible();
  await expect(deletions(page)).toHaveText('Deletions: 0');
});
