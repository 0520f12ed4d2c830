/*
 * Checks the app's layout and input widgets one piece at a time on a test page, comparing measured
 * boxes and sampled pixels with sizes worked out from a 390 by 844 display. The open helper loads
 * a piece with chosen safe-area insets; box and colourAt then read the layout, and built tells
 * which lazily created items the page has made so far. The drag test passes the CDP session that
 * open returns on to its finger. Lengths are often compared by toBeCloseTo with 0 digits, which
 * accepts a difference under half a pixel.
 */
import type { Page } from '@playwright/test';
import { colourAt, nextFrame, touch, untilStill } from './fixtures/screen';
import { expect, test } from './fixtures/test';

// A phone's screen: the pieces are laid out from its size, as the screens lay them out.
const WIDTH = 390;
const HEIGHT = 844;
// The expected pixel values below are derived from this size, so the viewport has to match it
// exactly.
test.use({ viewport: { width: WIDTH, height: HEIGHT }, hasTouch: true });

/**
 * Heights in CSS pixels; open sets the left and right insets to 0 itself.
 */
interface Insets {
  top: number;
  bottom: number;
}

/** Opens the test page on one piece, with the display's safe-area insets set as a notched phone's. */
async function open(page: Page, piece: string, insets: Insets = { top: 0, bottom: 0 }, query = '') {
  const cdp = await page.context().newCDPSession(page);
  // Sent before the page loads, so its first layout already has the insets. The query is appended
  // straight after the piece, so it has to begin with an ampersand.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
  await page.goto(`/e2e/pages/widgets.html?piece=${piece}${query}`);
  return cdp;
}

/**
 * boundingBox gives null for an element that is not visible; throwing here stops the test at the
 * cause and spares callers a null check.
 */
