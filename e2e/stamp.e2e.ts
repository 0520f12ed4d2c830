/*
 * Checks photo stamping in a real browser: the tests open a page that exposes `window.stamper`,
 * hand it a photo as base64 and compare the answer with what sharp or the same image code gives in
 * Node. One maker draws flat colours, for reading positions, and the other noise, for comparing
 * bytes. The first tests look at the picture and the errors, the next require the same bytes with
 * and without band workers, and the last follow workers as they start and close around a cancel, a
 * failed band or a script that does not load.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Worker } from '@playwright/test';
import sharp from 'sharp';
import { stampAssets } from '../scripts/stamp_assets';
import { compositeImage } from '../src/platform/image/composite_image';
import { decodeImage } from '../src/platform/image/decode_image';
import { joinChunks } from '../src/platform/image/join_chunks';
import type { RasterImage } from '../src/platform/image/raster_image';
import { resizeNearest } from '../src/platform/image/resize_image';
import { stampPhotoWithScreenCopy } from '../src/platform/image/stamp_photo';
import { expect, test } from './fixtures/test';

const PAGE = '/e2e/pages/stamp.html';
const LOGO = readFileSync(resolve(import.meta.dirname, '../assets/images/logo-bg.png'));
const TEXT = 'Latitude: 48.8583701\nLongitude: 2.2944813\nTue,05/03/2024 03:04 PM';

/**
 * A 640×480 camera picture stored on its side (EXIF orientation 6): mid grey with a red band along
 * its top rows, which the upright picture has down its right edge.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  // Three bytes to a pixel and no alpha, so one fill value makes an even grey.
  const pixels = Buffer.alloc(640 * 480 * 3, 128);
  // Row by row, the first 640 * 40 pixels are the top 40 stored rows. Orientation 6 means a
  // quarter turn clockwise for display, so they become columns 440 to 479 of the upright, 480 wide
  // picture.
  for (let i = 0; i < 640 * 40; i++) pixels.set([220, 30, 30], i * 3);
  return sharp(pixels, { raw: { width: 640, height: 480, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function rgb(jpeg: Buffer) {
  // sharp does not apply the orientation tag unless asked, so width and height are those of the
  // pixels as stored.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Holds for three-channel pictures only. In a picture 480 wide, (470, 400) starts at byte (400
    // * 480 + 470) * 3 = 577410.
    at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)],
  };
}

test.describe('stamping in the worker', () => {
  test('turns the photo upright and lays the logo at its top-left corner', async ({ page }) => {
    await page.goto(PAGE);
    const photo = await sidewaysPhoto();
    // The function runs in the page and cannot see the test's variables, so photo and text go in
    // as arguments, the photo as base64 text.
    const outcome = await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [
      photo.toString('base64'),
      TEXT,
    ] as const);
    // Narrows the outcome to its success form and puts the page's own message in the report.
    if (!outcome.ok) throw new Error(`stamping failed: ${outcome.message}`);
    const jpeg = Buffer.from(outcome.jpeg, 'base64');
    const metadata = await sharp(jpeg).metadata();
    // The sides are swapped and no orientation tag is left: with one, a viewer would turn the
    // upright pixels a second time.
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([480, 640, undefined]);

    // `closeTo(n, -1)` accepts a difference below 10 / 2 = 5, which leaves room for JPEG loss.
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
    // Draws into `grey` itself, which then serves as the expected picture.
    compositeImage(grey, resizeNearest(decodeImage(LOGO), 140, 140), 0, 0);
    let worst = 0;
    for (let y = 0; y < 140; y++) {
      for (let x = 0; x < 128; x++) {
        const got = stamped.at(x, y);
        // Colour only: the expected pixels are four bytes apart, those read from the JPEG three.
        for (let c = 0; c < 3; c++)
          worst = Math.max(
            worst,
            Math.abs((got[c] as number) - (grey.data[(y * 140 + x) * 4 + c] as number)),
          );
      }
    }
    // The limit is on the largest difference in one channel of one pixel; an average could hide a
    // small misplaced part.
    expect(worst).toBeLessThanOrEqual(8);
  });

  test('answers a picture it cannot read with a typed error, and stamps the next one', async ({ page }) => {
    await page.goto(PAGE);
    const bad = await page.evaluate((t) => window.stamper.stamp(btoa('GIF89a, not a photo'), t), TEXT);
    expect(bad).toMatchObject({ ok: false, name: 'ImageError', code: 'unsupported-format' });
    // Same page, no reload: the failure before must leave the stamper able to work.
    const good = await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [
      (await sidewaysPhoto()).toString('base64'),
      TEXT,
    ] as const);
    expect(good.ok).toBe(true);
  });
});

/** A camera picture with noise in every block, `width` × `height`, stored in an orientation. */
async function noisyPhoto(width: number, height: number, orientation: number, progressive = false) {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same noise in every run, so a mismatch can be reproduced.
  let seed = 5;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // A slope of 3 per byte across and 2 per row down, plus noise of 0 to 70, wrapped to a byte.
    // At width 301 a row has 903 bytes, so byte 903 is the start of row 1: 0 * 3 + 1 * 2 + noise.
    pixels[i] = ((i % (width * 3)) * 3 + Math.floor(i / (width * 3)) * 2 + (seed % 71)) & 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, progressive, chromaSubsampling: progressive ? '4:4:4' : '4:2:0' })
    .withExif({ IFD0: { Make: 'Fieldstamp' } })
    .withMetadata({ orientation })
    .toBuffer();
}

