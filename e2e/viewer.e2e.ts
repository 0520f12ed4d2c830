/*
 * Drives the photo viewer end to end in a browser: opening it from an album's tiles, paging by
 * touch, and sharing, copying or deleting the photo on show. Each test seeds the same three
 * photos, acts through the accessible roles a user meets, then checks two sides: the screen, by
 * page position and sampled colour, and the stored library, by its records. Steps within a test
 * build on one another, since a record saved or deleted early shapes the lists expected later. The
 * share recorder and the file-worker watcher are set up before the app's page is opened.
 */
import type { Page } from '@playwright/test';
import {
  BLUE,
  expectTiles,
  GREEN,
  openAlbum,
  openHome,
  PHONE,
  photoTiles,
  RED,
  sameColour,
  shownColour,
} from './fixtures/album_screen';
import { watchFileWorker, whileWritten } from './fixtures/file_worker';
import {
  type LibrarySeed,
  photoPath,
  readFile,
  readLibrary,
  recordsByAlbum,
  seedLibrary,
} from './fixtures/library';
import { colourAt, nextFrame, touch, untilStill } from './fixtures/screen';
import { capturedAt, recordShares, sha256, sharedName, sharesMade } from './fixtures/share_sheet';
import { expect, test } from './fixtures/test';

test.use({ hasTouch: true });

/**
 * Each photo has a colour of its own, so a sampled pixel tells which photo is on show. Site starts
 * without photos.
 */
const LIBRARY: LibrarySeed = {
  albums: ['Site'],
  photos: [
    { file: 'A.jpg', color: RED },
    { file: 'B.jpg', color: GREEN },
    { file: 'C.jpg', color: BLUE },
  ],
};
/**
 * Records read as album:file, and the seeded photos are filed under All_photos. The tests compare
 * whole lists, so a stray or missing record fails them.
 */
const STORED = ['All_photos:A.jpg', 'All_photos:B.jpg', 'All_photos:C.jpg'];

/**
 * The total is fixed at 3, the size of LIBRARY; n counts from one.
 */
const page_ = (page: Page, n: number) => page.getByRole('group', { name: `${n} of 3` });
const deleteDialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Image' });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Select album to save image' });

