import type { Locator, Page } from '@playwright/test';
import { untilStill } from './fixtures/screen';
import { expect, test } from './fixtures/test';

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
  test.use({ viewport: { width: 400, height: 800 } });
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
    await untilStill(page);
    await swipe(page, { to: 0.8, speed: 0.3 }, 300);
    await expect(page.getByRole('heading', { name: 'Guarded' })).toBeInViewport({ ratio: 1 });
    await expect(layerOf(page, 'Second')).toHaveAttribute('inert', '');
    await page.getByRole('button', { name: 'Allow back' }).click();
    await page.goBack();
    await expect(layerOf(page, 'Guarded')).toHaveCount(0);
    await expect(page.getByLabel('Second note')).toHaveValue('kept');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'First' })).toBeVisible();
    await expect(layerOf(page, 'Second')).toHaveCount(0);
  });

  /** Pushes the second page and waits for it (and the page beneath) to finish coming in. */
  async function openSecond(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Push second' }).click();
    await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    await untilStill(page);
  }

  // Fast, slow, flung and flung back: the speed at release is measured over the last moves, so each
  // drag is given its own times (a move every 16 ms, as a finger's are) and the outcome is the same
  // however busy the machine is.
  const swipes: [string, Drag, boolean][] = [
    ['a short slow swipe settles', { to: 0.2, speed: 0.3 }, false],
    ['a short slow swipe that stops before it lifts settles', { to: 0.3, speed: 1.5, pauseMs: 120 }, false],
    ['a long swipe goes back', { to: 0.8, speed: 0.3 }, true],
    ['a short fling goes back', { to: 0.2, speed: 1.5 }, true],
    ['a long swipe flung back leftwards settles', { to: 0.8, speed: 0.3, flingBack: true }, false],
    ['a long swipe of a finger on a touch screen goes back', { to: 0.8, speed: 0.3, touch: true }, true],
    ['a short fling of a finger on a touch screen goes back', { to: 0.2, speed: 1.5, touch: true }, true],
  ];
  for (const [name, drag, goesBack] of swipes) {
    test(`a swipe from the left edge: ${name}`, async ({ page }) => {
      await open(page);
      await openSecond(page);
      const edge = page.getByRole('button', { name: /^Edge taps/ });
      await swipe(page, drag, await centreY(edge));
      if (goesBack) {
        await expect(layerOf(page, 'Second')).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => history.state?.fieldstampDepth)).toBe(0);
        await expect(page.getByText('First on top: yes')).toBeVisible();
      } else {
        await expect(page.getByRole('heading', { name: 'Second' })).toBeInViewport({ ratio: 1 });
        await expect(layerOf(page, 'First')).toHaveAttribute('inert', '');
        await expect(page.getByText('First on top: no')).toBeAttached();
        await untilStill(page);
        expect(await layerOf(page, 'Second').evaluate((layer) => layer.getBoundingClientRect().x)).toBe(0);
        // The drag began on the full-width button under the strip, and was not a tap on it.
        await expect(edge).toHaveText('Edge taps: 0');
      }
    });
  }

  test('taps at the left edge of a page that can go back reach the control there', async ({ page }) => {
    await open(page);
    await openSecond(page);
    const edge = page.getByRole('button', { name: /^Edge taps/ });
    const y = await centreY(edge);
    for (const [i, x] of [10, 18, 19, 0].entries()) {
      await page.mouse.click(x, y);
      await expect(edge).toHaveText(`Edge taps: ${i + 1}`);
    }
    // A finger's tap, which moves a little on the way, too.
    await swipe(page, { to: 6, speed: 0.1, touch: true }, y);
    await expect(edge).toHaveText('Edge taps: 5');
    await expect(page.getByRole('heading', { name: 'Second' })).toBeInViewport({ ratio: 1 });
    // A vertical move from the edge is not a swipe back.
    await swipe(page, { to: 4, speed: 0.3, down: 200 }, y);
    await expect(layerOf(page, 'First')).toHaveAttribute('inert', '');
  });

  test('a dialog: focus inside, dismissed by barrier tap, by back and by Escape', async ({ page }) => {
    await open(page);
    const dialog = page.getByRole('dialog', { name: 'Confirm' });
    const result = page.getByText(/^Dialog result:/);

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
    // Tab and Shift+Tab go round the dialog's own controls, never out to the page beneath.
    for (const [key, name] of [
      ['Tab', 'Replace with page'],
      ['Tab', 'Close'],
      ['Shift+Tab', 'Replace with page'],
      ['Shift+Tab', 'Close'],
      ['Shift+Tab', 'Replace with page'],
    ]) {
      await page.keyboard.press(key as string);
      await expect(page.getByRole('button', { name })).toBeFocused();
    }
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

/**
 * Opens the page on the browser's clock, stopped: the page's timers run only as far as the test
 * moves the clock, so a bar's time on screen is checked to the millisecond on a busy machine too.
 */
async function openWithClockStopped(page: Page): Promise<void> {
  await page.clock.install();
  await open(page);
  await page.clock.pauseAt(Date.now() + 60_000);
}

test('two message bars are shown one after the other, each for its duration', async ({ page }) => {
  await openWithClockStopped(page);
  const bars = page.locator('[data-message-bar]');
  const status = page.getByRole('status');
  await page.getByRole('button', { name: 'Show two bars' }).click();
  await expect(status).toHaveText('Bar one');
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
  // Two seconds on screen, a quarter of a second to leave, then the next one.
  await page.clock.runFor(2000 + 249);
  await expect(status).toHaveText('Bar one');
  await page.clock.runFor(1);
  await expect(status).toHaveText('Bar two');
  await expect(bars).toHaveCount(1);
  await page.clock.runFor(2000 + 249);
  await expect(bars).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(bars).toHaveCount(0);
});

test('a bar without a duration stays for the host default, floating above the bottom edge', async ({
  page,
}) => {
  await openWithClockStopped(page);
  await page.getByRole('button', { name: 'Show default bar' }).click();
  const bar = page.locator('[data-message-bar]');
  await expect(bar).toHaveText('Default bar');
  await untilStill(page);
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && viewport.height - (box.y + box.height)).toBeGreaterThanOrEqual(16);
  await page.clock.runFor(4000 + 249);
  await expect(bar).toHaveText('Default bar');
  await page.clock.runFor(1);
  await expect(bar).toHaveCount(0);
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

/** A drag from x = 4: rightwards to `to` (a share of the width, or pixels from 1 up) at `speed` px/ms. */
interface Drag {
  to: number;
  speed: number;
  /** Held still this long before lifting. */
  pauseMs?: number;
  /** Ends with a quick move back leftwards. */
  flingBack?: boolean;
  /** Moves down this far as it goes. */
  down?: number;
  touch?: boolean;
}

const FRAME_MS = 16;

async function centreY(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.y + box.height / 2;
}

/**
 * Drags as a finger would, with the time of every move given to the browser: the gesture is the
 * same on a busy machine, where the moves themselves may arrive late or together.
 */
async function swipe(page: Page, drag: Drag, y: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const x0 = 4;
  const points: { x: number; y: number; t: number }[] = [{ x: x0, y, t: 0 }];
  const dx = (drag.to > 1 ? drag.to : drag.to * width) - x0;
  const dy = drag.down ?? 0;
  const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / (drag.speed * FRAME_MS)));
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    points.push({ x: x0 + dx * f, y: y + dy * f, t: i * FRAME_MS });
  }
  let last = points[points.length - 1] as { x: number; y: number; t: number };
  if (drag.flingBack) {
    for (let i = 1; i <= 4; i++) points.push({ x: last.x - 30 * i, y: last.y, t: last.t + i * FRAME_MS });
    last = points[points.length - 1] as typeof last;
  }
  const release = { ...last, t: last.t + (drag.pauseMs ?? FRAME_MS / 2) };
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (t: number) => t0 + t / 1000;
  const [first, ...moves] = points as [typeof last, ...(typeof last)[]];
  if (drag.touch) {
    const touch = (type: string, p: typeof last, down = true) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: down ? [{ x: p.x, y: p.y }] : [],
        timestamp: at(p.t),
      });
    await touch('touchStart', first);
    for (const p of moves) await touch('touchMove', p);
    await touch('touchEnd', release, false);
  } else {
    const mouse = (type: string, p: typeof last) =>
      cdp.send('Input.dispatchMouseEvent', {
        type: type as 'mousePressed',
        x: p.x,
        y: p.y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: at(p.t),
      });
    await mouse('mousePressed', first);
    for (const p of moves) await mouse('mouseMoved', p);
    await mouse('mouseReleased', release);
  }
  await cdp.detach();
}
