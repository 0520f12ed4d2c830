/*
 * Tests the album screen: which tiles it shows, selecting, saving into another album, sharing and
 * deleting. A test seeds the same small library, acts through the screen, then compares both what
 * is shown and what is stored, since a photo's file and its records per album are separate things.
 * Two tests act while a deletion is still being written, to check that a late result does not
 * disturb newer steps. Those that need a refused write open the album on a page of its own, where
 * the next write can be made to fail.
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
import { expectBarOnTopOf, holdMessageBars, messageBar, tapMiddleOf } from './fixtures/message_bar';
import { untilStill } from './fixtures/screen';
import { capturedAt, recordShares, sha256, sharedName, sharesMade } from './fixtures/share_sheet';
import { expect, test } from './fixtures/test';

// Three photos: A and C are also in "Trip". In store order: All_photos:A, Trip:A, All_photos:B,
// All_photos:C, Trip:C.
const LIBRARY: LibrarySeed = {
  albums: ['Trip', 'Site'],
  photos: [
    { file: 'A.jpg', color: RED, albums: ['All_photos', 'Trip'] },
    { file: 'B.jpg', color: GREEN },
    { file: 'C.jpg', color: BLUE, albums: ['All_photos', 'Trip'] },
  ],
};
/**
 * The records of LIBRARY in store order, as album and file. Expected results are derived from it:
 * a deletion filters one entry out, a save appends at the end.
 */
const STORED = ['All_photos:A.jpg', 'Trip:A.jpg', 'All_photos:B.jpg', 'All_photos:C.jpg', 'Trip:C.jpg'];

/**
 * The status is looked up inside the selection's toolbar, so the text of a message bar, which is a
 * status too, is not taken for the count.
 */
const count = (page: Page) => page.getByRole('toolbar', { name: 'Selected photos' }).getByRole('status');
/**
 * Exact, because "Select", "Select All" and "Deselect All" contain one another and a loose match
 * would find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Select album to save image' });
const deleteDialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Image' });
/**
 * One entry per tile, in tile order. Outside selection mode the tiles carry no aria-pressed, so
 * the entries are null, which differs from "false" for a tile that is merely not selected.
 */
const pressed = (page: Page) =>
  photoTiles(page).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-pressed')));

test('All Photos and an album show their own photos as tiles in store order, each drawn from its file', async ({
  page,
}) => {
  await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await expectTiles(page, ['A.jpg', 'B.jpg', 'C.jpg']);
  const colours = [];
  // Read one after the other, so the colours stay in tile order and can be compared by index with
  // red, green and blue.
  for (const tile of await photoTiles(page).all()) colours.push(await shownColour(tile));
  expect(colours.map((colour, i) => sameColour(colour, [RED, GREEN, BLUE][i]))).toEqual([true, true, true]);

  await button(page, 'Back').click();
  await openAlbum(page, 'Trip');
  // B has a record in All_photos only, so it must not turn up here, and the other two keep their
  // order.
  await expectTiles(page, ['A.jpg', 'C.jpg']);
});

test('selection by tap and with "Select All": the count, the check marks and the bulk button follow', async ({
  page,
}) => {
  await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await button(page, 'Select').click();
  await expect(count(page)).toHaveText('0 Image(s) Selected');
  // Selection mode takes the Back button away; Cancel is the way out of it.
  await expect(button(page, 'Back')).toHaveCount(0);

  // Two taps, then "Select All": every photo once.
  await photoTiles(page).nth(2).click();
  // The third tile is tapped before the first, yet the pressed states below come in tile order:
  // true, false, true.
  await photoTiles(page).nth(0).click();
  await expect(count(page)).toHaveText('2 Image(s) Selected');
  expect(await pressed(page)).toEqual(['true', 'false', 'true']);
  await button(page, 'Select All').click();
  // Two photos were selected already. A count of 3, not 5, shows that "Select All" does not add
  // them a second time.
  await expect(count(page)).toHaveText('3 Image(s) Selected');
  await expect(page.locator('[data-check-mark]')).toHaveCount(3);

  // A tap deselects; the bulk button still reads "Deselect All", and empties the selection.
  await photoTiles(page).nth(1).click();
  await expect(count(page)).toHaveText('2 Image(s) Selected');
  // The label does not follow the count: with two of three selected it still offers to deselect,
  // and one press brings the count to 0.
  await button(page, 'Deselect All').click();
  await expect(count(page)).toHaveText('0 Image(s) Selected');
  await expect(page.locator('[data-check-mark]')).toHaveCount(0);

  // "Select All", "Cancel", "Select": nothing selected, and the bulk button kept its label.
  await button(page, 'Select All').click();
  await button(page, 'Cancel').click();
  await expect(page.getByRole('toolbar', { name: 'Selected photos' })).toHaveCount(0);
  // Null for all three means the tiles are plain again, not just deselected.
  expect(await pressed(page)).toEqual([null, null, null]);
  await button(page, 'Select').click();
  await expect(count(page)).toHaveText('0 Image(s) Selected');
  // With nothing selected, pressing "Deselect All" changes no photo but turns the label back to
  // "Select All". The label thus outlives Cancel, while the selection does not.
  await button(page, 'Deselect All').click();
  await expect(button(page, 'Select All')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'All Photos' })).toBeVisible();
});

