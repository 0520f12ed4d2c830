import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Worker } from '@playwright/test';
import sharp from 'sharp';
import { compositeImage } from '../src/platform/image/composite_image';
import { decodeImage } from '../src/platform/image/decode_image';
import type { RasterImage } from '../src/platform/image/raster_image';
import { resizeNearest } from '../src/platform/image/resize_image';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/stamp.html';
const LOGO = readFileSync(resolve(import.meta.dirname, '../assets/images/logo-bg.png'));
const TEXT = 'Latitude: 48.8583701\nLongitude: 2.2944813\nTue,05/03/2024 03:04 PM';

/**
 * A 640×480 camera picture stored on its side (EXIF orientation 6): mid grey with a red band along
 * its top rows, which the upright picture has down its right edge.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  const pixels = Buffer.alloc(640 * 480 * 3, 128);
  for (let i = 0; i < 640 * 40; i++) pixels.set([220, 30, 30], i * 3);
  return sharp(pixels, { raw: { width: 640, height: 480, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function rgb(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)],
  };
}

test.describe('stamping in the worker', () => {
  test('turns the photo upright and lays the logo at its top-left corner', async ({ page }) => {
    await page.goto(PAGE);
    const photo = await sidewaysPhoto();
    const outcome = await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [
      photo.toString('base64'),
      TEXT,
    ] as const);
    if (!outcome.ok) throw new Error(`stamping failed: ${outcome.message}`);
    const jpeg = Buffer.from(outcome.jpeg, 'base64');
    const metadata = await sharp(jpeg).metadata();
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([480, 640, undefined]);

    const stamped = await rgb(jpeg);
    // The band is down the right edge now, the grey elsewhere.
    expect(stamped.at(470, 400)).toEqual([
      expect.closeTo(220, -1),
      expect.closeTo(30, -1),
      expect.closeTo(30, -1),
    ]);
    expect(stamped.at(300, 400)).toEqual([
      expect.closeTo(128, -1),
      expect.closeTo(128, -1),
      expect.closeTo(128, -1),
    ]);

    // The logo as the stamp lays it, over the grey: 140×140 at (0, 0), below the text's first line.
    const grey: RasterImage = {
      width: 140,
      height: 140,
      data: new Uint8Array(140 * 140 * 4).fill(128),
      exif: null,
    };
    compositeImage(grey, resizeNearest(decodeImage(LOGO), 140, 140), 0, 0);
    let worst = 0;
    for (let y = 0; y < 140; y++) {
      for (let x = 0; x < 128; x++) {
        const got = stamped.at(x, y);
        for (let c = 0; c < 3; c++)
          worst = Math.max(
            worst,
            Math.abs((got[c] as number) - (grey.data[(y * 140 + x) * 4 + c] as number)),
          );
      }
    }
    expect(worst).toBeLessThanOrEqual(8);
  });

  test('answers a picture it cannot read with a typed error, and stamps the next one', async ({ page }) => {
    await page.goto(PAGE);
    const bad = await page.evaluate((t) => window.stamper.stamp(btoa('GIF89a, not a photo'), t), TEXT);
    expect(bad).toMatchObject({ ok: false, name: 'ImageError', code: 'unsupported-format' });
    const good = await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [
      (await sidewaysPhoto()).toString('base64'),
      TEXT,
    ] as const);
    expect(good.ok).toBe(true);
  });
});

test.describe('the stamper worker', () => {
  test('a stamp cancelled under way fails as an AbortError and ends its worker; the next photo gets a fresh one', async ({
    page,
  }) => {
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    await page.goto(PAGE);
    const photo = (await sidewaysPhoto()).toString('base64');
    expect((await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const)).ok).toBe(
      true,
    );
    expect(workers).toHaveLength(1);
    const ended = new Promise((resolve) => workers[0]?.once('close', resolve));

    const cancelled = await page.evaluate(([p, t]) => window.stamper.stampCancelled(p, t), [
      photo,
      TEXT,
    ] as const);
    expect(cancelled).toMatchObject({ ok: false, name: 'AbortError' });
    await ended;

    expect((await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const)).ok).toBe(
      true,
    );
    expect(workers).toHaveLength(2);
  });

  test('a worker whose script does not load fails the photo clearly, and the next photo starts it afresh', async ({
    page,
  }) => {
    let refuse = true;
    await page.route('**/photo_stamper.worker*', (route) => (refuse ? route.abort() : route.continue()));
    await page.goto(PAGE);
    const photo = (await sidewaysPhoto()).toString('base64');
    const failed = await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const);
    expect(failed).toMatchObject({ ok: false, message: 'The photo stamper failed: its script did not load' });
    refuse = false;
    expect((await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const)).ok).toBe(
      true,
    );
  });
});
