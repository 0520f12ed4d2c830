import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import sharp, { type Sharp, type SharpOptions } from 'sharp';
import { describe, expect, test, vi } from 'vitest';
import { decodeImage } from './decode_image';
import { ImageError, type ImageErrorCode } from './image_error';
import type { RasterImage } from './raster_image';

vi.mock('../log', () => ({ debugLog: vi.fn() }));

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name));

/** Largest channel difference from what sharp decodes the same bytes to. */
async function worstAgainstSharp(
  bytes: Uint8Array,
  image: RasterImage,
  options: SharpOptions = {},
): Promise<number> {
  const { data, info } = await sharp(bytes, options)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([image.width, image.height]).toEqual([info.width, info.height]);
  return data.reduce((worst, value, i) => Math.max(worst, Math.abs(value - (image.data[i] as number))), 0);
}

function errorCode(run: () => unknown): ImageErrorCode | 'no error' {
  try {
    run();
  } catch (error) {
    if (error instanceof ImageError) return error.code;
    throw error;
  }
  return 'no error';
}

/** A copy of the bytes with `patch` written at `at`. */
function patched(bytes: Uint8Array, at: number, patch: number[]): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy.set(patch, at);
  return copy;
}

/** Where the body of the first segment with one of these markers starts (past marker and length). */
function bodyAt(jpeg: Uint8Array, ...markers: number[]): number {
  for (let i = 2; i < jpeg.length; i++) {
    if (jpeg[i] === 0xff && markers.includes(jpeg[i + 1] as number)) return i + 4;
  }
  throw new Error(`no segment ${markers}`);
}

/** Where the frame header's fields start (the precision byte after FF C0 or FF C2 and its length). */
const frameAt = (jpeg: Uint8Array) => bodyAt(jpeg, 0xc0, 0xc2);

const rgba = (width: number, height: number) =>
  Buffer.from(
    Array.from({ length: width * height }, (_, i) => [
      (i * 37) % 256,
      (i * 11) % 256,
      (i * 5) % 256,
      128 + (i % 128),
    ]).flat(),
  );