test('the selection saved into an album is found there; a photo already in it is not stored twice', async ({
  page,
  context,
}) => {
  await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await button(page, 'Select').click();
  await photoTiles(page).nth(1).click();
  await photoTiles(page).nth(2).click();
  await button(page, 'Save to album').click();
  await picker(page).getByRole('button', { name: 'Trip' }).click();
  // Waits until the choice has registered before confirming it.
  await expect(picker(page).getByRole('button', { name: 'Trip' })).toHaveAttribute('aria-pressed', 'true');
  await picker(page).getByRole('button', { name: 'SELECT ALBUM' }).click();
  await expect(page.getByText('Image saved successfully')).toBeVisible();
  await expect(picker(page)).toHaveCount(0);
  // Saving leaves the selection as it was.
  await expect(count(page)).toHaveText('2 Image(s) Selected');
  // B and C are saved into Trip, which already holds C. One record is added, Trip:B at the end,
  // and Trip:C still appears once. Polling keeps the test from relying on the records being
  // readable the moment the message shows.
  await expect
    .poll(async () => recordsByAlbum(await readLibrary(context)))
    .toEqual([...STORED, 'Trip:B.jpg']);

  await button(page, 'Cancel').click();
  await button(page, 'Back').click();
  await openAlbum(page, 'Trip');
  // B comes last because the album follows the order of storing, not the order of the file names.
  await expectTiles(page, ['A.jpg', 'C.jpg', 'B.jpg']);
});

test('share hands the selected photos, in selection order, named by capture time and album, with the subject and text to the share sheet', async ({
  page,
  context,
}) => {
  await recordShares(page);
  const library = await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await button(page, 'Select').click();
  // C is tapped before A. The share must keep that order, although the album shows A first.
  await photoTiles(page).nth(2).click();
  await photoTiles(page).nth(0).click();
  await button(page, 'Share').click();
  await expect.poll(() => sharesMade(page)).toHaveLength(1);
  // Seeded one after the other, the two were mostly taken in the same second: then the second
  // name is told apart from the first.
  const c = sharedName(capturedAt(library, 'C.jpg'), 'All Photos');
  // Names are built from the capture second and the album, so equal names mean equal seconds. C
  // comes first and keeps the plain name; A gets " (2)" only in case of a clash.
  const sameSecond = sharedName(capturedAt(library, 'A.jpg'), 'All Photos') === c;
  const a = sharedName(capturedAt(library, 'A.jpg'), 'All Photos', sameSecond ? ' (2)' : '');
  // Comparing the hashes with those of the stored files shows that the bytes are shared unchanged
  // under the new names.
  expect(await sharesMade(page)).toEqual([
    {
      title: 'Images from my tour app',
      text: 'GSB Check-in',
      files: [
        {
          name: c,
          type: 'image/jpeg',
          sha256: sha256(await readFile(context, photoPath('C.jpg'))),
        },
        {
          name: a,
          type: 'image/jpeg',
          sha256: sha256(await readFile(context, photoPath('A.jpg'))),
        },
      ],
      activated: true,
    },
  ]);
  // The stored files keep their names.
  expect((await readLibrary(context)).photoFiles).toEqual(['A.jpg', 'B.jpg', 'C.jpg']);
  // Sharing does not end selection mode or clear what was selected.
  await expect(count(page)).toHaveText('2 Image(s) Selected');
});

test('a shared name keeps only safe characters of the album’s name', async ({ page }) => {
  await recordShares(page);
  // Holds a slash, a colon, quotes and asterisks. The slash becomes a space, the runs between the
  // words shrink to one space each, and the last asterisk leaves nothing behind, which gives
  // "North site A 2".
  const album = 'North/site: "A" *2*';
  const library = await openHome(page, { albums: [album], photos: [{ file: 'A.jpg', albums: [album] }] });
  await openAlbum(page, album);
  await button(page, 'Select').click();
  await photoTiles(page).nth(0).click();
  await button(page, 'Share').click();
  await expect.poll(() => sharesMade(page)).toHaveLength(1);
  // If no share was recorded, the optional access gives undefined and the comparison below fails
  // with a clear difference.
  const [shared] = await sharesMade(page);
  expect(shared?.files.map((file) => file.name)).toEqual([
    sharedName(capturedAt(library, 'A.jpg'), 'North site A 2'),
  ]);
});

