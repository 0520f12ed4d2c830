/*
 * Holds `decodeImage` to sharp as the reference: JPEG pixels may differ by 1 a channel, PNG pixels
 * not at all. The later tables cut, patch or extend good files at byte offsets and expect either
 * one `ImageError` code or the picture the whole file gives. Helpers that change bytes work on
 * copies, because the fixtures read inside `describe` are shared by its tests. The last test
 * writes random bytes into copies and accepts a picture or an `ImageError`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import sharp, { type Sharp, type SharpOptions } from 'sharp';
import { describe, expect, test, vi } from 'vitest';
import { decodeImage } from './decode_image';
import { ImageError, type ImageErrorCode } from './image_error';
import { encodeJpeg } from './jpeg_encoder';
import type { RasterImage } from './raster_image';
import { AC_CHROMINANCE, DC_CHROMINANCE, type HuffmanTableSpec } from './typical_huffman_tables';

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
  // A byte lacking in `image.data` makes the difference NaN, which stays NaN through `Math.max`
  // and fails the expectations on the result.
  return data.reduce((worst, value, i) => Math.max(worst, Math.abs(value - (image.data[i] as number))), 0);
}

function errorCode(run: () => unknown): ImageErrorCode | 'no error' {
  try {
    run();
  } catch (error) {
    // Only the decoder's own error type counts as a refusal; a RangeError or TypeError goes on up
    // and fails the test.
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
  // The search goes byte by byte from behind FF D8, so the wanted pair must not turn up earlier
  // inside another segment. Marker and length take 4 bytes: a marker at 20 has its body at 24.
  for (let i = 2; i < jpeg.length; i++) {
    if (jpeg[i] === 0xff && markers.includes(jpeg[i + 1] as number)) return i + 4;
  }
  throw new Error(`no segment ${markers}`);
}

/** Where the frame header's fields start (the precision byte after FF C0 or FF C2 and its length). */
const frameAt = (jpeg: Uint8Array) => bodyAt(jpeg, 0xc0, 0xc2);

/** A copy of the bytes with `bytes` put in before byte `at`. */
const inserted = (jpeg: Uint8Array, at: number, bytes: number[]) =>
  Uint8Array.from([...jpeg.subarray(0, at), ...bytes, ...jpeg.subarray(at)]);

/** A JPEG without its segments of this marker before its first scan. */
function withoutSegments(jpeg: Uint8Array, marker: number): Uint8Array {
  const kept: number[] = [0xff, 0xd8];
  let at = 2;
  while (jpeg[at + 1] !== 0xda) {
    // A segment's length counts its own two bytes but not the marker: at 20 with length 17, the
    // next one starts at 20 + 2 + 17 = 39. The walk needs segments without stray bytes between
    // them, and a scan to stop at.
    const end = at + 2 + ((jpeg[at + 2] as number) << 8) + (jpeg[at + 3] as number);
    if (jpeg[at + 1] !== marker) kept.push(...jpeg.subarray(at, end));
    at = end;
  }
  return Uint8Array.from([...kept, ...jpeg.subarray(at)]);
}

/**
 * grey.jpg's picture (45 × 37) as a YCbCr JPEG of three scans, one component each, so that it
 * decodes to grey.jpg's pixels: its luma scan, then the two chroma scans, flat. Each of their 6 × 5
 * blocks is a DC difference of 0 and an end of block, 2 + 2 zero bits with the typical chrominance
 * tables. With where each scan's data ends.
 */
