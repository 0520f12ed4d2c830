/*
 * Checks that a stamp shared among bands matches the lone stamp in its bytes, its errors and its
 * order of failure. Most tests take a photo, get the expected result from `stampPhoto` or
 * `stampPhotoWithScreenCopy`, then run `stampInBands` over a `StampBandPool` and compare. The
 * photos are either fixtures or noise from a fixed seed, so a failure can be repeated. Other tests
 * put a subclass of `StampBand` behind the pool to watch its calls or make one throw, or crash a
 * worker outright.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { stampAssets } from '../../../scripts/stamp_assets';
import { ChannelWorker } from '../worker/channel_worker';
import { joinChunks } from './join_chunks';
import { type PackRequest, StampBand } from './stamp_band';
import { stampBandCalls } from './stamp_band_calls';
import { StampBandPool } from './stamp_band_pool';
import { stampInBands } from './stamp_in_bands';
import { stampPhoto, stampPhotoWithScreenCopy, stampText } from './stamp_photo';

// Every band in a worker stand-in of this thread, behind the bridge the app uses, so that batches
// and packed blocks are handed over and back as between threads.

const { font: FONT, logo: LOGO } = stampAssets();
/**
 * Months count from 0, so this is 5 March 2024, in local time. The date is fixed so that both
 * stamps of a comparison lay the same text.
 */
const TEXT = stampText('48.8583701', '2.2944813', new Date(2024, 2, 5, 15, 4));
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name));

const pools: StampBandPool[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the pools over, so a later test does not dispose them
  // again.
  for (const pool of pools.splice(0)) pool.dispose();
});

/**
 * `band` is called each time a worker is started, so a test can give one worker a different band
 * from the others.
 */
function pool(size: number, band: () => StampBand = () => new StampBand()): StampBandPool {
  const made = new StampBandPool(size, () => new ChannelWorker(stampBandCalls(band())));
  pools.push(made);
  return made;
}

/** Noise over ramps, so that every block, and every pixel of the upsampled chroma, differs. */
async function camera(
  width: number,
  height: number,
  options: { orientation?: number; progressive?: boolean; chroma?: '4:2:0' | '4:4:4' } = {},
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 11;
  for (let i = 0; i < pixels.length; i++) {
    // The product can pass 2^53 and be rounded, but it rounds alike on every run, so the noise
    // stays repeatable. The mask keeps the seed within 31 bits and never negative. The first step
    // from 11 gives 1401261800, whose remainder by 61 is 56: the value of the first byte.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = ((i % (width * 3)) * 5 + Math.floor(i / (width * 3)) * 3 + (seed % 61)) & 255;
  }
  // The orientation is only a tag: the stored pixels stay `width` × `height`, and turning them
  // upright is left to the stamp under test.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85, progressive: options.progressive, chromaSubsampling: options.chroma ?? '4:2:0' })
    .withExif({ IFD0: { Make: 'Fieldstamp', Model: 'Bands' } })
    .withMetadata({ orientation: options.orientation ?? 1 })
    .toBuffer();
}

/** Whether two files are the same bytes, either given whole or in chunks. */
const same = (a: Uint8Array | Uint8Array[] | null, b: Uint8Array | Uint8Array[] | null) => {
  // Chunks are joined first, since only the bytes matter and not where a writer cut them. Null on
  // either side counts as different, even on both, so a screen copy that was never made cannot
  // pass as equal.
  const whole = (file: Uint8Array | Uint8Array[]) =>
    Buffer.from(Array.isArray(file) ? joinChunks(file) : file);
  return a !== null && b !== null && whole(a).equals(whole(b));
};

