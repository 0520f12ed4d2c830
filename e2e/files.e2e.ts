/*
 * Drives the `window.files` helpers of a test page to check how stored photos and shipped assets
 * reach the screen. The first test writes two JPEGs of different sizes, shows one after the other
 * in the same view, then nothing, then a missing path, and asks after each change whether the
 * earlier object URL is still live. The second loads assets by path and checks the error text for
 * those that fail.
 */
import { expect, test } from './fixtures/test';

test('a photo on OPFS is shown through an object URL, which is revoked once it is no longer shown', async ({
  page,
}) => {
  const logs: string[] = [];
  // Attached before the page opens, so that no message is missed.
  page.on('console', (message) => logs.push(message.text()));
  await page.goto('/e2e/pages/files.html');
  const directory = await page.evaluate(() => window.files.temporaryDirectory());
  expect(directory).toBe('/tmp');
  await page.evaluate(() => window.files.writeJpeg('/documents/camera/SHOWN.jpg', 64, 48));

  await page.evaluate(() => window.files.show('/documents/camera/SHOWN.jpg'));
  const image = page.getByRole('img', { name: 'Shown file' });
  await expect(image).toBeVisible();
  // The width is 0 until the image is decoded, so 64, the width written above, proves that this
  // file was really drawn.
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(64);
  const url = await image.getAttribute('src');
  expect(url).toMatch(/^blob:/);
  // The function runs in the page and cannot see the test's variables, so the URL is passed as an
  // argument.
  expect(await page.evaluate((shown) => window.files.isLive(shown), url as string)).toBe(true);

  // Another photo in the same view: never rendered with the first one's URL, which is revoked.
  await page.evaluate(() => window.files.writeJpeg('/documents/camera/NEXT.jpg', 32, 24));
  await page.evaluate(() => window.files.show('/documents/camera/NEXT.jpg'));
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(32);
  const next = await image.getAttribute('src');
  // The page's list of renders, path and URL together, also shows a brief wrong pairing that the
  // final state would hide.
  const rendered = await page.evaluate(() => window.files.rendered());
  expect(
    rendered.filter((render) => render.path.endsWith('NEXT.jpg')).map((render) => render.url),
  ).not.toContain(url);
  expect(await page.evaluate((shown) => window.files.isLive(shown), url as string)).toBe(false);

  await page.evaluate(() => window.files.show(null));
  await expect(image).toHaveCount(0);
  expect(await page.evaluate((shown) => window.files.isLive(shown), next as string)).toBe(false);

  await page.evaluate(() => window.files.show('/documents/camera/MISSING.jpg'));
  await expect(page.getByRole('alert')).toHaveText('/documents/camera/MISSING.jpg does not exist');

  // Never fatal, and the answer is logged whatever it is.
  await page.evaluate(() => window.files.requestPersistentStorage());
  // Either answer passes, because the browser decides whether to grant it; only the form of the
  // line is fixed.
  expect(
    logs.some((line) =>
      /^Persistent storage: (granted|refused); persisted\(\) says (true|false)$/.test(line),
    ),
  ).toBe(true);
});

test('the asset bundle loads a shipped asset and names the one it cannot load', async ({ page }) => {
  await page.goto('/e2e/pages/files.html');
  const logo = await page.evaluate(() => window.files.loadAsset('assets/images/logo-bg.png'));
  // A loaded asset comes back as an object, a failed one as a string holding the error, which the
  // next two checks match.
  expect(logo).toMatchObject({ head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] });
  expect(await page.evaluate(() => window.files.loadAsset('assets/images/none.png'))).toMatch(
    /^AssetLoadError: The asset "assets\/images\/none.png" could not be loaded: /,
  );
  // A path that climbs out of the assets folder gets its own message, naming the folder it must
  // stay below.
  expect(await page.evaluate(() => window.files.loadAsset('../index.html'))).toMatch(
    /^AssetLoadError: .*below "assets\/"/,
  );
});
