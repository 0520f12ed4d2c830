/*
 * Tests the photo stamp end to end: sharp makes small camera pictures, the stamping code turns
 * them into JPEGs, and sharp decodes those again so that their pixels can be compared. Expected
 * pictures are either composed with the project's own resize and composite steps or described as
 * the exact box of pixels that may change. JPEG is lossy, so pixel checks allow a small difference
 * instead of asking for equality. The logo, font and stamp text are loaded once and shared by the
 * tests.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, test } from 'vitest';
import { stampAssets } from '../../../scripts/stamp_assets';
import { compositeImage } from './composite_image';
import { decodeImage } from './decode_image';
import { writeExif } from './exif_writer';
import { joinChunks } from './join_chunks';
import type { RasterImage } from './raster_image';
import { resizeNearest } from './resize_image';
import { stampPhoto, stampPhotoWithScreenCopy, stampText } from './stamp_photo';

const { font: FONT, logo: LOGO } = stampAssets();
/**
 * Months count from 0, so 2 is March. The date is built from local parts, which lets the expected
 * strings hold in whatever time zone the tests run.
 */
const TEXT = stampText('48.8583701', '2.2944813', new Date(2024, 2, 5, 15, 4));

/** A camera-like picture: grey with a darker left half, so sideways and upright differ. */
async function photo(width: number, height: number): Promise<Sharp> {
  const pixels = Buffer.alloc(width * height * 3, 150);
  // The end of the fill is exclusive and counted in bytes, three to a pixel: at width 640, row 1
  // is darkened from byte 1920 up to 2880, its first 320 pixels.
  for (let y = 0; y < height; y++) pixels.fill(60, y * width * 3, (y * width + (width >> 1)) * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

async function rgba(jpeg: Uint8Array, upright = false): Promise<RasterImage> {
  // Without an angle, `rotate()` turns the picture by its EXIF orientation; otherwise the pixels
  // come as stored. The added alpha gives four bytes a pixel, the layout `worst` and `inked` index
  // by.
  const { data, info } = await (upright ? sharp(jpeg).rotate() : sharp(jpeg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data), exif: null };
}

/** Largest channel difference inside [x0, x1) × [y0, y1). */
function worst(a: RasterImage, b: RasterImage, x0: number, y0: number, x1: number, y1: number): number {
  let most = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      for (let c = 0; c < 3; c++) {
        // The index is worked out from `a.width` for both pictures, so they must be equally wide.
        // Reading past the end gives NaN, which `Math.max` keeps, and the assertion then fails.
        const i = (y * a.width + x) * 4 + c;
        most = Math.max(most, Math.abs((a.data[i] as number) - (b.data[i] as number)));
      }
    }
  }
  return most;
}

/** A JPEG's APP1 segment holding EXIF data, if any. */
const hasApp1 = async (jpeg: Uint8Array) => (await sharp(jpeg).metadata()).exif !== undefined;

describe('stampText', () => {
  // The coordinates are strings and must come out untouched, even when empty or in forms such as
  // "1e-7". The times cover both sides of the 12-hour clock: 00:30 is 12:30 AM and 12:05 is 12:05
  // PM.
  test.each([
    [
      '48.8583701',
      '2.2944813',
      new Date(2024, 2, 5, 15, 4),
      'Latitude: 48.8583701\nLongitude: 2.2944813\nTue,05/03/2024 03:04 PM',
    ],
    ['', '', new Date(2024, 0, 1, 0, 30), 'Latitude: \nLongitude: \nMon,01/01/2024 12:30 AM'],
    [
      '-0.0',
      '1e-7',
      new Date(2024, 6, 14, 12, 5),
      'Latitude: -0.0\nLongitude: 1e-7\nSun,14/07/2024 12:05 PM',
    ],
  ])('%s, %s at %s', (latitude, longitude, time, expected) => {
    expect(stampText(latitude, longitude, time)).toBe(expected);
  });
});

/** The stamped photo in one buffer. */
const stamp = (...args: Parameters<typeof stampPhoto>) => joinChunks(stampPhoto(...args));

