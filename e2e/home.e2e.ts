/*
 * Drives the app's home screen in a browser at phone size, seeding a photo library, acting on it
 * as a user would and checking both what is shown and what the library holds afterwards. Most
 * tests enter through `openHome`, which seeds before it loads the app, and then work through
 * shared locators for the album list and its two dialogs. Checks on stored data go through
 * `readLibrary`, so a tile that merely looks right does not pass for a saved album. The later
 * groups cover timing and layering: a deletion that ends after its dialog was cancelled, and a
 * message bar that must leave the camera button free to tap.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { openCamera, takePhoto } from './fixtures/capture';
import { watchFileWorker, whileWritten } from './fixtures/file_worker';
import { ALL_PHOTOS, type LibrarySeed, readLibrary, recordsByAlbum, seedLibrary } from './fixtures/library';
import { expectBarOnTopOf, holdMessageBars, messageBar, tapMiddleOf } from './fixtures/message_bar';
import { longPress, untilStill } from './fixtures/screen';
import { expect, test } from './fixtures/test';

/**
 * The layout checks compute from this width: two tiles with 15 at each side and 10 between them
 * leave (390 - 30 - 10) / 2 = 175 for each.
 */
const PHONE = { width: 390, height: 844 };

/** Seeds the library, starts the app and waits for the home screen. */
async function openHome(page: Page, seed: LibrarySeed = {}) {
  await page.setViewportSize(PHONE);
  // Seeding comes before the load, so the app's first home screen already has these records to
  // show.
  await seedLibrary(page, seed);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
}

/** The lightest and darkest relative luminance (sRGB, 0 to 1) in a part of the screen. */
async function luminanceRange(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  // Without the alpha channel each pixel is three bytes, which the loop below relies on when it
  // steps by 3. With alpha left in, the colours would slip out of place from the second pixel on.
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Undoes the sRGB curve for one channel, since luminance is a weighted sum of linear light and
  // not of the stored bytes. A byte of 255 gives 1 and 0 gives 0; a middle value of 128 gives only
  // about 0.22.
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The two start at opposite ends of the scale, so the first pixel replaces both.
  let lightest = 0;
  let darkest = 1;
  for (let i = 0; i + 2 < data.length; i += 3) {
    const l =
      0.2126 * linear(data[i] ?? 0) + 0.7152 * linear(data[i + 1] ?? 0) + 0.0722 * linear(data[i + 2] ?? 0);
    lightest = Math.max(lightest, l);
    darkest = Math.min(darkest, l);
  }
  // The contrast ratio as WCAG defines it: pure white beside pure black gives 1.05 / 0.05 = 21,
  // and an area of one colour gives 1.
  return { lightest, darkest, contrast: (lightest + 0.05) / (darkest + 0.05) };
}

const albumGrid = (page: Page) => page.getByRole('list', { name: 'Albums' });
/**
 * Counts the user's albums only: the "All Photos" tile is outside this list, so a library without
 * albums has 0 tiles here.
 */
const albumTiles = (page: Page) => albumGrid(page).getByRole('button');
const createDialog = (page: Page) => page.getByRole('dialog', { name: 'Create New Album' });
const deleteDialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Album' });

/** The names the album tiles show, top to bottom, left to right. */
async function shownNames(page: Page): Promise<string[]> {
  // Reads the text in the document, which CSS casing does not change, so the capitals the tests
  // expect are in the text itself. It takes the tiles as they are at that moment without waiting,
  // so a caller first waits for the change it made to show.
  return albumTiles(page).evaluateAll((tiles) => tiles.map((tile) => tile.textContent ?? ''));
}

/**
 * The names as stored, in store order and in the case they were typed, unlike the capitals on the
 * tiles.
 */
async function storedAlbumNames(context: BrowserContext): Promise<(string | null)[]> {
  return (await readLibrary(context)).albums.map((album) => album.name);
}