async function menu(page: Page, item: 'Save To Album' | 'Share' | 'Delete') {
  await page.getByRole('button', { name: 'Photo actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The page in the middle of the viewer, and the colour of the photo it shows. */
async function expectOnPage(page: Page, n: number, colour: readonly number[] | undefined) {
  const shown = page_(page, n);
  // The page may still be moving, so this waits until its left edge sits at 0. Only then is the
  // colour read, once; sampled in mid-swipe it could belong to a neighbour.
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
  const seen = await shownColour(shown);
  expect(sameColour(seen, colour), `${seen} for ${colour}`).toBe(true);
}

/** A finger's swipe from right to left across the viewer: the next page. */
async function swipeToNext(page: Page) {
  const finger = await touch(await page.context().newCDPSession(page), page);
  // The finger travels from 40 px inside the right edge to x = 60, a distance of PHONE.width -
  // 100.
  await finger.down(PHONE.width - 40, PHONE.height / 2);
  await finger.moveTo(60, 8);
  await finger.up();
  await nextFrame(page);
}

test('the viewer opens at the tapped photo, a swipe pages on, and the menu acts on the photo swiped to', async ({
  page,
  context,
}) => {
  await recordShares(page);
  const library = await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await expectTiles(page, ['A.jpg', 'B.jpg', 'C.jpg']);
  // nth counts from zero: tile 1 is B.jpg, the green one, which the viewer numbers 2 of 3.
  await photoTiles(page).nth(1).click();
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  await expectOnPage(page, 2, GREEN);
  // The bar is a tenth of the screen's width high, and nothing of the album screen shows below it.
  expect(await colourAt(page, PHONE.width / 2, PHONE.width / 10 + 4)).toEqual([255, 255, 255]);

  await swipeToNext(page);
  await expectOnPage(page, 3, BLUE);

  await menu(page, 'Share');
  await expect.poll(() => sharesMade(page)).toHaveLength(1);
  // Hashing the stored file holds the share to the very same bytes.
  const c = sha256(await readFile(context, photoPath('C.jpg')));
  expect(await sharesMade(page)).toEqual([
    {
      title: 'Images from my tour app',
      text: 'GSB Check-in',
      files: [
        { name: sharedName(capturedAt(library, 'C.jpg'), 'All Photos'), type: 'image/jpeg', sha256: c },
      ],
      activated: true,
    },
  ]);

  await menu(page, 'Save To Album');
  await picker(page).getByRole('button', { name: 'Site' }).click();
  await picker(page).getByRole('button', { name: 'SELECT ALBUM' }).click();
  await expect(page.getByText('Image saved successfully')).toBeVisible();
  await expect(picker(page)).toHaveCount(0);
  await expect
    .poll(async () => recordsByAlbum(await readLibrary(context)))
    .toEqual([...STORED, 'Site:C.jpg']);

  // Cancel keeps everything, on the same page.
  await menu(page, 'Delete');
  await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(deleteDialog(page)).toHaveCount(0);
  await expectOnPage(page, 3, BLUE);

  // Confirmed: a new home screen; back from it is the viewer, still on the deleted photo.
  await menu(page, 'Delete');
  await deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }).click();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  await expect(page.getByText(/successfully|could not/)).toHaveCount(0);
  await expect
    .poll(async () => recordsByAlbum(await readLibrary(context)))
    .toEqual(['All_photos:A.jpg', 'All_photos:B.jpg', 'Site:C.jpg']);
  // Only the All_photos record went; Site still names C.jpg, so its file has to stay.
  expect((await readLibrary(context)).photoFiles).toContain('C.jpg');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  await expectOnPage(page, 3, BLUE);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'All Photos' })).toBeVisible();
});

test('opened at the last photo the viewer starts there; a deletion the disk refuses is told and changes nothing', async ({
  page,
  context,
}) => {
  await page.setViewportSize(PHONE);
  await seedLibrary(page, LIBRARY);
  await page.goto('/e2e/pages/album.html');
  await expectTiles(page, ['A.jpg', 'B.jpg', 'C.jpg']);
  await photoTiles(page).nth(2).click();
  await expectOnPage(page, 3, BLUE);

  // Armed only now, with the photo already open, so that the deletion's write is the one to fail.
  await page.evaluate(() => window.albumPage.failNextWrite());
  await menu(page, 'Delete');
  await deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }).click();
  await expect(page.getByText('The image could not be deleted')).toBeVisible();
  await expect(deleteDialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  await expectOnPage(page, 3, BLUE);
  expect(recordsByAlbum(await readLibrary(context))).toEqual(STORED);
});

test('a deletion that ends after Cancel leaves the picker opened since open, and brings no home screen', async ({
  page,
  context,
}) => {
  await watchFileWorker(page);
  await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await photoTiles(page).nth(1).click();
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  await menu(page, 'Delete');
  // Cancel and the opening of the picker happen between the press of DELETE IMAGE and the end of
  // the deletion it starts.
  await whileWritten(page, deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }), async () => {
    await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(deleteDialog(page)).toHaveCount(0);
    await menu(page, 'Save To Album');
    await expect(picker(page)).toBeVisible();
  });
  // Cancel came too late to undo the deletion: the record of B.jpg is gone.
  expect(recordsByAlbum(await readLibrary(context))).toEqual(
    STORED.filter((record) => record !== 'All_photos:B.jpg'),
  );
  // A late close or navigation would need a moment to show, so the checks wait for the screen to
  // settle.
  await untilStill(page);
  await expect(picker(page)).toBeVisible();
  // The home screen opened at the start remains, hidden behind the others; a second one would make
  // the count 2.
  await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);
});