async function box(selector: ReturnType<Page['locator']>) {
  const found = await selector.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * A range, not one exact colour: [255, 160, 0] passes, while white fails because its green and
 * blue are too high.
 */
function isAmber([r, g, b]: [number, number, number]): boolean {
  return r > 200 && g > 130 && g < 190 && b < 90;
}

/**
 * Sorted by number, because the default sort compares text and would put 10 before 2. The spread
 * copies first, so the page's own record keeps its order.
 */
const built = (page: Page) => page.evaluate(() => [...window.built].sort((a, b) => a - b));

test.describe('safe-area frame and bars', () => {
  for (const insets of [
    { top: 0, bottom: 0 },
    { top: 47, bottom: 34 },
  ]) {
    test(`bottom bar with a docked button in its notch, insets ${insets.top}/${insets.bottom}`, async ({
      page,
    }) => {
      await open(page, 'frame', insets);
      // Without a top bar the body keeps its heading below the status bar.
      const heading = await box(page.getByRole('heading', { name: 'Albums' }));
      // With a top inset of 47 the heading has to start from 47 up to, but not including, 67.
      expect(heading.y).toBeGreaterThanOrEqual(insets.top);
      expect(heading.y).toBeLessThan(insets.top + 20);

      // The bar's colour reaches the bottom of the display; its strip (6.5 % of the height) sits above
      // the home indicator.
      const bar = await box(page.locator('[data-bottom-bar-surface]'));
      expect(bar.y + bar.height).toBeCloseTo(HEIGHT, 0);
      // 844 * 0.065 is 54.86, so the bar is about 55 high without insets and about 89 with a
      // bottom inset of 34.
      expect(bar.height).toBeCloseTo(HEIGHT * 0.065 + insets.bottom, 0);
      expect(isAmber(await colourAt(page, 10, HEIGHT - 2))).toBe(true);

      // The button is centred on the bar's top edge, and the bar is cut round it 10 wider than it.
      const button = page.getByRole('button', { name: 'Camera' });
      const round = await box(button);
      expect(round.x + round.width / 2).toBeCloseTo(WIDTH / 2, 0);
      expect(round.y + round.height / 2).toBeCloseTo(bar.y, 0);
      const r = round.width / 2;
      // The cut ends 10 beyond the button's edge, so a point 4 beyond it lies in the gap and one
      // 14 beyond it lies on the bar. The same pair is sampled straight below the button with 5
      // and 14.
      const notchGap = await colourAt(page, WIDTH / 2 + r + 4, bar.y + 6);
      expect(isAmber(notchGap), `notch shows the page through it: ${notchGap}`).toBe(false);
      // Every channel above 180 means a light page shows through, not merely something other than
      // amber.
      expect(Math.min(...notchGap)).toBeGreaterThan(180);
      expect(isAmber(await colourAt(page, WIDTH / 2 + r + 14, bar.y + 4))).toBe(true);
      expect(isAmber(await colourAt(page, WIDTH / 2, bar.y + r + 5))).toBe(false);
      expect(isAmber(await colourAt(page, WIDTH / 2, bar.y + r + 14))).toBe(true);

      // A real click lands only if nothing covers the button, so this also proves the bar does not
      // take the tap.
      await button.click();
      await expect(page.getByText('Camera presses: 1')).toBeVisible();
    });
  }

  test('a top bar paints under the status bar and keeps its row below it; an overlay bar keeps clear of the home indicator', async ({
    page,
  }) => {
    await open(page, 'grid', { top: 47, bottom: 34 });
    const header = await box(page.getByRole('banner'));
    expect(header.y).toBe(0);
    // 47 for the status bar plus a row of 390 / 10 = 39 makes 86.
    expect(header.height).toBeCloseTo(47 + WIDTH / 10, 0);
    // y = 20 lies within the status bar's 47, so amber here shows the bar's colour reaching under
    // it.
    expect(isAmber(await colourAt(page, WIDTH / 2, 20))).toBe(true);

    const back = await box(page.getByRole('button', { name: 'Back' }));
    expect(back.y).toBeGreaterThanOrEqual(47);
    expect(back.x).toBeLessThan(10);
    const title = await box(page.getByRole('heading', { name: 'Opened none' }));
    expect(title.y).toBeGreaterThanOrEqual(47);
    // Centred on the display, not on the space left over beside the back button.
    expect(title.x + title.width / 2).toBeCloseTo(WIDTH / 2, 0);

    // The overlay bar lies over the bottom of the body, across the display, its content clear of
    // the home indicator; the tiles beneath stay where they were.
    const tile = await box(page.getByRole('button', { name: 'Tile 1', exact: true }));
    await page.getByRole('button', { name: 'Select' }).click();
    const overlay = await box(page.locator('div:has(> span:text("0 selected"))'));
    expect(overlay.x).toBe(0);
    expect(overlay.width).toBe(WIDTH);
    expect(overlay.y + overlay.height).toBeCloseTo(HEIGHT, 0);
    const save = await box(page.getByRole('button', { name: 'Save' }));
    // 844 - 34 = 810 is the top of the home indicator's area; the extra 0.5 allows for fractional
    // layout.
    expect(save.y + save.height).toBeLessThanOrEqual(HEIGHT - 34 + 0.5);
    expect(await box(page.getByRole('button', { name: 'Tile 1', exact: true }))).toEqual(tile);
  });
});

test.describe('grid', () => {
  test('a lazy grid of 10,000 builds only the rows in view, in three columns, and scrolls to its end', async ({
    page,
  }) => {
    await open(page, 'grid', { top: 47, bottom: 34 });
    const list = page.getByRole('list', { name: 'Photos' });
    // Without exact, Tile 1 would also match Tile 10, Tile 100 and so on.
    const tile = (n: number) => page.getByRole('button', { name: `Tile ${n}`, exact: true });
    await expect(tile(1)).toBeVisible();

    // 3 columns 10 apart and 10 in from each side, rows 20 apart, square tiles.
    const side = (WIDTH - 2 * 10 - 2 * 10) / 3;
    // In three columns tile 4 starts the second row, directly below tile 1, so it gives the row
    // gap.
    const [first, second, below] = await Promise.all([box(tile(1)), box(tile(2)), box(tile(4))]);
    expect(first.x).toBeCloseTo(10, 0);
    expect(first.width).toBeCloseTo(side, 0);
    expect(first.height).toBeCloseTo(side, 0);
    expect(second.x - (first.x + first.width)).toBeCloseTo(10, 0);
    expect(below.y - (first.y + first.height)).toBeCloseTo(20, 0);

    // About seven rows fill the view; two more rows are built past its end, none beyond.
    const inDom = await list.getByRole('listitem').count();
    expect(inDom).toBeGreaterThan(15);
    // A loose ceiling of 12 rows; building the whole grid would take 3,334 rows.
    expect(inDom).toBeLessThanOrEqual(12 * 3);
    // 100 falls in the 34th row, far below the first screen.
    expect(await built(page)).not.toContain(100);

    const scroller = page.locator('div:has(> ul[aria-label="Photos"])');
    // Jumps to the end in one step. The rows passed over should not be built, which is why the
    // total stays under 100 afterwards.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(tile(10_000)).toBeVisible();
    expect(await list.getByRole('listitem').count()).toBeLessThanOrEqual(12 * 3);
    expect((await built(page)).length).toBeLessThan(100);

    // The grid reaches under the home indicator; its last row stays clear of it and answers a tap.
    const grid = await box(scroller);
    expect(grid.y + grid.height).toBeCloseTo(HEIGHT, 0);
    const last = await box(tile(10_000));
    expect(last.y + last.height).toBeLessThanOrEqual(HEIGHT - 34 + 0.5);
    // 10,000 is 3 * 3,333 + 1, so the last tile stands alone in its row, in the first column.
    expect(last.x).toBeCloseTo(10, 0);
    await tile(10_000).click();
    await expect(page.getByRole('heading', { name: 'Opened 10000' })).toBeVisible();
  });

  test('a shrink-wrapped grid builds every tile, is as tall as its rows and scrolls with its page', async ({
    page,
  }) => {
    await open(page, 'shrinkGrid');
    const list = page.getByRole('list', { name: 'Albums' });
    await expect(list.getByRole('listitem')).toHaveCount(7);
    // All the boxes are read in one call, so they belong to the same layout. toJSON turns each
    // DOMRect into plain data that can leave the page.
    const items = await list
      .getByRole('listitem')
      .evaluateAll((elements) =>
        elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      );
    // (390 - 30 - 10) / 2 = 175: two columns 10 apart, 15 in from each side.
    const side = (WIDTH - 2 * 15 - 10) / 2;
    expect(items[0]?.x).toBeCloseTo(15, 0);
    expect(items[0]?.width).toBeCloseTo(side, 0);
    expect(items[0]?.height).toBeCloseTo(side, 0);
    expect((items[1]?.x ?? 0) - side - 15).toBeCloseTo(10, 0);
    // Item 2 begins the second row, and it starts right where the first row ends: these rows have
    // no gap.
    expect(items[2]?.y).toBeCloseTo((items[0]?.y ?? 0) + side, 0);
    // Equal heights mean the list has nothing to scroll itself, leaving the scrolling to the page
    // around it.
    expect(await list.evaluate((element) => element.scrollHeight === element.clientHeight)).toBe(true);

    await page.getByText('Album 7').scrollIntoViewIfNeeded();
    await expect(page.getByText('Album 7')).toBeInViewport();
    // Seven albums in two columns need four rows, the last one half full: 4 * 175 = 700.
    expect(await list.evaluate((element) => element.getBoundingClientRect().height)).toBeCloseTo(4 * side, 0);
  });
});

test.describe('page view', () => {
  test('starts at the given page; a list of one photo is one page', async ({ page }) => {
    // start counts from zero while photo and group names count from one: start 9 of 10 is Photo
    // 10, the last page.
    for (const [count, start] of [
      [10, 9],
      [1, 0],
    ] as const) {
      await open(page, 'pager', undefined, `&count=${count}&start=${start}`);
      const photo = page.getByRole('heading', { name: `Photo ${start + 1}`, exact: true });
      await expect(photo).toBeInViewport();
      expect((await box(photo)).x).toBeGreaterThan(0);
      await expect(page.getByRole('group', { name: `${start + 1} of ${count}` })).toBeVisible();
      await expect(page.getByRole('heading', { name: `Position ${start}` })).toBeVisible();
    }
  });

  test('a drag reports the page nearest the middle while the finger is still down, and moves one page', async ({
    page,
  }) => {
    const cdp = await open(page, 'pager', undefined, '&count=10&start=3');
    await expect(page.getByRole('heading', { name: 'Photo 4', exact: true })).toBeInViewport();
    // Read from the pager itself: a page that is not in the middle is hidden from role queries.
    const pagerAt = () =>
      page.getByRole('region', { name: 'Photos' }).evaluate((pager) => pager.scrollLeft / pager.clientWidth);
    const finger = await touch(cdp, page);
    await finger.down(330, 400);
    // Short of half a page: the page in the middle is still the first one.
    await finger.moveTo(180, 8);
    // A few frames give a wrong early report time to appear; without them the check could pass
    // before the scroll was handled.
    for (let i = 0; i < 5; i++) await nextFrame(page);
    await expect(page.getByRole('heading', { name: 'Position 3' })).toBeVisible();
    // Past half a page, with the finger still down: the next page is reported.
    await finger.moveTo(100, 6);
    await expect(page.getByRole('heading', { name: 'Position 4' })).toBeVisible();
    await finger.up();
    await expect.poll(pagerAt).toBe(4);
    await expect(page.getByRole('heading', { name: 'Position 4' })).toBeVisible();
    // Only the pages in view and their neighbours were ever built.
    expect(await built(page)).toEqual([2, 3, 4, 5]);

    // A long, quick swipe still moves one page only, and the pages stay there.
    await finger.down(380, 400);
    await finger.moveTo(10, 3);
    await finger.up();
    await expect.poll(pagerAt).toBe(5);
    // Reaching 5 is not enough, as leftover momentum could carry the pager on; it is read again
    // once the screen is still.
    await untilStill(page);
    expect(await pagerAt()).toBe(5);
    await expect(page.getByRole('heading', { name: 'Position 5' })).toBeVisible();
  });

  test('the arrow keys move one page each', async ({ page }) => {
    await open(page, 'pager', undefined, '&count=10&start=3');
    const pager = page.getByRole('region', { name: 'Photos' });
    await expect(pager).toHaveAttribute('aria-roledescription', 'carousel');
    // Key presses go to the focused element, so the pager needs focus first.
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('heading', { name: 'Position 4' })).toBeVisible();
    // Two presses without a wait between them must both count: 4, then 3, then 2.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('heading', { name: 'Position 2' })).toBeVisible();
    // Position 2 is the page named 3 of 10; the reported position can change before the page comes
    // to rest, so its edge is polled.
    await expect.poll(async () => (await box(page.getByRole('group', { name: '3 of 10' }))).x).toBe(0);
  });
});