test.describe('stamping in band workers', () => {
  // `make` is a function so that a photo is encoded only when its turn comes.
  const photos: { name: string; make: () => Promise<Buffer>; chunks?: boolean }[] = [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((orientation) => ({
      name: `301 × 203, orientation ${orientation}`,
      // Neither side is a multiple of 8 (301 = 37 * 8 + 5, 203 = 25 * 8 + 3), so partly filled
      // blocks occur at the edges in every orientation.
      make: () => noisyPhoto(301, 203, orientation),
    })),
    { name: 'progressive 4:4:4, turned', make: () => noisyPhoto(301, 203, 6, true) },
    { name: 'smaller than the logo, turned', make: () => noisyPhoto(100, 90, 5) },
    // Its stamped file comes in several of the encoder's chunks, each handed over on its own.
    { name: 'a file of several chunks, turned', make: () => noisyPhoto(1201, 901, 6), chunks: true },
  ];

  test('gives the very bytes of the stamper worker alone, and of the stamp in Node', async ({ page }) => {
    const { font, logo } = stampAssets();
    await page.goto(PAGE);
    for (const { name, make, chunks = false } of photos) {
      const photo = await make();
      // A screen side that shrinks by 3: windows start on multiples of 24.
      const expected = stampPhotoWithScreenCopy(photo, logo, TEXT, font, 120);
      // Keeps the table honest: should the encoder's chunks grow, the last photo would no longer
      // test several of them, and this fails.
      expect(expected.jpeg.length > 1, `${name} in several chunks`).toBe(chunks);
      for (const bands of [0, 3]) {
        // The last argument must equal the side given to the Node stamp above, or the screen
        // copies would differ.
        const outcome = await page.evaluate(([p, t, b]) => window.stamper.stampWith(p, t, b, 120), [
          photo.toString('base64'),
          TEXT,
          bands,
        ] as const);
        if (!outcome.ok) throw new Error(`${name} with ${bands} bands failed: ${outcome.message}`);
        expect(
          Buffer.from(outcome.jpeg, 'base64').equals(joinChunks(expected.jpeg)),
          `${name}, ${bands} bands`,
        ).toBe(true);
        expect(
          Buffer.from(outcome.screenCopy ?? '', 'base64').equals(expected.screenCopy),
          `${name}, ${bands} bands, screen copy`,
        ).toBe(true);
      }
    }
  });
});

