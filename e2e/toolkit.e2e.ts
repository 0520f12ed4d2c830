import { expect, type Page, test } from '@playwright/test';

const PAGE = '/e2e/pages/toolkit.html';

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
}

/** The layer a route is drawn in, found by a heading inside it. */
function layerOf(page: Page, heading: string) {
  return page.locator('[data-route-id]').filter({ has: page.getByRole('heading', { name: heading }) });
}

test.describe('navigator', () => {
  test('push and pop with the browser back, repeatedly; a covered page keeps its typed text', async ({
    page,
  }) => {
    await open(page);
    await page.getByLabel('Note', { exact: true }).fill('field notes');
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Push second' }).click();
      await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
      // The covered page is still there, but out of reach of pointer, keyboard and assistive tech.
      await expect(layerOf(page, 'First')).toHaveAttribute('inert', '');
      const covered = page.getByRole('button', { name: 'Push second' });
      await covered.focus();
      await expect(covered).not.toBeFocused();
      await page.goBack();
      await expect(layerOf(page, 'Second')).toHaveCount(0);
      await expect(page.getByLabel('Note', { exact: true })).toHaveValue('field notes');
    }
    // The app's own back button pops too, and the history follows: one more back leaves nothing to pop.
    await page.getByRole('button', { name: 'Push second' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(layerOf(page, 'Second')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(0);
    await expect(page.getByLabel('Note', { exact: true })).toHaveValue('field notes');
  });

  test('a page that refuses back stays on every back until it allows it', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push second' }).click();
    await page.getByLabel('Second note').fill('kept');
    await page.getByRole('button', { name: 'Push guarded' }).click();
    await expect(page.getByRole('heading', { name: 'Guarded' })).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(2);
      await expect(page.getByRole('heading', { name: 'Guarded' })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Allow back' }).click();
    await page.goBack();
    await expect(layerOf(page, 'Guarded')).toHaveCount(0);
    await expect(page.getByLabel('Second note')).toHaveValue('kept');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
    await expect(layerOf(page, 'Second')).toHaveCount(0);
  });

  test('a swipe from the left edge goes back; a short one settles the page again', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push second' }).click();
    await expect(page.getByRole('heading', { name: 'Second' })).toBeInViewport();
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    const swipe = async (to: number) => {
      await page.mouse.move(4, height / 2);
      await page.mouse.down();
      await page.mouse.move(to, height / 2, { steps: 12 });
      await page.mouse.up();
    };
    await swipe(width * 0.2);
    await expect(page.getByRole('heading', { name: 'Second' })).toBeInViewport({ ratio: 1 });
    await expect(layerOf(page, 'First')).toHaveAttribute('inert', '');
    await swipe(width * 0.8);
    await expect(layerOf(page, 'Second')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(0);
  });

  test('a dialog: focus inside, dismissed by barrier tap, by back and by Escape', async ({ page }) => {
    await open(page);
    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    const result = page.getByText(/^Dialog result:/);

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
    // A tap on the box does nothing; a tap on the barrier around it dismisses.
    await page.getByRole('heading', { name: 'Confirm' }).click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    await expect(result).toHaveText('Dialog result: dismissed');

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Focus returns to the control that opened it.
    await expect(page.getByRole('button', { name: 'Open dialog' })).toBeFocused();

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(result).toHaveText('Dialog result: closed');
    await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(0);
  });

  test('a dialog that the barrier may not dismiss still goes on back', async ({ page }) => {
    await open(page);
    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    await page.getByRole('button', { name: 'Open sticky dialog' }).click();
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
  });

  test('replace of a dialog by a page puts the page in the dialog’s place', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('button', { name: 'Replace with page' }).click();
    await expect(page.getByRole('heading', { name: 'Replacement' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(/^Dialog result:/)).toHaveText('Dialog result: replaced');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
    await expect(layerOf(page, 'Replacement')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('named routes: the table, then the generator', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push platform page' }).click();
    await expect(page.getByRole('heading', { name: 'Platform page' })).toBeVisible();
    await page.goBack();
    await expect(layerOf(page, 'Platform page')).toHaveCount(0);
  });
});

test('two message bars are shown one after the other, each for its duration', async ({ page }) => {
  await open(page);
  const bars = page.locator('[data-message-bar]');
  await page.getByRole('button', { name: 'Show two bars' }).click();
  await expect(page.getByRole('status')).toHaveText('Bar one');
  const shownAt = Date.now();
  await expect(bars).toHaveCount(1);
  await expect(bars).toHaveCSS('background-color', 'rgb(235, 164, 60)');
  await expect(bars).toHaveCSS('text-align', 'center');
  await expect(bars).toHaveCSS('border-radius', '2px');
  // Fixed: full width, along the bottom edge.
  await expect
    .poll(async () => {
      const box = await bars.boundingBox();
      const viewport = page.viewportSize();
      return (
        box &&
        viewport && [box.x, box.width - viewport.width, Math.round(box.y + box.height - viewport.height)]
      );
    })
    .toEqual([0, 0, 0]);
  await expect(page.getByRole('status')).toHaveText('Bar two', { timeout: 5000 });
  // Two seconds on screen and a quarter of a second to leave, with some slack for the browser.
  expect(Date.now() - shownAt).toBeGreaterThan(1900);
  await expect(bars).toHaveCount(1);
  await expect(bars).toHaveCount(0, { timeout: 5000 });
});

test('a bar without a duration stays for the host default, floating above the bottom edge', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Show default bar' }).click();
  const bar = page.locator('[data-message-bar]');
  await expect(bar).toHaveText('Default bar');
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && viewport.height - (box.y + box.height)).toBeGreaterThanOrEqual(16);
  await page.waitForTimeout(3000);
  await expect(bar).toHaveText('Default bar');
  await expect(bar).toHaveCount(0, { timeout: 3000 });
});

test('the pop-up menu by keyboard, by outside tap and by Escape', async ({ page }) => {
  await open(page);
  const button = page.getByRole('button', { name: 'More' });
  const menu = page.getByRole('menu', { name: 'More' });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('menuitem', { name: 'Alpha' })).toBeFocused();
  // It opens over its button, growing leftwards from its right edge (the button is on the right).
  const edges = async () => {
    const [m, b] = await Promise.all([menu.boundingBox(), button.boundingBox()]);
    return m && b && [Math.round(m.y - b.y), Math.round(m.x + m.width - (b.x + b.width))];
  };
  await expect.poll(edges).toEqual([0, 0]);
  await expect(menu).toHaveCSS('border-radius', '6px');

  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Beta' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('menuitem', { name: 'Gamma' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(page.getByText('Chosen: Gamma')).toBeVisible();
  await expect(button).toBeFocused();
  await expect(button).toHaveAttribute('aria-expanded', 'false');

  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await button.click();
  await page.mouse.click(5, 5);
  await expect(menu).toHaveCount(0);
  await expect(page.getByText('Chosen: Gamma')).toBeVisible();
  await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(0);

  // A choice that opens a dialog: the history follows both, so back closes the dialog only.
  await button.click();
  await page.getByRole('menuitem', { name: 'Beta' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(1);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(0);
});

test('theme helpers and providers: primaryColor under another theme, screen size on resize, AppButton, a watched notifier', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await open(page);
  await page.getByRole('button', { name: 'Theme page' }).click();
  await expect(page.locator('[data-probe="app"]')).toHaveText(
    'app: primary #eba43c, width 400, height 800, darkGrey #4f4f4f',
  );
  await expect(page.locator('[data-probe="other"]')).toContainText('other: primary #eba43c');
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(page.locator('[data-probe="app"]')).toContainText('width 360, height 640');

  const enabled = page.getByRole('button', { name: 'ENABLED' });
  await expect(enabled).toHaveCSS('background-color', 'rgb(235, 164, 60)');
  await expect(enabled).toHaveCSS('border-radius', '7px');
  await expect(enabled).toHaveCSS('font-family', 'STM65, system-ui, sans-serif');
  await expect(enabled).toHaveCSS('font-size', '20px');
  const main = await page.getByRole('main').last().boundingBox();
  const box = await enabled.boundingBox();
  expect(box && main && Math.round(box.width)).toBe(main && Math.round(main.width - 32));
  await enabled.click();
  await expect(page.getByText('Taps: 1')).toBeVisible();
  const disabled = page.getByRole('button', { name: 'DISABLED' });
  await expect(disabled).toBeDisabled();
  await disabled.click({ force: true });
  await expect(page.getByText('Taps: 1')).toBeVisible();

  // A watcher redraws on every new state, and follows the new notifier after a refresh.
  await page.getByRole('button', { name: 'Bump', exact: true }).click();
  await page.getByRole('button', { name: 'Bump', exact: true }).click();
  await expect(page.getByText(/^Count:/)).toHaveText(/^Count: 2/);
  await page.getByRole('button', { name: 'Refresh and bump' }).click();
  await expect(page.getByText(/^Count:/)).toHaveText(/^Count: 1/);
});