/**
 * Each item of `lines` becomes one line of the name: ['North', 'site'] is stored as "North\nsite",
 * and an empty array creates an album with an empty name.
 */
async function createAlbum(page: Page, lines: string[]) {
  await page.getByRole('button', { name: 'Create New Album' }).click();
  const field = createDialog(page).getByRole('textbox', { name: 'Name' });
  await expect(field).toHaveValue('');
  for (const [index, line] of lines.entries()) {
    if (index > 0) await field.press('Enter');
    // Typed key by key because that adds to what the field holds; `fill` would replace the lines
    // entered before.
    await field.pressSequentially(line);
  }
  await createDialog(page).getByRole('button', { name: 'CREATE ALBUM' }).click();
  // The dialog has to be gone before the next step, as callers read the tiles or open the dialog
  // again right after.
  await expect(createDialog(page)).toHaveCount(0);
}

/** Holds the pointer on the tile until the delete confirmation is up, as a finger would. */
const longPressTile = (page: Page, tile: Locator) => longPress(page, tile, deleteDialog(page));

test.describe('albums on the home screen', () => {
  test('created albums show as tiles in store order: an empty name, two lines, a repeated name', async ({
    page,
    context,
  }) => {
    await openHome(page, { albums: ['Trip'] });
    await expect(page.getByRole('button', { name: 'All Photos' })).toBeVisible();
    await expect(albumTiles(page)).toHaveCount(1);

    await createAlbum(page, []);
    await createAlbum(page, ['North', 'site']);
    await createAlbum(page, ['Trip']);
    await createAlbum(page, ['A name far too long to fit in one tile of the grid, so it is cut short']);
    expect(await shownNames(page)).toEqual([
      'TRIP',
      '',
      'NORTH\nSITE',
      'TRIP',
      expect.stringMatching(/^A NAME FAR TOO LONG/),
    ]);
    // A tile without text would leave a screen reader nothing to say, so it carries a name of its
    // own.
    await expect(albumTiles(page).nth(1)).toHaveAccessibleName('Album without a name');
    await expect
      .poll(() => storedAlbumNames(context))
      .toEqual([
        'Trip',
        '',
        'North\nsite',
        'Trip',
        'A name far too long to fit in one tile of the grid, so it is cut short',
      ]);

    // Two square tiles a row, 10 apart, 15 in from each side; a long name does not stretch its tile.
    await untilStill(page);
    // All tiles are measured in one call, after the screen has come to rest, so the boxes belong
    // to the same layout and can be compared with each other.
    const boxes = await albumTiles(page).evaluateAll((tiles) =>
      tiles.map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect),
    );
    // Comes to 175, which puts the second tile at x = 15 + 175 + 10 = 200. The precision of 0 in
    // the checks below allows a difference of less than half a pixel.
    const side = (PHONE.width - 30 - 10) / 2;
    for (const box of boxes) {
      expect(box.width).toBeCloseTo(side, 0);
      expect(box.height).toBeCloseTo(side, 0);
    }
    expect(boxes[0]?.x).toBeCloseTo(15, 0);
    expect(boxes[1]?.x).toBeCloseTo(15 + side + 10, 0);
    // The third tile starts the second row exactly one side below the first: the gap of 10 is
    // between columns, not between rows.
    expect(boxes[2]?.y).toBeCloseTo((boxes[0]?.y ?? 0) + side, 0);
    const longName = albumTiles(page).nth(4).locator('span').last();
    // Text taller than its box shows that the name really overflows and is cut, so the square tile
    // measured above is not just a name that happened to fit.
    expect(await longName.evaluate((name) => name.scrollHeight > name.clientHeight)).toBe(true);
  });

  test('a name of three lines or more stays legible where it crosses the white paper in the folder', async ({
    page,
  }) => {
    // The nameless album is the reference: its tile shows the same folder picture with no letters
    // over it.
    await openHome(page, { albums: ['', 'North ridge survey site west slope'] });
    await untilStill(page);
    const [plain, named] = [albumTiles(page).nth(0), albumTiles(page).nth(1)];
    const name = named.locator('span').last();
    const lineHeight = await name.evaluate((span) => Number.parseFloat(getComputedStyle(span).lineHeight));
    // Makes sure the name really wraps to three lines, or it might not reach the paper at all. One
    // pixel is allowed for rounding.
    expect((await name.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(3 * lineHeight - 1);
    // The paper in the folder picture: 13 % to 22 % of its height, 10 % to 90 % of its width.
    const paper = async (tile: Locator) => {
      const picture = await tile.locator('span[aria-hidden]').boundingBox();
      if (!picture) throw new Error('the tile shows no folder picture');
      return {
        x: picture.x + 0.1 * picture.width,
        y: picture.y + 0.13 * picture.height,
        width: 0.8 * picture.width,
        height: 0.09 * picture.height,
      };
    };
    const band = await paper(named);
    const nameBox = await name.boundingBox();
    // The name must span the whole height of the paper band; otherwise the luminance below could
    // be measured where no letter crosses it.
    expect(nameBox && nameBox.y <= band.y && nameBox.y + nameBox.height >= band.y + band.height).toBe(true);
    // The paper alone is all light; the name's white letters over it are edged dark enough to read
    // as large text does (3:1).
    expect((await luminanceRange(page, await paper(plain))).contrast).toBeLessThan(1.5);
    // The same band with letters over it. As the bare paper stays under 1.5, a ratio of 3 here has
    // to come from the lettering: with a lightest value of 1, the darkest must be 0.30 or less,
    // since 1.05 / 3 = 0.35 and 0.05 of that is the constant.
    const lettered = await luminanceRange(page, band);
    expect(lettered.lightest).toBeGreaterThan(0.9);
    expect(lettered.contrast).toBeGreaterThanOrEqual(3);
  });

  test('a tap on a tile opens its album: All Photos the captures, an album its own photos, a nameless one none', async ({
    page,
  }) => {
    // A photo seeded without `albums` belongs to "All Photos" alone, which gives the counts
    // checked below: 3 there, 1 in "Trip" and 0 in the nameless album.
    await openHome(page, {
      albums: ['Trip', ''],
      photos: [
        { file: 'CAP1.jpg', albums: [ALL_PHOTOS, 'Trip'] },
        { file: 'CAP2.jpg' },
        { file: 'CAP3.jpg' },
      ],
    });
    const photos = page.getByRole('list', { name: 'Photos' }).getByRole('button');
    // Opens one tile, checks title and photo count, and goes back, so that each call starts from
    // the home screen again.
    const opens = async (tile: Locator, title: string, count: number) => {
      await tile.click();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      // The match is exact because an empty title, taken as part of a name, would fit every
      // heading. The heading is counted rather than checked for visibility, as one without text
      // may take up no space on the screen.
      await expect(page.getByRole('heading', { name: title, exact: true, includeHidden: true })).toHaveCount(
        1,
      );
      await expect(photos).toHaveCount(count);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    };
    await opens(page.getByRole('button', { name: 'All Photos' }), 'All Photos', 3);
    await opens(albumTiles(page).first(), 'Trip', 1);
    await opens(page.getByRole('button', { name: 'Album without a name' }), '', 0);
  });

  test('the close button, a tap outside and back save nothing, and every opening starts empty', async ({
    page,
    context,
  }) => {
    await openHome(page);
    const open = async () => {
      await page.getByRole('button', { name: 'Create New Album' }).click();
      const field = createDialog(page).getByRole('textbox', { name: 'Name' });
      // From the second opening on, this is the check that the "Draft" left in the dialog before
      // was not carried over.
      await expect(field).toHaveValue('');
      await expect(field).not.toBeFocused();
      // Leaves text in the field, so that each way out has something it could wrongly save.
      await field.fill('Draft');
    };
    await open();
    await createDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(createDialog(page)).toHaveCount(0);
    await open();
    // A point 20 above the bottom edge, in the middle of the width, where the dialog does not
    // reach.
    await page.mouse.click(PHONE.width / 2, PHONE.height - 20);
    await expect(createDialog(page)).toHaveCount(0);
    await open();
    await page.goBack();
    await expect(createDialog(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();

    // Checked once after all three ways out: a draft saved by any of them would still be here, as
    // a tile or in the store.
    await expect(albumTiles(page)).toHaveCount(0);
    expect(await storedAlbumNames(context)).toEqual([]);
  });

  test('the name of the built-in album, and any that reads as it, is refused with a message, and nothing is stored', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Create New Album' }).click();
    const field = createDialog(page).getByRole('textbox', { name: 'Name' });
    // The stored name "All_photos", the title shown for it, and a variant that differs in case and
    // spacing: all three count as the same name.
    for (const name of [ALL_PHOTOS, 'All Photos', ' all  PHOTOS ']) {
      await field.fill(name);
      // New text clears the earlier refusal. Without this check, the "true" expected further down
      // could be left over from the previous name.
      await expect(field).toHaveAttribute('aria-invalid', 'false');
      await createDialog(page).getByRole('button', { name: 'CREATE ALBUM' }).click();
      await expect(createDialog(page)).toContainText('This name belongs to All Photos. Choose another name.');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
    }
    // Another name clears the message and is taken.
    await field.fill('All Photos 2');
    await expect(field).toHaveAttribute('aria-invalid', 'false');
    await createDialog(page).getByRole('button', { name: 'CREATE ALBUM' }).click();
    await expect(createDialog(page)).toHaveCount(0);
    // Exactly one name in the store also shows that none of the three refused ones got there.
    await expect.poll(() => storedAlbumNames(context)).toEqual(['All Photos 2']);
    await expect(albumTiles(page)).toHaveCount(1);
  });

  test('a long press offers the deletion: cancel keeps all, confirm takes the album and its records everywhere but All Photos', async ({
    page,
    context,
  }) => {
    // Seeds by hand instead of through `openHome`, because the library that `seedLibrary` returns
    // is the baseline for the record comparisons below.
    const seeded = await (async () => {
      await page.setViewportSize(PHONE);
      return seedLibrary(page, {
        // An album named like the built-in one, as a library made before that name was refused holds.
        albums: ['Trip', 'Other', 'Trip', ALL_PHOTOS],
        photos: [
          { file: 'CAP1.jpg', albums: [ALL_PHOTOS, 'Trip'] },
          { file: 'CAP2.jpg', albums: [ALL_PHOTOS, 'Trip', 'Other'] },
          { file: 'CAP3.jpg' },
        ],
      });
    })();
    await page.goto('/');
    await expect(albumTiles(page)).toHaveCount(4);

    await longPressTile(page, albumTiles(page).first());
    await expect(deleteDialog(page)).toContainText(
      'You are about to delete this album, would you like to continue?',
    );
    await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(deleteDialog(page)).toHaveCount(0);
    // The press that opened the dialog did not also open the album.
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    expect(recordsByAlbum(await readLibrary(context))).toEqual(recordsByAlbum(seeded));

    // Deletes one album through its dialog and compares all remaining tiles in order, which tells
    // apart the two albums named "Trip": the first one gone leaves "TRIP" after "OTHER".
    const deleteTile = async (tile: Locator, shown: string[]) => {
      await longPressTile(page, tile);
      await deleteDialog(page).getByRole('button', { name: 'DELETE ALBUM' }).click();
      await expect(deleteDialog(page)).toHaveCount(0);
      expect(await shownNames(page)).toEqual(shown);
    };
    // The other "Trip" keeps the photos of that name, and "All_photos" never gives its own.
    await deleteTile(albumTiles(page).first(), ['OTHER', 'TRIP', 'ALL_PHOTOS']);
    await deleteTile(albumTiles(page).last(), ['OTHER', 'TRIP']);
    await expect.poll(() => storedAlbumNames(context)).toEqual(['Other', 'Trip']);
    // Two albums are gone by now and not one record: photos are tied to an album by its name, and
    // both names are still in use.
    expect(recordsByAlbum(await readLibrary(context))).toEqual(recordsByAlbum(seeded));

    // The last album named "Trip" takes the records of that name with it: of the six seeded,
    // "Trip" held one for CAP1 and one for CAP2, so four remain.
    await deleteTile(albumTiles(page).last(), ['OTHER']);
    await expect.poll(() => storedAlbumNames(context)).toEqual(['Other']);
    const library = await readLibrary(context);
    expect(recordsByAlbum(library)).toEqual([
      'All_photos:CAP1.jpg',
      'All_photos:CAP2.jpg',
      'Other:CAP2.jpg',
      'All_photos:CAP3.jpg',
    ]);
    // Records go, files stay.
    expect(library.photoFiles).toEqual(['CAP1.jpg', 'CAP2.jpg', 'CAP3.jpg']);
  });

  test('back does nothing on the home screen, also when the list is scrolled', async ({ page }) => {
    // Twelve albums make six rows of 175, or 1050 in all, more than the 844 of the screen, so the
    // last tile is only reached by scrolling.
    await openHome(page, { albums: Array.from({ length: 12 }, (_, i) => `Site ${i + 1}`) });
    const last = albumTiles(page).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await page.goBack();
    await page.keyboard.press('Escape');
    // The last tile still in view means that the list kept its scroll position and was not built
    // anew from the top.
    await expect(last).toBeInViewport();
    // Hidden headings are counted too, so a second home screen stacked over or under this one
    // would be noticed.
    await expect(page.getByRole('heading', { name: 'Albums', includeHidden: true })).toHaveCount(1);
  });
});

// The user confirms, then cancels while the deletion is still being written, and opens something
// else: the deletion ends, and takes nothing the user opened since with it.
test.describe('an album deletion that ends after Cancel', () => {
  test.beforeEach(async ({ page }) => {
    await watchFileWorker(page);
    await openHome(page, {
      albums: ['Trip', 'Other'],
      photos: [
        { file: 'A.jpg', albums: [ALL_PHOTOS, 'Trip'] },
        { file: 'B.jpg', albums: [ALL_PHOTOS, 'Other'] },
      ],
    });
    // Leaves the confirmation for "Trip" open; each test of this group goes on from there.
    await longPressTile(page, albumTiles(page).first());
  });

  // Confirms the deletion, then cancels and runs `moveOn` while it is still being written. The
  // dialog must be gone before `moveOn`, or it would stand in the way of what is opened next.
  const cancelThen = (page: Page, moveOn: () => Promise<void>) =>
    whileWritten(page, deleteDialog(page).getByRole('button', { name: 'DELETE ALBUM' }), async () => {
      await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(deleteDialog(page)).toHaveCount(0);
      await moveOn();
    });

  const deleted = async (page: Page, context: BrowserContext) => {
    await expect(page.getByRole('button', { name: 'Trip', exact: true, includeHidden: true })).toHaveCount(0);
    // Of the four records seeded, only the one that tied A.jpg to "Trip" is gone.
    expect(recordsByAlbum(await readLibrary(context))).toEqual([
      'All_photos:A.jpg',
      'All_photos:B.jpg',
      'Other:B.jpg',
    ]);
    // A screen on its way out can still count as visible, so the checks that follow wait until
    // nothing moves.
    await untilStill(page);
  };

  test('the create-album dialog opened since stays open, with the name typed', async ({ page, context }) => {
    const field = createDialog(page).getByRole('textbox', { name: 'Name' });
    await cancelThen(page, async () => {
      await page.getByRole('button', { name: 'Create New Album' }).click();
      await field.pressSequentially('Site');
    });
    await deleted(page, context);
    await expect(createDialog(page)).toBeVisible();
    // Typing on after the deletion has ended shows that this is still the same field: "Site" and "
    // 2" make "Site 2", while a dialog opened afresh would hold only " 2".
    await field.pressSequentially(' 2');
    await expect(field).toHaveValue('Site 2');
  });

  test('an album screen opened since stays open', async ({ page, context }) => {
    await cancelThen(page, async () => {
      await albumTiles(page).filter({ hasText: 'OTHER' }).click();
      await expect(page.getByRole('heading', { name: 'Other', exact: true })).toBeVisible();
    });
    await deleted(page, context);
    await expect(page.getByRole('heading', { name: 'Other', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Select', exact: true })).toBeVisible();
  });
});

test.describe('the camera button', () => {
  // This test grants no permission, unlike the next one, which grants location and camera before
  // the app loads.
  test('with the location right refused: the message, and no camera', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByText('Your location is needed to access the camera')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  });

  test('with the rights granted: the camera screen opens on the listed camera', async ({ page, context }) => {
    await context.grantPermissions(['geolocation', 'camera']);
    await openHome(page);
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await expect(page.getByText('Your location is needed to access the camera')).toHaveCount(0);
  });
});

// A fixed bar runs along the bottom of the screen, above what the page on top keeps clear: the
// bottom bar and the half of the camera button that stands above it.
test.describe('a message bar on the home screen', () => {
  const HOUR = 60 * 60_000;
  // Each case is split in two: `before` leads up to the last button, and `tap` presses the one
  // that brings up the bar. The shared test needs the gap between them to call `holdMessageBars`
  // before any bar appears.
  const cases = {
    'a photo deleted from its preview': {
      text: 'Image deleted successfully',
      seed: {},
      // A new home screen comes in with the bar.
      before: async (page: Page) => {
        await openCamera(page);
        await takePhoto(page);
        await page.getByRole('button', { name: 'Photo actions' }).click();
        await page.getByRole('menuitem', { name: 'Delete' }).click();
      },
      tap: (page: Page) => page.getByRole('button', { name: 'DELETE IMAGE' }).click(),
    },
    'space freed': {
      text: /freed$/,
      // B's file is named by no record, and old enough to be freed an hour on.
      seed: { photos: [{ file: 'A.jpg' }, { file: 'B.jpg', albums: [] }] },
      // Ends with the "Free Space" dialog open, so that only its confirmation is left for `tap`.
      before: (page: Page) => page.getByRole('button', { name: /free this space/ }).click(),
      tap: (page: Page) =>
        page.getByRole('dialog', { name: 'Free Space' }).getByRole('button', { name: 'FREE SPACE' }).click(),
    },
  };

  for (const [what, { text, seed, before, tap }] of Object.entries(cases)) {
    test(`${what}: the bar clears the camera button, and a tap on the button opens the camera`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation', 'camera']);
      // The clock is installed before the page loads, so the app sees the later time from its
      // start, while the seeded files are written at the real time and look an hour old.
      await page.clock.install({ time: Date.now() + HOUR });
      await openHome(page, seed);
      await before(page);
      await holdMessageBars(page);
      await tap(page);

      // The home screen on top: after a deletion in the preview, the first one lies beneath it.
      const camera = page
        .locator('[data-route-id]')
        .last()
        .getByRole('button', { name: 'Camera', exact: true });
      // Fixed: the full width of the screen, its bottom edge at the button's top.
      await expectBarOnTopOf(page, text, camera);
      // Aims at the button's place on the screen, so a bar lying over its middle would take the
      // tap and the camera would not open.
      await tapMiddleOf(page, camera);
      await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
      // The bar is still up after the camera has opened, so the tap got through while the bar was
      // showing and not because it had already gone.
      await expect(messageBar(page)).toHaveText(text);
    });
  }
});