test('delete asks first: cancel keeps everything; confirm takes the records from this album and keeps the files', async ({
  page,
  context,
}) => {
  await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await button(page, 'Select').click();
  await photoTiles(page).nth(0).click();

  await button(page, 'Delete').click();
  await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(deleteDialog(page)).toHaveCount(0);
  await expect(count(page)).toHaveText('1 Image(s) Selected');
  // Compared in full, so a cancelled deletion that touched another album's record would show as
  // well.
  expect(recordsByAlbum(await readLibrary(context))).toEqual(STORED);

  await button(page, 'Delete').click();
  await deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }).click();
  await expect(page.getByText('Image(s) deleted successfully')).toBeVisible();
  await expect(deleteDialog(page)).toHaveCount(0);
  await expect(button(page, 'Select')).toBeVisible();
  await expectTiles(page, ['B.jpg', 'C.jpg']);
  // Only the record of the album on screen goes. Trip:A.jpg stays in the list, and it still needs
  // the file, so the file check that follows expects A.jpg on disk.
  await expect
    .poll(async () => recordsByAlbum(await readLibrary(context)))
    .toEqual(STORED.filter((record) => record !== 'All_photos:A.jpg'));
  expect((await readLibrary(context)).photoFiles).toEqual(['A.jpg', 'B.jpg', 'C.jpg']);
});

test('a deletion that ends after Cancel leaves the picker opened since open', async ({ page, context }) => {
  // Set up before the app is opened, so that the file worker is watched from the start.
  await watchFileWorker(page);
  await openHome(page, LIBRARY);
  await openAlbum(page, 'Trip');
  await button(page, 'Select').click();
  await photoTiles(page).nth(0).click();
  await button(page, 'Delete').click();
  // While the write is under way, the dialog can still be cancelled and the picker opened. When
  // the deletion then ends, it must not close whatever dialog is open by that time.
  await whileWritten(page, deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }), async () => {
    await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(deleteDialog(page)).toHaveCount(0);
    await button(page, 'Save to album').click();
    await expect(picker(page)).toBeVisible();
  });
  // Cancel closed the dialog but did not stop the write: the deletion still goes through and
  // reports success.
  await expect(page.getByText('Image(s) deleted successfully')).toBeVisible();
  expect(recordsByAlbum(await readLibrary(context))).toEqual(
    STORED.filter((record) => record !== 'Trip:A.jpg'),
  );
  // The picker is visible at this moment anyway. Waiting for the screen to settle first gives a
  // wrong, late close the time to show.
  await untilStill(page);
  await expect(picker(page)).toBeVisible();
});

test('photos saved into their own album while their deletion from it is written come back, every one', async ({
  page,
  context,
}) => {
  await watchFileWorker(page);
  await openHome(page, LIBRARY);
  await openAlbum(page, 'Trip');
  await button(page, 'Select').click();
  await photoTiles(page).nth(0).click();
  await photoTiles(page).nth(1).click();
  await button(page, 'Delete').click();
  // Both of Trip's photos are being deleted from Trip while the same two are saved back into it,
  // so the outcome depends on the order of the two writes.
  await whileWritten(page, deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }), async () => {
    await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(deleteDialog(page)).toHaveCount(0);
    await button(page, 'Save to album').click();
    await picker(page).getByRole('button', { name: 'Trip' }).click();
    await picker(page).getByRole('button', { name: 'SELECT ALBUM' }).click();
  });
  // The save comes after the deletion, whose records it does not take for ones that stay.
  await expect(picker(page)).toHaveCount(0);
  // Both Trip records now stand at the end instead of in their old places, which shows they were
  // removed and then stored anew. Had the save taken the old records as still present, it would
  // have added nothing, and only the three All_photos records would be left.
  await expect
    .poll(async () => recordsByAlbum(await readLibrary(context)))
    .toEqual(['All_photos:A.jpg', 'All_photos:B.jpg', 'All_photos:C.jpg', 'Trip:A.jpg', 'Trip:C.jpg']);
  // Leaves and reopens the album, so the tiles are checked on a newly opened screen.
  await page.goBack();
  await openAlbum(page, 'Trip');
  await expectTiles(page, ['A.jpg', 'C.jpg']);
});

