/*
 * Checks that pictures are turned upright by their EXIF orientation, in two ways. Small synthetic
 * pictures with numbered pixels go through `orientImage` and are compared with hand-written
 * layouts, along with the tags that remain. Generated JPEGs then go through `decodeImage` with and
 * without `upright`, and the results are held against each other and against sharp.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { decodeImage } from './decode_image';
import type { Exif } from './exif';
import { orientImage } from './orient_image';
import type { RasterImage } from './raster_image';

const MAKE = { tag: 271, type: 2, count: 2, value: Uint8Array.from([0x41, 0]) };
/**
 * Type 3 is a 16-bit number, stored here high byte first, so the orientation sits in the second
 * byte.
 */
const exifWithOrientation = (orientation: number): Exif => ({
  directories: [
    {
      entries: [MAKE, { tag: 274, type: 3, count: 1, value: Uint8Array.from([0, orientation]) }],
      children: [],
    },
  ],
});

/** 3×2 pixels whose red values are 1 2 3 / 4 5 6. */
function stored(orientation: number): RasterImage {
  const data = new Uint8Array(6 * 4);
  for (let i = 0; i < 6; i++) data.set([i + 1, 0, 0, 255], i * 4);
  return { width: 3, height: 2, data, exif: exifWithOrientation(orientation) };
}

/**
 * Rows are cut by the picture's own width, so swapped dimensions show in the nesting: an upright
 * 2×3 picture gives three rows of two.
 */
const reds = (image: RasterImage) =>
  Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]),
  );

describe('orientImage', () => {
  // For orientation 6 the map has origin 1, stepX 2 and stepY -1: red 1 at (0, 0) lands at index 1
  // and red 4 at (0, 1) at index 0, giving the first row 4 1.
  test.each([
    [
      1,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      2,
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      3,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      4,
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      5,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      6,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      7,
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
    [
      8,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
  ])('orientation %i', (orientation, upright) => {
    const image = orientImage(stored(orientation));
    expect(reds(image)).toEqual(upright);
    // The tag goes once it has been applied; every other field stays.
    expect(image.exif?.directories[0]?.entries.map((e) => e.tag)).toEqual(
      orientation === 1 ? [271, 274] : [271],
    );
  });

  test('leaves a picture with an out-of-range value as it is', () => {
    const image = stored(9);
    // `toBe` asks for the very same object, so neither pixels nor tags may be copied or changed.
    expect(orientImage(image)).toBe(image);
  });

  // Taller than the band of rows that a quarter turn writes out at a time, and than the rows of
  // samples that the decoder keeps.
  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns a JPEG with orientation %i as sharp does, also while decoding',
    async (orientation) => {
      const { data } = await sharp({ create: { width: 45, height: 150, channels: 3, background: '#404040' } })
        .composite([
          {
            input: Buffer.from(
              '<svg width="45" height="150"><rect x="3" y="2" width="12" height="8" fill="#e02020"/><rect x="30" y="20" width="6" height="14" fill="#20e020"/><rect x="5" y="120" width="30" height="20" fill="#2020e0"/></svg>',
            ),
          },
        ])
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Full-resolution chroma keeps differences in chroma upsampling out of the comparison with
      // sharp.
      const jpeg = await sharp(data, { raw: { width: 45, height: 150, channels: 3 } })
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .withMetadata({ orientation })
        .toBuffer();
      const upright = decodeImage(jpeg, { upright: true });
      expect(upright).toEqual(orientImage(decodeImage(jpeg)));
      // Without an angle, `rotate` follows the EXIF tag; the added alpha makes the bytes line up
      // with RGBA.
      const reference = await sharp(jpeg).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // 45×150 and 150×45 hold equally many bytes, so the byte comparison alone would not check
      // the dimensions.
      expect([upright.width, upright.height]).toEqual([reference.info.width, reference.info.height]);
      const worst = reference.data.reduce(
        (w, v, i) => Math.max(w, Math.abs(v - (upright.data[i] as number))),
        0,
      );
      // Decoders may round differently, hence the tolerance of one level a channel.
      expect(worst).toBeLessThanOrEqual(1);
    },
  );
});