test.describe('text field', () => {
  test('grows to two lines, then scrolls; enter starts a line; outline follows focus and error', async ({
    page,
  }) => {
    await open(page, 'field');
    const field = page.getByRole('textbox', { name: 'Album name' });
    await expect(field).toHaveAttribute('placeholder', 'Enter name of album');
    // clientHeight includes the padding but not the border, so differences between readings come
    // from the lines of text.
    const height = () => field.evaluate((element) => element.clientHeight);
    // parseFloat drops the px unit. This relies on a line height that computes to a length, as the
    // word normal would give NaN.
    const lineHeight = await field.evaluate((element) =>
      Number.parseFloat(getComputedStyle(element).lineHeight),
    );
    await expect(field).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0.3)');

    await field.click();
    await expect(field).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0.5)');
    await page.keyboard.type('North');
    const one = await height();
    await page.keyboard.press('Enter');
    await page.keyboard.type('ridge');
    await expect.poll(height).toBeCloseTo(one + lineHeight, 0);
    const two = await height();
    await page.keyboard.press('Enter');
    await page.keyboard.type('camp');
    // The page shows the line breaks escaped, so the doubled backslash here matches a visible
    // backslash and n.
    await expect(page.getByText('Typed: "North\\nridge\\ncamp"')).toBeVisible();
    // The third line leaves the height at two lines. The text now overflows, and the field has
    // scrolled down to follow the typing.
    expect(await height()).toBe(two);
    expect(await field.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    expect(await field.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    // The owner's controller clears the field, which shrinks back.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field).toHaveValue('');
    await expect.poll(height).toBeLessThan(two);

    // A line that fits, wrapped by a narrower field, takes the second line.
    await field.fill('North ridge camp');
    await expect.poll(height).toBe(one);
    // Narrowing the parent changes the wrapping without any input event, so the field has to
    // respond to its width as well as to its text.
    await field.evaluate((element) => {
      (element.parentElement as HTMLElement).style.width = '100px';
    });
    await expect.poll(height).toBe(two);

    const broken = page.getByRole('textbox', { name: 'Broken' });
    await expect(broken).toHaveAttribute('aria-invalid', 'true');
    await expect(broken).toHaveAccessibleDescription('Name is taken');
    await expect(broken).toHaveCSS('border-top-color', 'rgb(255, 0, 15)');
  });
});