describe('stampInBands gives the very bytes of the lone stamp', () => {
  // 301 × 203 is no multiple of 8 or 16 either way; upright rows of a turned photo make several
  // windows a band, and a screen side of 120 shrinks by 3, so windows start on multiples of 24.
  const orientations = [1, 2, 3, 4, 5, 6, 7, 8];
  test.each(
    orientations.flatMap((orientation) => [
      { orientation, progressive: false, chroma: '4:2:0' as const },
      { orientation, progressive: true, chroma: '4:4:4' as const },
    ]),
  )('orientation $orientation, progressive $progressive, $chroma', async (layout) => {
    const photo = await camera(301, 203, layout);
    const alone = stampPhotoWithScreenCopy(photo, LOGO, TEXT, FONT, 120);
    // Alignment here is 24. Unturned, three bands get columns 0–96, 96–192 and 192–301; turned a
    // quarter, windows are 72 upright rows, cut at 72, 144, 216 and 288, so five windows go to
    // bands 0, 1, 2, 0, 1. One band covers the case with no sharing.
    for (const bands of [1, 3]) {
      const shared = await stampInBands(photo, LOGO, TEXT, FONT, pool(bands).bands, 120);
      expect(same(shared.jpeg, alone.jpeg), `JPEG with ${bands} bands`).toBe(true);
      expect(same(shared.screenCopy, alone.screenCopy), `screen copy with ${bands} bands`).toBe(true);
    }
  });

  test.each([
    ['a photo smaller than the logo, turned', () => camera(100, 90, { orientation: 6 })],
    [
      'a photo smaller than the logo, progressive',
      () => camera(61, 47, { orientation: 3, progressive: true }),
    ],
    ['one pixel', () => camera(1, 1, { orientation: 8 })],
    // Four windows of one or two blocks a row: rows that are all, or mostly, their first block.
    ['a window of a block a row', () => camera(33, 150)],
    ['4:1:1', () => fixture('baseline_411.jpg')],
    ['4:2:2 with restart intervals', () => fixture('baseline_422_restart.jpg')],
    ['4:4:0', () => fixture('baseline_440.jpg')],
    ['luma sampled below chroma', () => fixture('baseline_luma_below_chroma.jpg')],
    ['mixed chroma sampling', () => fixture('baseline_mixed_chroma.jpg')],
    ['progressive 4:2:0 with restart intervals', () => fixture('progressive_420_restart.jpg')],
    ['grey', () => fixture('grey.jpg')],
    ['RGB', () => fixture('rgb_adobe.jpg')],
    ['without its end marker', async () => (await camera(61, 47, { orientation: 6 })).subarray(0, -2)],
    // A Motion-JPEG frame, coded with the typical Huffman tables it leaves out.
    [
      'without Huffman tables',
      async () => {
        const jpeg = Buffer.from(joinChunks(stampPhoto(fixture('baseline_444.jpg'), LOGO, '', FONT)));
        // FF C4 marks a segment of Huffman tables. Cutting it out takes the 2 bytes of the marker
        // and the 418 of the segment: 2 of length, 4 × 17 of table headers and counts, and 2 × 12
        // + 2 × 162 symbols.
        const tables = jpeg.indexOf(Buffer.from([0xff, 0xc4]));
        return Buffer.concat([jpeg.subarray(0, tables), jpeg.subarray(tables + 2 + 418)]);
      },
    ],
  ])('%s', async (_, make) => {
    const photo = await make();
    const alone = stampPhoto(photo, LOGO, TEXT, FONT);
    const fitting = stampPhotoWithScreenCopy(photo, LOGO, TEXT, FONT, 4096);
    // With no screen copy the alignment is 8, so the photo 33 wide is cut at 8, 16 and 24, the
    // last window being 9 wide, or two blocks. The one-pixel photo makes a single window, so the
    // other three bands get no calls.
    const shared = await stampInBands(photo, LOGO, TEXT, FONT, pool(4).bands, null);
    expect(same(shared.jpeg, alone)).toBe(true);
    expect(shared.screenCopy).toBeNull();
    // A photo that fits the screen is its own screen copy, at the copy's quality.
    const copied = await stampInBands(photo, LOGO, TEXT, FONT, pool(2).bands, 4096);
    expect(same(copied.screenCopy, fitting.screenCopy)).toBe(true);
  });

  test('a photo of many batches a band, which wait for their buffers to come back', async () => {
    // At 4:2:0, 901 stored rows make 57 MCU rows. A third of an MCU row is some 152 blocks, so a
    // batch of about 1024 holds 7 MCU rows at most, and a band needs far more batches than its two
    // buffers.
    const photo = await camera(1203, 901, { orientation: 6 });
    const alone = stampPhotoWithScreenCopy(photo, LOGO, TEXT, FONT, 400);
    const shared = await stampInBands(photo, LOGO, TEXT, FONT, pool(3).bands, 400);
    expect(same(shared.jpeg, alone.jpeg)).toBe(true);
    expect(same(shared.screenCopy, alone.screenCopy)).toBe(true);
  });
});

