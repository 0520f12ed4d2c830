/*
 * Walks the app through its screens, menus and dialogs, and holds them to two checks at once: axe
 * reports nothing, and the controls are big enough to tap. expectAccessible joins the two, and
 * expectModal builds on it for dialogs by adding the focus rules. The tests are sequences: a step
 * starts from the screen the previous one left, and expectModal closes its dialog with Escape, so
 * the album and photos are still there for the steps that follow. The splash screen has its own
 * axe helper, because it is checked while the page's clock is paused.
 */
import type { Locator, Page } from '@playwright/test';
import { GREEN, openAlbum, openHome, PHONE, photoTiles, RED } from './fixtures/album_screen';
import { expectAccessibleOnPausedClock, expectAccessible as expectAxe } from './fixtures/axe';
import { CAPTURE_MS, openCamera, takePhoto } from './fixtures/capture';
import { type LibrarySeed, seedLibrary } from './fixtures/library';
import { longPress } from './fixtures/screen';
import { expectTapTargets } from './fixtures/tap_targets';
import { expect, test } from './fixtures/test';

/**
 * The empty album name is deliberate input: the home screen has to give that tile a spoken name. B
 * lists no albums, yet it counts as one of the two tiles expected in All Photos.
 */
const LIBRARY: LibrarySeed = {
  albums: ['Trip', ''],
  photos: [
    { file: 'A.jpg', color: RED, albums: ['All_photos', 'Trip'] },
    { file: 'B.jpg', color: GREEN },
  ],
};

/** Passes axe, and every control is a tap target a finger hits. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await expectAxe(page, what);
  await expectTapTargets(page, what);
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * An element contains itself, so focus on the dialog box counts as inside just as focus on one of
 * its buttons does.
 */
const focusIsIn = (box: Locator) => box.evaluate((element) => element.contains(document.activeElement));

/**
 * The open dialog passes the check, holds the focus through a round of Tab and of Shift+Tab, and
 * Escape closes it, giving the focus back to the control that opened it.
 */
async function expectModal(page: Page, box: Locator, what: string, opener: Locator) {
  // Waiting for the box first matters because the focus test below reads the page once and does
  // not retry.
  await expect(box).toBeVisible();
  await expectAccessible(page, what);
  expect(await focusIsIn(box), `${what} takes the focus`).toBe(true);
  // Counts the places Tab can stop at. The loops press one time more than that, so the focus has
  // to go past the last stop and wrap: with two buttons, three presses of Tab and then three of
  // Shift+Tab.
  const stops = await box.locator('button:not([disabled]), input, textarea').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= stops; i++) {
      await page.keyboard.press(key);
      // Checked after each press, so a focus that leaves the dialog and comes back within the
      // round still fails.
      expect(await focusIsIn(box), `${key} stays in ${what}`).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  // The dialog must be gone from the page before the focus is looked for on the opener.
  await expect(box).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('the splash and home screens and the home dialogs pass the accessibility check', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await seedLibrary(page, LIBRARY);
  // The splash screen's timer waits while the clock stands still.
  await page.clock.install({ time: new Date('2024-03-05T15:04:00') });
  // The clock has to be stopped before the page loads, and the moment given must lie after the one
  // it was installed at, since pausing jumps forward to it.
  await page.clock.pauseAt(new Date('2024-03-05T15:05:00'));
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Fieldstamp' })).toBeVisible();
  await expectAccessibleOnPausedClock(page, 'the splash screen');
  // From here the splash timer can run out, which is what brings up the home screen awaited next.
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await expectAccessible(page, 'the home screen with the storage notice');
  // Every control is named, the album tiles by their albums.
  const names = await page
    .getByRole('main')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent),
    );
  // The list is exact and in document order, so a new control in the main region fails here until
  // it is added. The fallback to the text applies only when aria-label is absent; an empty label
  // would show up as an empty string. The Camera button is not in this list and is looked for
  // separately.
  expect(names).toEqual(['Create New Album', 'Dismiss', 'All Photos', 'Trip', 'Album without a name']);
  await expect(page.getByRole('button', { name: 'Camera' })).toBeVisible();

  const plus = page.getByRole('button', { name: 'Create New Album' });
  await plus.click();
  await expectModal(page, dialog(page, 'Create New Album'), 'the create-album dialog', plus);

  const tile = page.getByRole('button', { name: 'Trip' });
  // The album tile opens its dialog by a long press, and that same tile is the opener that must
  // get the focus back.
  await longPress(page, tile, dialog(page, 'Delete Album'));
  await expectModal(page, dialog(page, 'Delete Album'), 'the album delete dialog', tile);
});

