import type { BrowserContext, Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { colourAt } from './fixtures/screen';
import { expect, test } from './fixtures/test';

const PHONE = { width: 390, height: 844 };

/** Holds back the requests that match until `release` is called. */
async function holdRequests(context: BrowserContext, pattern: RegExp) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await context.route(pattern, async (route: Route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  return { held, release };
}

const logo = (page: Page) => page.getByRole('img', { name: 'Fieldstamp' });
const launchView = (page: Page) => page.locator('#root > .launch-view');

/**
 * Stops the page's clock before it loads: timers wait until the test runs the clock on. The time
 * it stops at lies ahead of any the install can have reached, however slow the machine.
 */
async function stopClock(page: Page): Promise<void> {
  const start = new Date('2024-03-05T15:04:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 3_600_000));
}

/** The pixels that differ between two screenshots of the same size. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [one, two] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  if (!one || !two || one.length !== two.length) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < one.length; i += 3) {
    if (one[i] !== two[i] || one[i + 1] !== two[i + 1] || one[i + 2] !== two[i + 2]) count++;
  }
  return count;
}

test.describe('first start', () => {
  test('the launch view shows the splash logo, in the same box, until the stores have opened', async ({
    context,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    // The splash screen's 700 ms wait only runs when the test says, so it can be measured.
    await stopClock(page);
    // The stores open through the file worker: while its script is held back, the app waits for them.
    const worker = await holdRequests(context, /\/bundle\/opfs\.worker-[^/]*\.js$/);
    await page.goto('/', { waitUntil: 'commit' });

    const launchLogo = launchView(page).locator('img');
    await expect(launchLogo).toBeVisible();
    await expect.poll(() => launchLogo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // A picture only: assistive technology meets the app once it has drawn.
    await expect(logo(page)).toHaveCount(0);
    // The app's script has run and is waiting for the stores; the launch view stays meanwhile.
    await expect.poll(() => worker.held.length).toBe(1);
    await expect(launchView(page)).toBeVisible();
    expect(await colourAt(page, 2, 2)).toEqual([255, 255, 255]);
    const launchBox = await launchLogo.boundingBox();
    const launchShot = await page.screenshot();
    expect(launchBox).toEqual({
      x: (PHONE.width - 160) / 2,
      y: (PHONE.height - 160) / 2,
      width: 160,
      height: 160,
    });

    worker.release();
    await expect(launchView(page)).toHaveCount(0);
    await expect(logo(page)).toBeVisible();
    expect(await logo(page).boundingBox()).toEqual(launchBox);
    // The splash screen looks exactly like the launch view it replaced.
    await expect.poll(async () => differingPixels(await page.screenshot(), launchShot)).toBe(0);

    await page.clock.runFor(700);
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  });

  for (const density of [1, 2, 3]) {
    test.describe(`on a screen of density ${density}`, () => {
      test.use({ viewport: PHONE, deviceScaleFactor: density });

      test('the logo and the folder come from the files drawn for it', async ({ page }) => {
        const pictures: string[] = [];
        page.on('requestfinished', (request) => {
          const path = new URL(request.url()).pathname;
          if (request.resourceType() === 'image' && path.startsWith('/assets/images/')) pictures.push(path);
        });
        // The splash screen stays until the test lets its 700 ms run.
        await stopClock(page);
        await page.goto('/');
        const suffix = density === 1 ? '' : `@${density}x`;
        // The splash screen's logo, once it has replaced the launch view's.
        await expect(launchView(page)).toHaveCount(0);
        await expect
          .poll(() => logo(page).evaluate((img: HTMLImageElement) => img.currentSrc))
          .toMatch(new RegExp(`/assets/images/logo${suffix}\\.png$`));
        // Drawn at 160 CSS pixels from a file with as many pixels as the screen has.
        const pixels = await logo(page).evaluate(
          async (img: HTMLImageElement) =>
            (await createImageBitmap(await (await fetch(img.currentSrc)).blob())).width,
        );
        expect(pixels).toBe(160 * density);
        expect(await logo(page).evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([160, 160]);

        await page.clock.runFor(700);
        await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
        await expect.poll(() => pictures).toContain(`/assets/images/folder${suffix}.png`);
        // No file of another density is loaded, on top or in place.
        const names = new Set(pictures.map((path) => path.split('/').at(-1)));
        expect([...names].sort()).toEqual([`folder${suffix}.png`, `logo${suffix}.png`]);
      });
    });
  }

  test('the manifest names install icons that load at their stated sizes, maskable ones among them', async ({
    page,
  }) => {
    await page.goto('/');
    const icons = await page.evaluate(async () => {
      const manifest = await (await fetch('/manifest.webmanifest')).json();
      return Promise.all(
        manifest.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
          const image = new Image();
          image.src = icon.src;
          await image.decode();
          return `${icon.purpose} ${icon.sizes} ${image.naturalWidth}x${image.naturalHeight}`;
        }),
      );
    });
    expect(icons).toEqual([
      'any 192x192 192x192',
      'any 512x512 512x512',
      'maskable 192x192 192x192',
      'maskable 512x512 512x512',
    ]);
  });
});