test.describe('icons', () => {
  const NAMES = [
    'camera',
    'flash',
    'switchCamera',
    'switchCameraFilled',
    'close',
    'cancel',
    'back',
    'moreVertical',
    'save',
    'share',
    'delete',
    'checkCircle',
    'check',
    'plus',
  ];

  test('every icon button has its name and answers a tap; a button without an action is disabled', async ({
    page,
  }) => {
    await open(page, 'icons');
    // The names need exact matching: flash differs from Flash only by case, and check is also the
    // start of checkCircle.
    for (const name of [...NAMES, 'Flash', 'Close camera']) {
      await page.getByRole('button', { name, exact: true }).click();
      await expect(page.getByText(`Pressed: ${name}`, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Disabled' })).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Taking picture' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Saving' })).toHaveAttribute('aria-valuenow', '25');
    await expect(page.getByRole('img', { name: 'Warning' })).toBeVisible();
  });

  test('cut-out icons let the background show through their marks', async ({ page }) => {
    await open(page, 'icons');
    // The page colour behind the icons, as red 51, green 102 and blue 153.
    const background = [0x33, 0x66, 0x99];
    for (const name of ['cancel', 'checkCircle']) {
      const icon = await box(page.getByRole('button', { name, exact: true }).locator('svg'));
      const centre = { x: icon.x + icon.width / 2, y: icon.y + icon.height / 2 };
      // The cancel cross crosses the centre; the check mark runs through the point a tenth below it.
      const mark = name === 'cancel' ? centre : { x: centre.x, y: centre.y + icon.height * 0.1 };
      const inMark = await colourAt(page, mark.x, mark.y);
      inMark.forEach((channel, i) => {
        // Allows each channel to be off by less than 40, so red may lie between 12 and 90; a light
        // disc without a cut would fail.
        expect(Math.abs(channel - (background[i] ?? 0)), `${name} mark: ${inMark}`).toBeLessThan(40);
      });
      // About a third of the icon's height above the centre is on the disc but clear of both
      // marks. A minimum above 200 means light there, which the background's red of 51 could not
      // pass.
      const onDisc = await colourAt(page, centre.x, centre.y - icon.height * 0.32);
      expect(Math.min(...onDisc), `${name} disc: ${onDisc}`).toBeGreaterThan(200);
    }
  });
});