function scanPerComponent(): { jpeg: Uint8Array; scanEnds: number[] } {
  const grey = fixture('grey.jpg');
  const frame = bodyAt(grey, 0xc0) - 4;
  const scan = bodyAt(grey, 0xda) - 4;
  // The length is 2 for itself, 1 for the id, 16 counts and the symbols. Its high byte is fixed at
  // 0, which holds up to 236 symbols; the AC table's 162 give 181.
  const table = (id: number, { counts, symbols }: HuffmanTableSpec) => [
    ...[0xff, 0xc4, 0, 19 + symbols.length, id],
    ...counts,
    ...symbols,
  ];
  // One component with DC and AC table 1, coefficients 0 to 63. The 30 blocks take 4 bits each,
  // 120 bits in all, so 15 zero bytes fill the scan with no padding.
  const chromaScan = (id: number) => [
    0xff,
    0xda,
    0,
    8,
    1,
    id,
    0x11,
    0,
    63,
    0,
    ...new Array<number>(15).fill(0),
  ];
  // The one-component frame header takes 13 bytes (marker 2, length 11); one for three components,
  // of length 8 + 3 × 3 = 17, replaces it. All three name quantisation table 0, which does for the
  // chroma because its coefficients are all zero. The chroma Huffman tables go into slot 1 and
  // leave slot 0 alone. The end marker is left off so that more scans can follow.
  const bytes = [
    ...grey.subarray(0, frame),
    ...[0xff, 0xc0, 0, 17, 8, 0, 37, 0, 45, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0],
    ...grey.subarray(frame + 13, scan),
    ...table(0x01, DC_CHROMINANCE),
    ...table(0x11, AC_CHROMINANCE),
    ...grey.subarray(scan, grey.length - 2),
  ];
  const scanEnds = [bytes.length];
  for (const id of [2, 3]) {
    bytes.push(...chromaScan(id));
    scanEnds.push(bytes.length);
  }
  return { jpeg: Uint8Array.from([...bytes, 0xff, 0xd9]), scanEnds };
}

