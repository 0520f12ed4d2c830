/*
 * Checks encodeJpeg from two sides: its output is split into segments and compared byte by byte,
 * and sharp decodes it or writes a reference file to compare with. The pictures are generated in
 * memory from fixed seeds or fill values, so a failure repeats on the next run. parse is the base
 * of the structural checks, and tables builds on it. EXIF blocks are read back with readExif,
 * which ties those tests to the reader as well as the encoder.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import type { Exif } from './exif';
import { readExif } from './exif_reader';
import { encodeJpeg } from './jpeg_encoder';
import type { RasterImage } from './raster_image';

/**
 * One marker segment: the byte after FF, and the payload without the marker and length field. The
 * body is a view into the file, not a copy.
 */
interface Segment {
  marker: number;
  body: Uint8Array;
}

/** Splits a JPEG into its segments up to SOS, the entropy-coded data after it, and what follows. */
function parse(jpeg: Uint8Array): { segments: Segment[]; entropy: Uint8Array; tail: Uint8Array } {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1] as number;
    // Big-endian, and it counts its own two bytes but not the marker. For APP0 the length is 16,
    // so the body is 14 bytes and the next segment starts 18 bytes on.
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    segments.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) break;
  }
  let end = at;
  // A stuffed FF 00 belongs to the data and is passed over; an FF followed by anything else is a
  // marker and ends it.
  while (!(jpeg[end] === 0xff && jpeg[end + 1] !== 0)) end++;
  return { segments, entropy: jpeg.subarray(at, end), tail: jpeg.subarray(end) };
}

/** Colour ramps with a little noise, so every block has detail. */
function pattern(width: number, height: number, exif: Exif | null = null): RasterImage {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    // The array drops fractions on storing. Alpha is 255 throughout, matching the encoder, which
    // takes the picture as opaque.
    data.set([(x * 255) / width + (seed % 9), (y * 255) / height, ((x + y) * 97) % 256, 255], i * 4);
  }
  return { width, height, data, exif };
}

function flat(width: number, height: number, value: number): RasterImage {
  return { width, height, data: new Uint8Array(width * height * 4).fill(value), exif: null };
}

/** The picture as an independent decoder (sharp) reads the JPEG: worst and mean channel error. */
async function errorAgainst(image: RasterImage, jpeg: Uint8Array): Promise<{ worst: number; mean: number }> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // The loop below steps through the decoded data three bytes a pixel and the source four, so the
  // channel count has to hold first. Alpha is never compared.
  expect([info.width, info.height, info.channels]).toEqual([image.width, image.height, 3]);
  let worst = 0;
  let sum = 0;
  for (let p = 0; p < image.width * image.height; p++) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs((data[p * 3 + c] as number) - (image.data[p * 4 + c] as number));
      worst = Math.max(worst, d);
      sum += d;
    }
  }
  return { worst, mean: sum / (image.width * image.height * 3) };
}

/** Quantisation and Huffman tables of a JPEG by id, however its segments group them. */
function tables(jpeg: Uint8Array): { dqt: Map<number, number[]>; dht: Map<number, number[]> } {
  const dqt = new Map<number, number[]>();
  const dht = new Map<number, number[]>();
  for (const { marker, body } of parse(jpeg).segments) {
    // The step depends on the table, so the body moves `at` itself; segments of other kinds fail
    // the condition at once.
    for (let at = 0; at < body.length && (marker === 0xdb || marker === 0xc4); ) {
      const id = body[at] as number;
      if (marker === 0xdb) {
        dqt.set(id, [...body.subarray(at + 1, at + 65)]);
        at += 65;
      } else {
        // The 16 counts add up to the number of symbols that follow: 12 for a DC table here and
        // 162 for an AC table, which takes 17 + 162 = 179 bytes.
        const count = body.subarray(at + 1, at + 17).reduce((n, c) => n + c, 0);
        dht.set(id, [...body.subarray(at + 1, at + 17 + count)]);
        at += 17 + count;
      }
    }
  }
  return { dqt, dht };
}

/**
 * Builds a single-directory Exif. Type 2 is text, counted in bytes; any other type is taken as one
 * value, however many bytes it has, so [0, 6] is one big-endian short.
 */
const exifWith = (entries: [tag: number, type: number, value: number[]][]): Exif => ({
  directories: [
    {
      entries: entries.map(([tag, type, value]) => ({
        tag,
        type,
        count: type === 2 ? value.length : 1,
        value: Uint8Array.from(value),
      })),
      children: [],
    },
  ],
});
const MAKE: [number, number, number[]] = [271, 2, [...Buffer.from('Maker\0')]];
const ORIENTATION_6: [number, number, number[]] = [274, 3, [0, 6]];

