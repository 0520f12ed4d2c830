import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { CAPTURE_MS, openCamera, takePhoto } from './fixtures/capture';
import { readLibrary, recordsByAlbum } from './fixtures/library';
import { expect, test } from './fixtures/test';

// The files of the build under test, which the preview server serves.
const BUILD = resolve(import.meta.dirname, '..', process.env.E2E_OUT_DIR ?? 'dist-e2e');

test.use({
  permissions: ['camera', 'geolocation'],
  geolocation: { latitude: 48.8583701, longitude: 2.2944813 },
  viewport: { width: 390, height: 844 },
});

/** A request beyond the app's own static files, in words; nothing for one of them. */
function beyondOwnFiles(request: Request, origin: string): string | undefined {
  const url = new URL(request.url());
  // An object URL made on the page: the page's origin, read from memory.
  if (url.protocol === 'blob:') return url.pathname.startsWith(`${origin}/`) ? undefined : request.url();
  if (url.origin !== origin) return `${request.method()} ${request.url()}`;
  if (request.method() !== 'GET') return `${request.method()} ${request.url()}`;
  const file = resolve(BUILD, `.${decodeURIComponent(url.pathname)}`);
  const isFile = file.startsWith(`${BUILD}/`) && existsSync(file) && statSync(file).isFile();
  // "/" is index.html.
  return url.pathname === '/' || isFile ? undefined : `GET ${url.pathname}: not a file of the build`;
}

/** An item of the photo menu, the preview's and the viewer's alike. */
async function photoMenu(page: Page, item: 'Save To Album' | 'Share') {
  await page.getByRole('button', { name: 'Photo actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('a whole journey asks for nothing but the app’s own files', async ({ context, page, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  // Pages, workers and the service worker alike.
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));

  // First start with no library; the service worker installs meanwhile.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  await page.getByRole('button', { name: 'Create New Album' }).click();
  const create = page.getByRole('dialog', { name: 'Create New Album' });
  await create.getByRole('textbox', { name: 'Name' }).pressSequentially('North site');
  await create.getByRole('button', { name: 'CREATE ALBUM' }).click();
  await expect(
    page.getByRole('list', { name: 'Albums' }).getByRole('button', { name: 'North site' }),
  ).toBeVisible();

  // A capture with a position, filed into the album from its preview.
  await openCamera(page);
  await takePhoto(page);
  await photoMenu(page, 'Save To Album');
  const picker = page.getByRole('dialog', { name: 'Select album to save image' });
  await picker.getByRole('button', { name: 'North site' }).click();
  await picker.getByRole('button', { name: 'SELECT ALBUM' }).click();
  await expect(page.getByText('Image saved successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Browse it in the album and the viewer, and hand it out.
  await page.getByRole('list', { name: 'Albums' }).getByRole('button', { name: 'North site' }).click();
  const tile = page.getByRole('list', { name: 'Photos' }).getByRole('button');
  await expect(tile.locator('[data-thumbnail="ready"]')).toBeVisible({ timeout: CAPTURE_MS });
  await tile.click();
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  const shared = page.waitForEvent('download');
  await photoMenu(page, 'Share');
  await shared;

  // Started again, from the service worker's copy.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const records = recordsByAlbum(await readLibrary(context));
  expect(records.map((record) => record.split(':')[0])).toEqual(['All_photos', 'North site']);

  expect(requests.length).toBeGreaterThan(20);
  expect(requests.map((request) => beyondOwnFiles(request, origin)).filter(Boolean)).toEqual([]);
});