/**
 * A fixed pattern, so a failure repeats: pixel 10 is (114, 110, 50, 138). Alpha stays within 128
 * to 255, so no pixel is fully transparent.
 */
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
    // 150 rows make 10 MCU rows at 4:2:0 (16 high) and 19 at 4:4:4 (8 high); 61 is a multiple of
    // neither 8 nor 16, so the last MCU across is only partly used.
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

  // Their frame made 3 or 4 pixels wide: the first MCUs of their data make the picture (for the
  // 4:2:2 one, of restart intervals of 3 MCUs, its first interval, with an end marker after it).
  test.each([
    ['baseline_luma_below_chroma.jpg', false],
    ['baseline_mixed_chroma.jpg', false],
    ['baseline_422_restart.jpg', true],
  ])('decodes %s cut to a few pixels wide as libjpeg does, to within 1', async (name, firstInterval) => {
    const jpeg = fixture(name);
    const restart = jpeg.indexOf(Buffer.from([0xff, 0xd0]));
    for (const [width, height] of [
      [3, 17],
      [4, 8],
    ] as const) {
      const narrow = patched(jpeg, frameAt(jpeg) + 1, [0, height, 0, width]);
      // With 4:2:2 MCUs of 16 × 8, a picture of 3 × 17 needs 1 × 3 MCUs, just the first interval,
      // and one of 4 × 8 needs a single MCU.
      const bytes = firstInterval ? Uint8Array.from([...narrow.subarray(0, restart), 0xff, 0xd9]) : narrow;
      // By default sharp stops at libjpeg's warnings, and image data left over behind the last MCU
      // can cause one.
      const worst = await worstAgainstSharp(bytes, decodeImage(bytes), { failOn: 'none' });
      expect(worst, `${width} × ${height}`).toBeLessThanOrEqual(1);
    }
  });

  // PNG is lossless, so no difference is allowed. Both sides read the finished file, so what
  // sharp's palette reduction changed beforehand does not count.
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

  // Read while the tests are being collected, because the tables below need the bytes. The fixed
  // cuts in them (300, 900 and 1500) fit these very files.
  const jpeg = fixture('baseline_444.jpg');
  const progressive = fixture('progressive_420_restart.jpg');
  // In the Adobe segment the name (5 bytes) and three 2-byte fields come first, so the colour
  // transform is byte 11 of the body.
  const rgb = fixture('rgb_adobe.jpg');
  const { jpeg: perScan, scanEnds } = scanPerComponent();
  const [firstScanEnd, secondScanEnd] = scanEnds as [number, number];
  // A PNG's width is at byte 16, after the 8-byte signature and the header chunk's length and
  // type, and its height at 20; the header chunk ends at 33. The patches leave its checksum as it
  // was, yet the codes expected are about the size: 0x2328 × 0x2710 is 9000 × 10000.
  const png = readFileSync(resolve(import.meta.dirname, '../../../assets/images/logo-bg.png'));
  // Where the bytes run out the code is `truncated`; where an end marker follows unfinished image
  // data it is `corrupt`, as the cut at 1500 shows with and without FF D9. Counted from `frameAt`,
  // the marker's second byte is at -3, the precision at 0, height at 1, width at 3 and the
  // component count at 5. 0x4e20 is 20000, so such a picture has 400 megapixels.
  test.each<[string, Uint8Array, ImageErrorCode]>([
    ['no bytes', new Uint8Array(0), 'empty'],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'unsupported-format'],
    ['a JPEG cut after its first three bytes', jpeg.subarray(0, 3), 'truncated'],
    ['a JPEG cut in its headers', jpeg.subarray(0, 300), 'truncated'],
    ['a JPEG cut in its image data', jpeg.subarray(0, 1500), 'truncated'],
    ['a progressive JPEG cut between scans', progressive.subarray(0, 900), 'truncated'],
    // Its last scan (the luma's last refinement) left out.
    [
      'a progressive JPEG cut right before its last scan',
      progressive.subarray(0, progressive.lastIndexOf(Buffer.from([0xff, 0xda]))),
      'truncated',
    ],
    ['a JPEG coded a component a scan, cut after its first', perScan.subarray(0, firstScanEnd), 'truncated'],
    [
      'a JPEG coded a component a scan, its end marker after its first',
      Uint8Array.from([...perScan.subarray(0, firstScanEnd), 0xff, 0xd9]),
      'corrupt',
    ],
    [
      'a JPEG coded a component a scan, its end marker after its second',
      Uint8Array.from([...perScan.subarray(0, secondScanEnd), 0xff, 0xd9]),
      'corrupt',
    ],
    [
      'a JPEG with four stray bytes between two segments',
      inserted(jpeg, frameAt(jpeg) - 4, [1, 2, 3, 4]),
      'corrupt',
    ],
    ['a progressive JPEG without Huffman tables', withoutSegments(progressive, 0xc4), 'corrupt'],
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

  test('decodes a JPEG coded a component a scan', () => {
    // This also vouches for the file built by hand, without which its cut versions above would
    // prove little.
    expect(decodeImage(perScan)).toEqual(decodeImage(fixture('grey.jpg')));
  });

  // What cameras leave that common decoders show: the pictures they would be whole.
  test.each<[string, Uint8Array, Uint8Array]>([
    ['without its end marker', jpeg.subarray(0, jpeg.length - 2), jpeg],
    ['cut inside its end marker', jpeg.subarray(0, jpeg.length - 1), jpeg],
    ['progressive, without its end marker', progressive.subarray(0, progressive.length - 2), progressive],
    ['coded a component a scan, without its end marker', perScan.subarray(0, perScan.length - 2), perScan],
    ['with a stray byte between two segments', inserted(jpeg, frameAt(jpeg) - 4, [0]), jpeg],
    [
      'with stray and fill bytes before a segment',
      inserted(jpeg, bodyAt(jpeg, 0xdb) - 4, [0x20, 0xff, 0, 0xff, 0xff]),
      jpeg,
    ],
  ])('decodes a JPEG %s as it would whole', (_, bytes, whole) => {
    // Equal, not just within 1, since the same decoder reads both. One stray byte, or one mixed
    // with FF bytes, is passed over here, while the four in the table above are refused.
    expect(decodeImage(bytes)).toEqual(decodeImage(whole));
  });

  test('decodes a Motion-JPEG frame, which leaves out its Huffman tables, with the typical ones', async () => {
    const ours = encodeJpeg(decodeImage(fixture('baseline_422_restart.jpg')), 90);
    // With `optimiseCoding: false` libjpeg writes the typical tables; data coded with tables
    // fitted to the picture could not be read without them.
    const theirs = await sharp(rgba(61, 47), { raw: { width: 61, height: 47, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0', optimiseCoding: false })
      .toBuffer();
    for (const whole of [ours, theirs]) {
      const frame = withoutSegments(whole, 0xc4);
      // Shows that tables were really taken out; otherwise the next line would compare a file with
      // itself.
      expect(frame.length).toBeLessThan(whole.length);
      expect(decodeImage(frame)).toEqual(decodeImage(whole));
    }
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
            // A fresh copy for each run: after a failure fast-check tries smaller cases, and those
            // too must start from the whole file.
            const damaged = Uint8Array.from(bytes);
            for (const [at, value] of changes) damaged[at] = value;
            // Either result passes; `errorCode` rethrows whatever is not an `ImageError`, and that
            // fails the property.
            errorCode(() => decodeImage(damaged));
          },
        ),
        { numRuns: 150, seed: 4 },
      );
    }
  });
});
