import { expect, test } from './fixtures/test';

test.describe('start-up', () => {
  test('opens on the splash screen, then the home screen, which back does not leave', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Fieldstamp' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    // Start-up runs the root twice (after the orientation answer); "/home" is still pushed once.
    await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);

    await page.goBack();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);
  });

  test('with the location right granted, the splash check runs quietly and "/home" is pushed once', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.8583701, longitude: 2.2944813 });
    const failures: string[] = [];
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

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('The photo library could not be opened');
    await expect(second.getByRole('alert')).toContainText('already open in another tab or window');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  });
});