describe('encodeJpeg', () => {
  test('writes the fixed segment layout, and an independent decoder reads back the picture', async () => {
    // Neither side is a multiple of 8, so the 5 × 3 blocks include partial ones at the right and
    // bottom.
    const image = pattern(37, 23);
    const jpeg = encodeJpeg(image);
    const { segments, entropy, tail } = parse(jpeg);
    expect(segments.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    const [app0, dqt, sof0, dht, sos] = segments.map((s) => [...s.body]);
    expect(app0).toEqual([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    // At quality 100 the scale is 0, so each entry computes to 0 and is raised to 1.
    expect(dqt).toEqual([0, ...Array(64).fill(1), 1, ...Array(64).fill(1)]);
    expect(sof0).toEqual([8, 0, 23, 0, 37, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
    // Two DC tables of 17 + 12 bytes and two AC tables of 17 + 162.
    expect(dht?.length).toBe(416);
    expect(sos).toEqual([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
    // No restart markers: every FF inside the data is a stuffed one.
    entropy.forEach((byte, i) => {
      if (byte === 0xff) expect(entropy[i + 1]).toBe(0);
    });
    // parse stops at the first real marker, so a restart marker would show up here in front of
    // EOI.
    expect([...tail]).toEqual([0xff, 0xd9]);

    const { worst, mean } = await errorAgainst(image, jpeg);
    expect(worst).toBeLessThanOrEqual(3);
    expect(mean).toBeLessThan(0.5);
    expect(encodeJpeg(image)).toEqual(jpeg);
  });

  test('uses the Annex K tables, scaled by the quality rule, as libjpeg does', async () => {
    const image = pattern(16, 16);
    // Covers both branches of the rule and its clamp. The first luminance entry, 16, becomes 8 at
    // quality 75 (scale 50), 40 at 20 (scale 250), and 255 at 1, where 800 is cut off.
    for (const quality of [100, 90, 75, 50, 20, 5, 1]) {
      const reference = await sharp(Buffer.from(image.data), { raw: { width: 16, height: 16, channels: 4 } })
        .jpeg({ quality, quantisationTable: 0, optimiseCoding: false, chromaSubsampling: '4:4:4' })
        .toBuffer();
      expect(tables(encodeJpeg(image, quality)), `quality ${quality}`).toEqual(tables(reference));
    }
  });

  test('codes a flat grey block as DC 0 and end-of-block in each component, padded with 1 bits', () => {
    // Y: DC "00", EOB "1010"; Cb and Cr: DC "00", EOB "00". 14 bits, then "11".
    expect([...parse(encodeJpeg(flat(8, 8, 128))).entropy]).toEqual([0x28, 0x03]);
  });

  test('fills blocks past the edges by repeating the last column and row', () => {
    const small = pattern(9, 9);
    const padded: RasterImage = { width: 16, height: 16, data: new Uint8Array(16 * 16 * 4), exif: null };
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        // Pixel (12, 3) takes its colour from (8, 3), at byte (3 × 9 + 8) × 4 = 140.
        const from = (Math.min(y, 8) * 9 + Math.min(x, 8)) * 4;
        padded.data.set(small.data.subarray(from, from + 4), (y * 16 + x) * 4);
      }
    }
    // Only the coded data can match: SOF0 records 9×9 in one file and 16×16 in the other.
    expect(parse(encodeJpeg(small)).entropy).toEqual(parse(encodeJpeg(padded)).entropy);
  });

  // Over a MiB of output: the file is written a MiB at a time and joined.
  test('still encodes noise that comes out larger than the raw pixels, and longer than a MiB', async () => {
    const [width, height] = [640, 480];
    const noise: RasterImage = { width, height, data: new Uint8Array(width * height * 4), exif: null };
    let seed = 1;
    noise.data.forEach((_, i) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The seed has 31 bits, so the shift leaves its top eight, 0 to 255.
      noise.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    });
    const jpeg = encodeJpeg(noise);
    // Raw RGB is 921,600 bytes, so the MiB, 1,048,576, is the limit that counts. Passing it forces
    // the writer into a second chunk.
    expect(jpeg.length).toBeGreaterThan(Math.max(width * height * 3, 1 << 20));
    expect(parse(jpeg).tail).toEqual(Uint8Array.from([0xff, 0xd9]));
    expect((await errorAgainst(noise, jpeg)).worst).toBeLessThanOrEqual(4);
  });

  test.each([
    ['no EXIF data', null, false],
    ['only an orientation tag', exifWith([ORIENTATION_6]), false],
    ['a make and an orientation tag', exifWith([MAKE, ORIENTATION_6]), true],
  ])('with %s, writes APP1: %s', (_, exif, app1) => {
    const { segments } = parse(encodeJpeg(pattern(8, 8, exif)));
    const segment = segments.find((s) => s.marker === 0xe1);
    expect(segment !== undefined).toBe(app1);
    if (!segment) return;
    expect([...segment.body.subarray(0, 14)]).toEqual([
      0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8,
    ]);
    // TIFF offsets count from the block's own start, so the six bytes of "Exif\0\0" are skipped.
    // Orientation (274) must be gone while the make stays.
    expect(readExif(segment.body.subarray(6)).directories[0]?.entries.map((e) => e.tag)).toEqual([271]);
  });

  test('keeps the thumbnail of an EXIF block that fits APP1 only without padding to even offsets', () => {
    const tiff = readFileSync(resolve(import.meta.dirname, 'fixtures', 'exif_at_size_limit.tiff'));
    const { segments } = parse(encodeJpeg(pattern(8, 8, readExif(tiff))));
    const app1 = segments.find((s) => s.marker === 0xe1)?.body ?? new Uint8Array();
    // The largest body APP1 can have, as its 16-bit length includes the two length bytes.
    expect(app1.length).toBe(0xffff - 2);
    const [ifd0, ifd1] = readExif(app1.subarray(6)).directories;
    expect(ifd0?.entries.length).toBe(18);
    // Tag 513 points to the thumbnail, here just SOI and EOI. Finding it in the second directory
    // shows that the encoder did not fall back to the first alone.
    expect(ifd1?.entries.find((e) => e.tag === 513)?.chunks).toEqual([
      Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
    ]);
  });

  test.each([
    [65536, 1],
    [1, 65536],
  ])('refuses a %i×%i picture, whose side SOF0 cannot hold', (width, height) => {
    expect(() => encodeJpeg(flat(width, height, 0))).toThrow(
      expect.objectContaining({ name: 'ImageError', code: 'too-large' }) as Error,
    );
  });

  test('refuses a quality outside 1..100', () => {
    // 50.5 lies within the range but is not a whole number.
    for (const quality of [0, 101, 50.5])
      expect(() => encodeJpeg(flat(8, 8, 0), quality)).toThrow(RangeError);
  });
});