describe('decodeImage', () => {
  test.each([
    'baseline_444.jpg',
    'baseline_422_restart.jpg',
    'baseline_440.jpg',
    'baseline_411.jpg',
    'progressive_420_restart.jpg',
    'grey.jpg',
    'baseline_luma_below_chroma.jpg',
    'baseline_mixed_chroma.jpg',
    'rgb_adobe.jpg',
    'rgb_ids.jpg',
  ])('decodes %s as libjpeg does, to within 1', async (name) => {
    const bytes = fixture(name);
    expect(await worstAgainstSharp(bytes, decodeImage(bytes))).toBeLessThanOrEqual(1);
  });

  // More MCU rows than the decoder keeps samples of while it writes pixels out.
  test.each([
    ['baseline 4:2:0', { chromaSubsampling: '4:2:0' }],
    ['baseline 4:4:4', { chromaSubsampling: '4:4:4' }],
    ['progressive 4:2:0', { chromaSubsampling: '4:2:0', progressive: true }],
    ['progressive 4:4:4', { chromaSubsampling: '4:4:4', progressive: true }],
  ] as const)('decodes a tall %s JPEG as libjpeg does, to within 1', async (_, options) => {
    const raw = rgba(61, 150);
    const bytes = await sharp(raw, { raw: { width: 61, height: 150, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90, ...options })
      .toBuffer();
    expect(await worstAgainstSharp(bytes, decodeImage(bytes))).toBeLessThanOrEqual(1);
  });

  // Chroma of one or two samples across is repeated, not filtered, by the common libraries.
  test.each([1, 2, 3, 4, 5])(
    'decodes a 4:2:0 JPEG %i pixels wide as libjpeg does, to within 1',
    async (width) => {
      for (const height of [1, 3, 17]) {
        const bytes = await sharp(rgba(width, height), { raw: { width, height, channels: 4 } })
          .removeAlpha()
          .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
          .toBuffer();
        expect(
          await worstAgainstSharp(bytes, decodeImage(bytes)),
          `${width} × ${height}`,
        ).toBeLessThanOrEqual(1);
      }
    },
  );

  // Their frame made 3 or 4 pixels wide: the first MCUs of their data make the picture.
  test.each(['baseline_luma_below_chroma.jpg', 'baseline_mixed_chroma.jpg'])(
    'decodes %s cut to a few pixels wide as libjpeg does, to within 1',
    async (name) => {
      const jpeg = fixture(name);
      for (const [width, height] of [
        [3, 9],
        [4, 3],
      ] as const) {
        const bytes = patched(jpeg, frameAt(jpeg) + 1, [0, height, 0, width]);
        const worst = await worstAgainstSharp(bytes, decodeImage(bytes), { failOn: 'none' });
        expect(worst, `${width} × ${height}`).toBeLessThanOrEqual(1);
      }
    },
  );

  test.each([
    ['RGBA', (s: Sharp) => s.png()],
    ['RGB', (s: Sharp) => s.removeAlpha().png()],
    ['grey', (s: Sharp) => s.greyscale().png()],
    ['16-bit', (s: Sharp) => s.toColourspace('rgb16').png()],
    ['palette with transparency', (s: Sharp) => s.png({ palette: true })],
    ['1-bit palette', (s: Sharp) => s.threshold(128).png({ palette: true, colours: 2 })],
    ['interlaced', (s: Sharp) => s.png({ progressive: true })],
  ] as const)('decodes a %s PNG exactly', async (_, make) => {
    const png = await make(sharp(rgba(23, 17), { raw: { width: 23, height: 17, channels: 4 } })).toBuffer();
    expect(await worstAgainstSharp(png, decodeImage(png))).toBe(0);
  });

  test('reads a Node Buffer without changing it, however often', () => {
    const bytes = fixture('baseline_422_restart.jpg');
    const before = Buffer.from(bytes);
    const first = decodeImage(bytes);
    expect(decodeImage(bytes)).toEqual(first);
    expect(bytes.equals(before)).toBe(true);
  });

  const jpeg = fixture('baseline_444.jpg');
  const progressive = fixture('progressive_420_restart.jpg');
  const rgb = fixture('rgb_adobe.jpg');
  const png = readFileSync(resolve(import.meta.dirname, '../../../assets/images/logo-bg.png'));
  test.each<[string, Uint8Array, ImageErrorCode]>([
    ['no bytes', new Uint8Array(0), 'empty'],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'unsupported-format'],
    ['a JPEG cut after its first three bytes', jpeg.subarray(0, 3), 'truncated'],
    ['a JPEG cut in its headers', jpeg.subarray(0, 300), 'truncated'],
    ['a JPEG cut in its image data', jpeg.subarray(0, 1500), 'truncated'],
    ['a progressive JPEG cut between scans', progressive.subarray(0, 900), 'truncated'],
    ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2), 'truncated'],
    [
      'a JPEG whose data stops early at its end marker',
      Uint8Array.from([...jpeg.subarray(0, 1500), 0xff, 0xd9]),
      'corrupt',
    ],
    ['a JPEG of no width', patched(jpeg, frameAt(jpeg) + 3, [0, 0]), 'corrupt'],
    ['a JPEG over the pixel limit', patched(jpeg, frameAt(jpeg) + 1, [0x4e, 0x20, 0x4e, 0x20]), 'too-large'],
    [
      'a small JPEG claiming 90 megapixels',
      patched(jpeg, frameAt(jpeg) + 1, [0x23, 0x28, 0x27, 0x10]),
      'truncated',
    ],
    ['a 12-bit JPEG', patched(jpeg, frameAt(jpeg), [12]), 'unsupported-feature'],
    ['an arithmetic-coded JPEG', patched(jpeg, frameAt(jpeg) - 3, [0xc9]), 'unsupported-feature'],
    ['a CMYK or YCCK JPEG', patched(jpeg, frameAt(jpeg) + 5, [4]), 'unsupported-feature'],
    [
      'a JPEG of an unknown Adobe colour transform',
      patched(rgb, bodyAt(rgb, 0xee) + 11, [2]),
      'unsupported-feature',
    ],
    ['a PNG cut short', png.subarray(0, png.length - 40), 'truncated'],
    ['a PNG whose image data was changed', patched(png, 200, [0x55, 0xaa, 0x55]), 'corrupt'],
    [
      'a small PNG claiming 90 megapixels',
      patched(png, 16, [0, 0, 0x23, 0x28, 0, 0, 0x27, 0x10]),
      'truncated',
    ],
    ['a PNG over the pixel limit', patched(png, 16, [0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20]), 'too-large'],
    // Refused at its header: the file ends right after it.
    [
      'a PNG wider than a JPEG can hold',
      patched(png, 16, [0, 1, 0, 0, 0, 0, 0, 1]).subarray(0, 33),
      'too-large',
    ],
    [
      'a PNG taller than a JPEG can hold',
      patched(png, 16, [0, 0, 0, 1, 0, 1, 0, 0]).subarray(0, 33),
      'too-large',
    ],
  ])('refuses %s', (_, bytes, code) => {
    expect(errorCode(() => decodeImage(bytes))).toBe(code);
  });

  test('answers damaged bytes with a decoded picture or an ImageError, never anything else', () => {
    for (const bytes of [jpeg, progressive, png]) {
      fc.assert(
        fc.property(
          fc.array(fc.tuple(fc.nat(bytes.length - 1), fc.integer({ min: 0, max: 255 })), {
            minLength: 1,
            maxLength: 8,
          }),
          (changes) => {
            const damaged = Uint8Array.from(bytes);
            for (const [at, value] of changes) damaged[at] = value;
            errorCode(() => decodeImage(damaged));
          },
        ),
        { numRuns: 150, seed: 4 },
      );
    }
  });
});