describe('stampPhoto', () => {
  test('turns a sideways photo upright and stamps logo and text at its top left, keeping its EXIF', async () => {
    // Orientation 6 asks for a quarter turn clockwise, so 640 × 480 becomes 480 × 640 and the dark
    // left half becomes the top half, where the stamp falls.
    const camera = await (await photo(640, 480))
      .jpeg({ quality: 95 })
      .withExif({
        IFD0: { Make: 'Fieldstamp', Model: 'Test' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 3013/100' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const stamped = stamp(camera, LOGO, TEXT, FONT);

    const metadata = await sharp(stamped).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.orientation]).toEqual([
      'jpeg',
      480,
      640,
      undefined,
    ]);
    const exif = decodeImage(stamped).exif;
    // The camera maker (271) and the GPS directory (34853) must survive. The orientation (274)
    // must go, or viewers would turn the upright pixels a second time.
    expect(exif?.directories[0]?.entries.map((e) => e.tag)).toContain(271);
    expect(exif?.directories[0]?.entries.map((e) => e.tag)).not.toContain(274);
    expect(exif?.directories[0]?.children.map((c) => c.tag)).toContain(34853);

    // What the stamp should look like: the upright photo as sharp turns it, with the logo laid on.
    const expected = await rgba(camera, true);
    // Decoded separately because `compositeImage` draws into the picture it is given, so
    // `expected` cannot also serve as the photo without a stamp.
    const unstamped = await rgba(camera, true);
    compositeImage(expected, resizeNearest(decodeImage(LOGO), 140, 140), 0, 0);
    const got = await rgba(stamped);
    // Stops at column 128, short of the text's start at 130, so only the logo is compared.
    expect(worst(got, expected, 0, 0, 128, 140)).toBeLessThanOrEqual(6);
    // The text, three lines from (130, 30), changes that band and nothing below it.
    expect(worst(got, unstamped, 140, 30, 480, 190)).toBeGreaterThan(100);
    expect(worst(got, unstamped, 0, 200, 480, 640)).toBeLessThanOrEqual(6);
  });

  test.each([
    ['no EXIF data', async () => (await photo(200, 150)).jpeg().toBuffer()],
    [
      'only an orientation tag',
      async () => {
        const jpeg = await (await photo(200, 150)).jpeg().toBuffer();
        // Type 3 is a 16-bit value, given here high byte first: 0, 8 is orientation 8, a quarter
        // turn that swaps the sides.
        const tiff = writeExif({
          directories: [
            { entries: [{ tag: 274, type: 3, count: 1, value: Uint8Array.from([0, 8]) }], children: [] },
          ],
        });
        // A segment's length counts its own two bytes and the six of "Exif\0\0" but not the
        // marker: 26 bytes of TIFF data would give 34.
        const length = 8 + tiff.length;
        return Buffer.concat([
          jpeg.subarray(0, 2),
          Buffer.from([0xff, 0xe1, length >> 8, length & 255]),
          Buffer.from('Exif\0\0'),
          tiff,
          jpeg.subarray(2),
        ]);
      },
    ],
  ])('writes no APP1 for a photo with %s', async (_, make) => {
    const camera = await make();
    const stamped = stamp(camera, LOGO, TEXT, FONT);
    expect(await hasApp1(stamped)).toBe(false);
    // The stamped file is read without `upright`, as its pixels must already be turned.
    expect(decodeImage(stamped).width).toBe(decodeImage(camera, { upright: true }).width);
  });

  /** The smallest box [x0, x1) × [y0, y1) that holds every pixel with a channel above `above`. */
  function inked(image: RasterImage, above: number): [number, number, number, number] {
    // Starts inside out, so the first inked pixel sets all four sides; a picture without ink
    // returns [width, height, 0, 0].
    const box: [number, number, number, number] = [image.width, image.height, 0, 0];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        if (Math.max(...image.data.subarray(i, i + 3)) <= above) continue;
        box[0] = Math.min(box[0], x);
        box[1] = Math.min(box[1], y);
        box[2] = Math.max(box[2], x + 1);
        box[3] = Math.max(box[3], y + 1);
      }
    }
    return box;
  }

  const black = () =>
    sharp({ create: { width: 400, height: 300, channels: 3, background: '#000000' } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
  // At 7 × 5 the logo is not square, so filling 140 × 140 takes different factors, 20 across and
  // 28 down.
  const plainLogo = (background: { r: number; g: number; b: number; alpha: number }) =>
    sharp({ create: { width: 7, height: 5, channels: 4, background } })
      .png()
      .toBuffer();

  test('lays the logo over exactly the 140 × 140 pixels from the top-left corner', async () => {
    const logo = await plainLogo({ r: 200, g: 40, b: 40, alpha: 1 });
    const stamped = await rgba(stamp(await black(), logo, '', FONT));
    // The threshold of 16 ignores faint JPEG noise around the logo's edge, while its red of 200
    // stands far above it.
    expect(inked(stamped, 16)).toEqual([0, 0, 140, 140]);
  });

  test('draws the first glyph where the font puts it from (130, 30)', async () => {
    // "L" in the shipped font: a 29 × 40 image at x offset 0 and y offset 6 from the pen and the
    // line top, white in its columns 4 to 24 and rows 4 to 36 (its edge is dark, unseen on black).
    // From (130, 30) that is columns 130 + 0 + 4 = 134 to 130 + 0 + 24 = 154 and rows
    // 30 + 6 + 4 = 40 to 30 + 6 + 36 = 72.
    const clear = await plainLogo({ r: 0, g: 0, b: 0, alpha: 0 });
    // A fully transparent logo leaves the black photo as it is, so the only ink found is the
    // glyph's.
    const stamped = await rgba(stamp(await black(), clear, 'L', FONT));
    // The right and bottom sides are exclusive: last column 154 gives 155, last row 72 gives 73.
    expect(inked(stamped, 16)).toEqual([134, 40, 155, 73]);
  });

  test('squeezes the logo into a photo smaller than it', async () => {
    const camera = await (await photo(100, 60)).jpeg({ quality: 100 }).toBuffer();
    const expected = await rgba(camera);
    // Resizes twice, as `stampOverlays` does: going straight to 100 × 60 could pick other source
    // pixels.
    compositeImage(expected, resizeNearest(resizeNearest(decodeImage(LOGO), 140, 140), 100, 60), 0, 0);
    const got = await rgba(stamp(camera, LOGO, '', FONT));
    expect([got.width, got.height]).toEqual([100, 60]);
    expect(worst(got, expected, 0, 0, 100, 60)).toBeLessThanOrEqual(6);
  });

  test.each([
    ['an empty photo', new Uint8Array(0), LOGO, 'empty'],
    ['a photo that is not a picture', new TextEncoder().encode('not a photo'), LOGO, 'unsupported-format'],
    ['a logo that is cut short', null, LOGO.subarray(0, 100), 'truncated'],
  ])('fails with a typed error for %s', async (_, photoBytes, logo, code) => {
    // A null photo in the table means a valid one made here, so that the cut-short logo is the
    // only thing that can fail.
    const camera = photoBytes ?? (await (await photo(64, 48)).jpeg().toBuffer());
    expect(() => stamp(camera, logo, TEXT, FONT)).toThrow(
      expect.objectContaining({ name: 'ImageError', code }) as Error,
    );
  });
});

test('stampPhotoWithScreenCopy: the same JPEG, and a copy shrunk to fit the screen, without EXIF', async () => {
  const camera = await (await photo(640, 480))
    .jpeg({ quality: 95 })
    .withExif({ IFD0: { Make: 'Fieldstamp' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const { jpeg, screenCopy } = stampPhotoWithScreenCopy(camera, LOGO, TEXT, FONT, 200);
  // Making the screen copy must not alter the full JPEG, so its bytes are compared exactly.
  expect(joinChunks(jpeg)).toEqual(stamp(camera, LOGO, TEXT, FONT));
  const copy = await sharp(screenCopy).metadata();
  // 480 × 640 upright; a factor of 4 brings its longer side within 200.
  expect([copy.width, copy.height, await hasApp1(screenCopy)]).toEqual([120, 160, false]);
  // The copy is the stamped photo, averaged down: a point below the stamp matches the full photo.
  const shrunk = await rgba(screenCopy);
  const full = await rgba(joinChunks(jpeg));
  // Point (10, 100) of the copy is (40, 400) in the full photo, at the factor of 4. Precision -1
  // accepts a difference below 5; only the red channel is compared.
  expect(shrunk.data[(100 * 120 + 10) * 4]).toBeCloseTo(full.data[(400 * 480 + 40) * 4] as number, -1);
});
