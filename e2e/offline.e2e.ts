import { expect, test } from './fixtures/test';

test('after its first load the app starts again with no network, splash logo and home screen', async ({
  context,
  page,
}) => {
  await page.goto('/e2e/pages/files.html');
  // A cache of an earlier build, which the new worker's activation removes.
  await page.evaluate(() => caches.open('fieldstamp-precache-0000000000000000'));
  // The app registers the worker without waiting for it; this page waits for the install.
  expect(await page.evaluate(() => window.files.registerServiceWorker())).toBe('ready');
  const cacheNames = await page.evaluate(() => caches.keys());
  expect(cacheNames).toHaveLength(1);
  expect(cacheNames[0]).toMatch(/^fieldstamp-precache-[0-9a-f]{16}$/);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  const logo = page.getByRole('img', { name: 'Fieldstamp' });
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  // The asset bundle answers from the cache as well.
  const logoBg = await page.evaluate(async () => (await fetch('/assets/images/logo-bg.png')).status);
  expect(logoBg).toBe(200);
});

test('an install that is served other bytes than its build fails, takes nothing over, and a later one succeeds', async ({
  context,
  page,
}) => {
  // A host that answers a file it no longer has with its page.
  const folder = '**/assets/images/folder.png';
  await context.route(folder, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Not found</p>' }),
  );
  await page.goto('/e2e/pages/files.html');
  expect(await page.evaluate(() => window.files.registerServiceWorker())).toBe('install failed');
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  expect(await page.evaluate(async () => !!(await caches.match('/assets/images/folder.png')))).toBe(false);

  await context.unroute(folder);
  expect(await page.evaluate(() => window.files.registerServiceWorker())).toBe('ready');
  const type = await page.evaluate(
    async () => (await caches.match('/assets/images/folder.png'))?.headers.get('content-type') ?? null,
  );
  expect(type).toBe('image/png');
});
