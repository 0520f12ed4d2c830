/*
 * Checks how the location and permission services behave against real Chromium rights and
 * positions. Most of the checks call window.locationPage on a test page, while the camera button
 * tests click as a user does and read the message shown. One of those runs on the app's home
 * screen instead. Each test sets up its own rights before the step that depends on them, since the
 * answers differ between a right never asked for, granted and blocked.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { EARTH_RADIUS_METRES } from '../src/platform/location/distance_between';
import { untilStill } from './fixtures/screen';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/location.html';
const START = { latitude: 48.8583701, longitude: 2.2944813 };

/** The point `metres` north of the start. */
function north(metres: number) {
  // Metres over the radius give an angle in radians, turned here into degrees: 99 m is about
  // 0.00089 of a degree. Going due north changes latitude only, so the longitude stays.
  return {
    latitude: START.latitude + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI),
    longitude: START.longitude,
  };
}

function positions(page: Page, which: 'heard' | 'reported') {
  // The list's name is passed as an argument because the function runs in the browser and cannot
  // see this scope. Errors are left out, so callers compare positions alone.
  return page.evaluate((list) => window.locationPage[list]().filter((entry) => !('error' in entry)), which);
}

/** Refuses geolocation and the camera for good, as a user who blocked them in the browser's settings. */
async function block(context: BrowserContext, page: Page) {
  // Playwright's context can grant rights or clear them but not deny them, so the denial goes
  // through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  for (const name of ['geolocation', 'camera'])
    await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' });
}