test('the album screen in both modes, its dialogs, and the viewer pass the accessibility check', async ({
  page,
}) => {
  await openHome(page, LIBRARY);
  await openAlbum(page, 'All Photos');
  await expect(photoTiles(page)).toHaveCount(2);
  await expectAccessible(page, 'the album screen');
  // Role names match as substrings unless exact is set, so "Select" alone could also match longer
  // labels.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await photoTiles(page).first().click();
  await expectAccessible(page, 'the album screen in selection mode');
  for (const name of ['Save to album', 'Share', 'Delete']) {
    // boundingBox gives null for an icon that is not shown; the width and height then become
    // undefined and the comparison with 24 fails instead of throwing.
    const icon = await page.getByRole('button', { name }).locator('svg').boundingBox();
    expect([icon?.width, icon?.height], name).toEqual([24, 24]);
  }
  const save = page.getByRole('button', { name: 'Save to album' });
  await save.click();
  await expectModal(
    page,
    dialog(page, 'Select album to save image'),
    'the album picker for several photos',
    save,
  );
  const remove = page.getByRole('button', { name: 'Delete' });
  await remove.click();
  await expectModal(page, dialog(page, 'Delete Image'), 'the image delete dialog', remove);
  // Leaves selection mode, so that the next tap on a tile opens the viewer instead of toggling the
  // tile's selection.
  await page.getByRole('banner').getByRole('button', { name: 'Cancel' }).click();

  await photoTiles(page).first().click();
  await expect(page.getByRole('heading', { name: 'Image' })).toBeVisible();
  await expectAccessible(page, 'the photo viewer');
  // The targets grew round the icons; the icons kept their sizes.
  const iconSize = async (name: string) => {
    // Takes the banner that holds the "Image" heading, so a button of the same name in another
    // banner is not measured.
    const bar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: 'Image' }) });
    const icon = await bar.getByRole('button', { name }).locator('svg').boundingBox();
    return [icon?.width, icon?.height];
  };
  expect(await iconSize('Back')).toEqual([25, 25]);
  expect(await iconSize('Photo actions')).toEqual([24, 24]);
  const more = page.getByRole('button', { name: 'Photo actions' });
  await more.click();
  await expectAccessible(page, 'the photo viewer menu');
  await page.getByRole('menuitem', { name: 'Save To Album' }).click();
  // The opener is the "Photo actions" button, not the menu item: the item goes away with its menu,
  // so the focus has to return to the button behind it.
  await expectModal(page, dialog(page, 'Select album to save image'), 'the album picker for one photo', more);
  await more.click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expectModal(page, dialog(page, 'Delete Image'), 'the image delete dialog over the viewer', more);
});

test('the error page of an unknown route passes the accessibility check', async ({ page }) => {
  // The unknown route travels in the query string, and the page repeats it in its text, which
  // shows that the route under test was the one looked up.
  await page.goto('/e2e/pages/routes.html?route=/nowhere');
  await expect(page.getByRole('main')).toHaveText('404 /nowhere View not found');
  await expectAccessible(page, 'the error page');
});

test.describe('with the camera', () => {
  test.use({
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 48.8583701, longitude: 2.2944813 },
  });

  test('the camera screen, the preview and its dialogs pass the accessibility check', async ({ page }) => {
    // A capture gets its own allowance on top of one minute for the checks around it.
    test.setTimeout(CAPTURE_MS + 60_000);
    await openHome(page, { albums: ['Trip'] });
    await openCamera(page);
    // Waits for the position to arrive, so that axe sees the details filled in. The latitude is
    // the one set for this group.
    await expect(page.getByRole('region', { name: 'Photo details' })).toContainText('Latitude: 48.8583701');
    await expectAccessible(page, 'the camera screen');
    // The fake camera is the only one, and the switch says so.
    for (const name of ['Flash', 'Take photo', /^Switch camera/, 'Close camera'])
      await expect(page.getByRole('button', { name })).toBeVisible();

    await takePhoto(page);
    await expectAccessible(page, 'the preview');
    const actions = page.getByRole('button', { name: 'Photo actions' });
    await actions.click();
    await expectAccessible(page, 'the preview menu');
    await page.getByRole('menuitem', { name: 'Save To Album' }).click();
    await expectModal(
      page,
      dialog(page, 'Select album to save image'),
      'the album picker over the preview',
      actions,
    );
    // The picker was dismissed with Escape and nothing was saved, so the preview is still open and
    // its menu can be used again.
    await actions.click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expectModal(
      page,
      dialog(page, 'Delete Image'),
      'the image delete dialog over the preview',
      actions,
    );

    // A message bar is a live region, so assistive tech reads it out when it comes.
    await actions.click();
    await page.getByRole('menuitem', { name: 'Save To Album' }).click();
    await dialog(page, 'Select album to save image').getByRole('button', { name: 'Trip' }).click();
    await dialog(page, 'Select album to save image').getByRole('button', { name: 'SELECT ALBUM' }).click();
    // Other status regions may be on the screen, so the bar is picked by its text.
    const bar = page.getByRole('status').filter({ hasText: 'Image saved successfully' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('aria-live', 'polite');
    await expectAccessible(page, 'the preview with a message bar');
  });
});