test("a band lets go of each window's coded pieces once their rows are joined: the photo's, then its screen copy's", async () => {
  const asked: { band: number; request: PackRequest; again: unknown }[] = [];
  class Watched extends StampBand {
    constructor(readonly place: number) {
      super();
    }
    override pack(request: PackRequest, buffer: ArrayBuffer | null): ArrayBuffer {
      const coded = super.pack(request, buffer);
      let again: unknown = null;
      try {
        // Asks again for what was just joined, which must throw now that the pieces are gone. This
        // works only because each request here covers a whole window: on a part of one, the second
        // call would count its rows off twice and release the pieces early.
        super.pack(request, null);
      } catch (error) {
        again = error;
      }
      asked.push({ band: this.place, request, again });
      return coded;
    }
  }
  let made = 0;
  const photo = await camera(1203, 901, { orientation: 6 });
  const shared = await stampInBands(photo, LOGO, TEXT, FONT, pool(3, () => new Watched(made++)).bands, 400);
  const alone = stampPhotoWithScreenCopy(photo, LOGO, TEXT, FONT, 400);
  expect(same(shared.jpeg, alone.jpeg)).toBe(true);
  expect(same(shared.screenCopy, alone.screenCopy)).toBe(true);
  // `request.window` counts within a band, so the band's place is needed to tell windows apart.
  const windows = new Set(asked.map(({ band, request }) => `${band}:${request.window}`));
  // More than three windows over three bands means that at least one band holds several, and must
  // let go of each separately.
  expect(windows.size).toBeGreaterThan(3);
  for (const key of windows) {
    const ofWindow = asked.filter(({ band, request }) => `${band}:${request.window}` === key);
    // A window of a photo turned a quarter is asked for whole: once for the photo, once for its copy.
    expect(ofWindow.map(({ request }) => request.pass)).toEqual([0, 1]);
    for (const { again } of ofWindow) {
      expect(again).toMatchObject({ message: 'This stamp band was asked for blocks of a window it let go' });
    }
  }
});

describe('stampInBands fails as the lone stamp fails', () => {
  test.each([
    ['a photo cut short in its image data', async () => (await camera(301, 203)).subarray(0, 3000)],
    ['an empty photo', async () => Buffer.alloc(0)],
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
  ])('%s', async (_, make) => {
    const photo = await make();
    let expected: unknown;
    try {
      expected = stampPhoto(photo, LOGO, TEXT, FONT);
    } catch (error) {
      expected = error;
    }
    const shared = stampInBands(photo, LOGO, TEXT, FONT, pool(3).bands, null);
    // The lone stamp decides what is expected: if it throws, the bands must reject with an equal
    // error; if it puts up with the damage, they must give the same bytes.
    if (expected instanceof Error) await expect(shared).rejects.toEqual(expected);
    else expect(same((await shared).jpeg, expected as Uint8Array[])).toBe(true);
  });

  // The lone stamp reads the photo before it decodes the logo, so a photo that cannot be read is
  // told first.
  test.each([
    ['a logo that cannot be decoded', async () => camera(301, 203, { orientation: 6 })],
    ['and a photo cut short', async () => (await camera(301, 203, { orientation: 6 })).subarray(0, 3000)],
  ])('%s', async (_, make) => {
    const photo = await make();
    const logo = Buffer.from('not a picture');
    let expected: unknown;
    try {
      stampPhoto(photo, logo, TEXT, FONT);
    } catch (error) {
      expected = error;
    }
    // Both cases have to fail alone, or there would be no error to compare with.
    expect(expected).toBeInstanceOf(Error);
    await expect(stampInBands(photo, logo, TEXT, FONT, pool(3).bands, 120)).rejects.toEqual(expected);
  });

  test('a band that throws fails the whole stamp with its error', async () => {
    // Only `pack` fails, so the blocks are taken as usual and the error first appears while the
    // new JPEG is being joined.
    class Failing extends StampBand {
      override pack(): ArrayBuffer {
        throw new RangeError('Array buffer allocation failed');
      }
    }
    let made = 0;
    // The second band started is the failing one. At 301 wide each of the three bands holds a
    // window, so it is sure to be asked for rows.
    const bands = pool(3, () => (made++ === 1 ? new Failing() : new StampBand())).bands;
    await expect(stampInBands(await camera(301, 203), LOGO, TEXT, FONT, bands, null)).rejects.toMatchObject({
      name: 'RangeError',
      message: 'Array buffer allocation failed',
    });
  });

  test('a band whose worker dies fails the stamp', async () => {
    const workers: ChannelWorker[] = [];
    // Built without `pool`, because the test has to keep hold of the workers to crash one.
    const dying = new StampBandPool(2, () => {
      const worker = new ChannelWorker(stampBandCalls(new StampBand()));
      workers.push(worker);
      return worker;
    });
    pools.push(dying);
    // The bands start with the photo's first scan, before the stamp first waits.
    const stamping = stampInBands(
      await camera(301, 203, { orientation: 6 }),
      LOGO,
      TEXT,
      FONT,
      dying.bands,
      null,
    );
    // If no worker had been started yet, `?.` would skip the crash and the stamp would succeed,
    // failing the expectation below.
    workers[0]?.crash('Uncaught RangeError: out of memory');
    await expect(stamping).rejects.toThrow('A stamp band failed: Uncaught RangeError: out of memory');
  });
});
