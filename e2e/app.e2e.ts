/*
 * Checks how the app starts in a real browser: from the splash screen to a single home screen,
 * with and without the location right, and in a second tab while the first has the photo library
 * open. Hidden headings are counted too, because a home screen pushed twice would lie unseen
 * beneath the top one.
 */
import { expectAccessible } from './fixtures/axe';
import { expectTapTargets } from './fixtures/tap_targets';
import { expect, test } from './fixtures/test';

test.describe('start-up', () => {
  test('opens on the splash screen, then the home screen, which back does not leave', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Fieldstamp' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    // Start-up runs the root twice (after the orientation answer); "/home" is still pushed once.
    await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);

    // Tries both ways back, the browser's history and the Escape key. Home must remain, and the
    // count after it shows that no second copy was pushed in the process.
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);
  });

  test('with the location right granted, the splash check runs quietly and "/home" is pushed once', async ({
    context,
    page,
  }) => {
    // Right and position are given before the page loads, since the check runs during start-up.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.8583701, longitude: 2.2944813 });
    const failures: string[] = [];
    // Listening begins before the page is opened, so errors from the first moments are caught too.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);
    // The check is not awaited: a failure of it would show here as an unhandled rejection.
    await page.waitForTimeout(300);
    expect(failures).toEqual([]);
  });

  test('a second tab cannot open the photo library and says why', async ({ context, page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();

    // Opened in the same context, because only tabs that share their storage can compete for the
    // library.
    const second = await context.newPage();
    await second.goto('/');
    const main = second.getByRole('main');
    await expect(main.getByRole('heading', { name: 'The photo library could not be opened' })).toBeVisible();
    await expect(main).toContainText(
      'Fieldstamp is already open in another tab or window. Close it there, then reload this page.',
    );
    // Plain words only, until the user asks for the technical text.
    const details = main.getByText('IMAGE_STORAGE is already open');
    // The text is in the page but hidden, so the click on "Details" is what must reveal it.
    await expect(details).toBeHidden();
    await main.getByRole('button', { name: 'Details' }).click();
    await expect(details).toBeVisible();
    await expect(details).toContainText('failure: locked');
    await expectAccessible(second, 'the page of a library open in another tab');
    await expectTapTargets(second, 'the page of a library open in another tab');
    // Nothing to copy: the other tab has the library open.
    await expect(main.getByRole('button', { name: 'Download a copy' })).toHaveCount(0);
    // The failed attempt must not take the library away from the first tab.
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  });
});