/** The album screen alone (its page can fail writes), with B selected. */
async function selectOnAlbumPage(page: Page): Promise<void> {
  // openHome is not used here, so the viewport and the library have to be set before the page is
  // opened.
  await page.setViewportSize(PHONE);
  await seedLibrary(page, LIBRARY);
  await page.goto('/e2e/pages/album.html');
  await expectTiles(page, ['A.jpg', 'B.jpg', 'C.jpg']);
  await button(page, 'Select').click();
  // The second tile is B, which has no record in Trip or Site.
  await photoTiles(page).nth(1).click();
}

test.describe('when the disk refuses writes', () => {
  test('a deletion and a save are told as failed, claim nothing and leave the screen as it was', async ({
    page,
    context,
  }) => {
    await selectOnAlbumPage(page);

    // Armed right before the action, so that the write which fails is the deletion's own.
    await page.evaluate(() => window.albumPage.failNextWrite());
    await button(page, 'Delete').click();
    await deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }).click();
    await expect(page.getByText('The images could not be deleted')).toBeVisible();
    await expect(deleteDialog(page)).toHaveCount(0);
    await expect(count(page)).toHaveText('1 Image(s) Selected');
    await expectTiles(page, ['A.jpg', 'B.jpg', 'C.jpg']);

    await button(page, 'Save to album').click();
    await picker(page).getByRole('button', { name: 'Site' }).click();
    // Arms a second failure; the first was used up by the deletion. It comes after the album is
    // picked, directly before the confirming press.
    await page.evaluate(() => window.albumPage.failNextWrite());
    await picker(page).getByRole('button', { name: 'SELECT ALBUM' }).click();
    await expect(page.getByText('The images could not be saved')).toBeVisible();
    // A failed save keeps the picker open with the choice at hand, while a failed deletion closes
    // its dialog. In both cases the selection stays.
    await expect(picker(page)).toBeVisible();
    await expect(page.getByText(/successfully/)).toHaveCount(0);
    expect(recordsByAlbum(await readLibrary(context))).toEqual(STORED);
  });
});

// While photos are selected, a fixed bar runs above the selection's bar: a tap meant for one of its
// buttons reaches it.
test.describe('a message bar over the selection', () => {
  // Each case raises a message bar by one action and then taps the button that opens the other
  // action's dialog. A save is followed by Delete, a failed deletion by "Save to album", so the
  // dialog seen at the end can only come from that tap and is not a leftover.
  const cases = {
    'a save into an album': {
      text: 'Image saved successfully',
      before: async (page: Page) => {
        await button(page, 'Save to album').click();
        await picker(page).getByRole('button', { name: 'Trip' }).click();
        await expect(picker(page).getByRole('button', { name: 'Trip' })).toHaveAttribute(
          'aria-pressed',
          'true',
        );
      },
      tap: (page: Page) => picker(page).getByRole('button', { name: 'SELECT ALBUM' }).click(),
      control: 'Delete',
      opens: deleteDialog,
    },
    'a failed deletion': {
      text: 'The images could not be deleted',
      // The failure is armed before the dialog opens; opening it writes nothing, so the refusal
      // still waits for the confirmation.
      before: async (page: Page) => {
        await page.evaluate(() => window.albumPage.failNextWrite());
        await button(page, 'Delete').click();
      },
      tap: (page: Page) => deleteDialog(page).getByRole('button', { name: 'DELETE IMAGE' }).click(),
      control: 'Save to album',
      opens: picker,
    },
  };

  for (const [what, { text, before, tap, control, opens }] of Object.entries(cases)) {
    test(`${what}: the bar clears the selection's bar, and a tap on "${control}" reaches it`, async ({
      page,
    }) => {
      // Installed before the page is loaded, so the page's timers run on the controlled clock from
      // the start.
      await page.clock.install();
      await selectOnAlbumPage(page);
      await before(page);
      // Has to come before the tap that raises the bar, so the bar is held from the moment it
      // appears.
      await holdMessageBars(page);
      await tap(page);

      await expectBarOnTopOf(page, text, page.getByRole('toolbar', { name: 'Selected photos' }));
      // An ordinary locator click waits until nothing covers the button, which would hide an
      // overlap with the bar. The tap therefore goes to the middle of the button.
      await tapMiddleOf(page, button(page, control));
      await expect(opens(page)).toBeVisible();
      // The bar is still up after the tap, so the button was reached with the bar present and not
      // after it had gone.
      await expect(messageBar(page)).toHaveText(text);
    });
  }
});