/**
 * Goes by the script's name; the tests below count a worker without it as the stamper.
 */
const isBand = (worker: Worker) => worker.url().includes('stamp_band.worker');

test.describe('the stamper worker', () => {
  test('a stamp cancelled under way fails as an AbortError and ends its worker and its bands; the next photo gets fresh ones', async ({
    page,
  }) => {
    const workers: Worker[] = [];
    // Listens before the page loads, so that no worker starts unnoticed.
    page.on('worker', (worker) => workers.push(worker));
    await page.goto(PAGE);
    const photo = (await sidewaysPhoto()).toString('base64');
    expect((await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const)).ok).toBe(
      true,
    );
    // A copy, since the listener goes on adding to `workers`.
    const first = [...workers];
    expect(first.filter((worker) => !isBand(worker))).toHaveLength(1);
    expect(first.filter(isBand).length).toBeGreaterThan(0);
    // Set up before the cancel, because a `close` that fires with no listener is lost. `resolve`
    // here is the promise's own, not the path function.
    const ended = Promise.all(first.map((worker) => new Promise((resolve) => worker.once('close', resolve))));

    const cancelled = await page.evaluate(([p, t]) => window.stamper.stampCancelled(p, t), [
      photo,
      TEXT,
    ] as const);
    expect(cancelled).toMatchObject({ ok: false, name: 'AbortError' });
    // Waits for every one of the first workers; if one lived on, the test would time out here.
    await ended;

    expect((await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const)).ok).toBe(
      true,
    );
    // Workers are listed in order of arrival, so those past the first group were started after the
    // cancel.
    const fresh = workers.slice(first.length);
    expect(fresh.filter((worker) => !isBand(worker))).toHaveLength(1);
    expect(fresh.filter(isBand).length).toBeGreaterThan(0);
  });

  test('a band that fails mid-photo fails the photo with its error and ends every band; the next photo starts them afresh', async ({
    page,
  }) => {
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    await page.goto(PAGE);
    const photo = (await sidewaysPhoto()).toString('base64');
    const stampWithBands = () =>
      page.evaluate(([p, t]) => window.stamper.stampWith(p, t, 2, 200), [photo, TEXT] as const);
    expect((await stampWithBands()).ok).toBe(true);
    const bands = workers.filter(isBand);
    expect(bands).toHaveLength(2);
    const ended = Promise.all(bands.map((band) => new Promise((resolve) => band.once('close', resolve))));
    // The band throws as its next call comes in, outside the call: as a worker fails.
    await bands[1]?.evaluate(() =>
      self.addEventListener(
        'message',
        () => {
          // Thrown in an event listener, this is an uncaught error of the worker and not a
          // rejected call, hence "Uncaught Error" in the message expected below.
          throw new Error('band lost');
        },
        { once: true },
      ),
    );

    expect(await stampWithBands()).toMatchObject({
      ok: false,
      message: 'A stamp band failed: Uncaught Error: band lost',
    });
    await ended;
    expect((await stampWithBands()).ok).toBe(true);
    // Two from the first photo and two new ones: the band that had not failed was replaced as
    // well.
    expect(workers.filter(isBand)).toHaveLength(4);
  });

  test('a worker whose script does not load fails the photo clearly, and the next photo starts it afresh', async ({
    page,
  }) => {
    // The route reads this on each request, so changing it lets the script through without
    // removing the route.
    let refuse = true;
    await page.route('**/photo_stamper.worker*', (route) => (refuse ? route.abort() : route.continue()));
    await page.goto(PAGE);
    const photo = (await sidewaysPhoto()).toString('base64');
    const failed = await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const);
    expect(failed).toMatchObject({ ok: false, message: 'The photo stamper failed: its script did not load' });
    refuse = false;
    // Passes only if the script is requested again; holding on to the failed worker would fail
    // this photo too.
    expect((await page.evaluate(([p, t]) => window.stamper.stamp(p, t), [photo, TEXT] as const)).ok).toBe(
      true,
    );
  });
});