test.describe('the location and permission services in Chromium', () => {
  test('a granted right: the first position, one shared stream, and each move Chromium reports after its error', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(START);
    await page.goto(PAGE);
    // The two services word the same right differently: "whileInUse" from one, "granted" from the
    // other.
    expect(await page.evaluate(() => window.locationPage.locationPermission())).toBe('whileInUse');
    expect(await page.evaluate(() => window.locationPage.status('location'))).toBe('granted');
    expect(await page.evaluate(() => window.locationPage.handlePermission())).toBe('whileInUse');

    await page.evaluate(() => window.locationPage.listen());
    // Waiting for the first position here also makes the next listener a late one, which the
    // counts below rely on.
    await expect.poll(() => positions(page, 'heard')).toEqual([START]);
    await page.evaluate(() => window.locationPage.listen());
    expect(await page.evaluate(() => window.locationPage.sameStream())).toBe(true);

    // Chromium reports "position unavailable" before each change. It is passed on and ends nothing,
    // and the fix after it passes however near it is (the 100 m filter itself is proven in the unit
    // tests, whose device moves without an error between).
    await context.setGeolocation(north(99));
    await expect.poll(() => positions(page, 'reported')).toEqual([START, north(99)]);
    // Both listeners hear the move; the second, which joined late, got no first fix of its own.
    await expect.poll(() => positions(page, 'heard')).toEqual([START, north(99), north(99)]);
    // Needs no polling: the error precedes the new position, which has been heard by now.
    expect(await page.evaluate(() => window.locationPage.heard())).toContainEqual({
      error: 'positionUnavailable',
    });

    await page.evaluate(() => window.locationPage.cancelAll());
    expect(await page.evaluate(() => window.locationPage.isLocationEnabled())).toBe(true);
  });

  test('headless Chromium answers a prompt with a block: refused for good in both services', async ({
    page,
  }) => {
    await page.goto(PAGE);
    // Before any prompt the answer is plain "denied", meaning the user can still be asked. Only
    // after a refused request does it become "deniedForever" or "permanentlyDenied".
    expect(await page.evaluate(() => window.locationPage.locationPermission())).toBe('denied');
    expect(await page.evaluate(() => window.locationPage.status('location'))).toBe('denied');
    expect(await page.evaluate(() => window.locationPage.status('camera'))).toBe('denied');
    // Not knowing the right, the on-off check asks nobody.
    expect(await page.evaluate(() => window.locationPage.isLocationEnabled())).toBe(true);

    expect(await page.evaluate(() => window.locationPage.handlePermission())).toBe('deniedForever');
    // The status changes without a request of its own, because handlePermission has already used
    // up the prompt. The camera is a separate right and needs its own request below.
    expect(await page.evaluate(() => window.locationPage.status('location'))).toBe('permanentlyDenied');
    expect(await page.evaluate(() => window.locationPage.request('camera'))).toBe('permanentlyDenied');
    expect(await page.evaluate(() => window.locationPage.status('camera'))).toBe('permanentlyDenied');
  });

  test('the camera right granted: granted, and a request keeps it so', async ({ context, page }) => {
    await context.grantPermissions(['camera']);
    await page.goto(PAGE);
    expect(await page.evaluate(() => window.locationPage.status('camera'))).toBe('granted');
    expect(await page.evaluate(() => window.locationPage.request('camera'))).toBe('granted');
  });

  test('location switched off: handlePermission fails with the stated text', async ({ context, page }) => {
    await context.grantPermissions(['geolocation']);
    await page.goto(PAGE);
    // An override without coordinates makes every attempt end "position unavailable".
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    expect(await page.evaluate(() => window.locationPage.isLocationEnabled())).toBe(false);
    // The right is granted here, so this failure comes from the missing position and not from a
    // refusal.
    expect(await page.evaluate(() => window.locationPage.handlePermission())).toBe(
      'failed: Your location Service is not enabled please check your settings.',
    );
    // With coordinates back, the same page answers true without a reload, so the earlier false was
    // not kept.
    await context.setGeolocation(START);
    expect(await page.evaluate(() => window.locationPage.isLocationEnabled())).toBe(true);
  });

  test('the camera button with location refused: the answer, then the floating message', async ({
    context,
    page,
  }) => {
    await page.goto(PAGE);
    // Blocked before the click, so the button meets a settled refusal and no prompt.
    await block(context, page);
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByText('Answer: permanentlyDenied')).toBeVisible();
    const bar = page.getByRole('status').getByText('Your location is needed to access the camera');
    await expect(bar).toBeVisible();
    // The bottom edge is measured below, and a bar still sliding in would give a passing value.
    await untilStill(page);
    const look = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        background: style.backgroundColor,
        color: style.color,
        bottom: element.getBoundingClientRect().bottom,
      };
    });
    expect(look.background).toBe('rgb(235, 164, 60)');
    expect(look.color).toBe('rgb(255, 255, 255)');
    // Floating: clear of the bottom edge.
    expect(look.bottom).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) - 16);
  });

  test('the camera button of the home screen with location refused: how to allow it, in a bar clear of the button', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    const camera = page.getByRole('button', { name: 'Camera', exact: true });
    // No right is set up in this test: headless Chromium answers the prompt with a block, which
    // leads to the refusal message.
    await camera.click();
    const bar = page.locator('[data-message-bar]');
    // toHaveText treats a line break like a space, so this proves the words only. The check after
    // it reads the raw text to prove the break.
    await expect(bar).toHaveText(
      'Your location is needed to access the camera\nAllow location for this app in the browser’s site settings, then tap the camera again.',
    );
    // Two lines at least: the stated text on a line of its own.
    expect(await bar.evaluate((element) => element.textContent?.split('\n')[0])).toBe(
      'Your location is needed to access the camera',
    );
    // Both boxes are compared below, so the bar must have reached its resting place first.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const [barBox, buttonBox] = await Promise.all([bar.boundingBox(), camera.boundingBox()]);
    if (!barBox || !buttonBox) throw new Error('the bar or the button is not on screen');
    // The bar's bottom edge may touch the button's top but not pass it: a bar at y 700 and 60 high
    // needs a button starting at 760 or lower.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(buttonBox.y);
  });

  test('the camera button with location granted: granted, and no message', async ({ context, page }) => {
    await context.grantPermissions(['geolocation']);
    await page.goto(PAGE);
    await page.getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByText('Answer: granted')).toBeVisible();
    // A check for absence passes at once, so a message that comes late would be missed without
    // this pause.
    await page.waitForTimeout(600);
    await expect(page.getByText('Your location is needed to access the camera')).toHaveCount(0);
  });
});
