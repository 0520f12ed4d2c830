import { expect, test } from 'vitest';
import { CodedRows } from './coded_rows';
import { joinChunks } from './join_chunks';
import { BlockCoder, blockDivisors, encodeJpeg, JpegWriter, PackedBlocks, packBlocks } from './jpeg_encoder';
import type { RasterImage } from './raster_image';

/** Noise at full range, so that codes of every length, and FF bytes, fall everywhere. */
function noise(width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  let seed = 3;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : (seed >> 8) & 255;
  }
  return { width, height, data, exif: null };
}

/**
 * The picture coded as the bands code it: each block row cut into windows at `cuts` (block
 * columns), each window's rows coded on their own and joined in file order.
 */
function codedInWindows(image: RasterImage, cuts: number[], quality: number): Uint8Array {
  const writer = new JpegWriter(image.width, image.height, null, quality);
  const divisors = blockDivisors(quality);
  const coder = new BlockCoder();
  const perLine = Math.ceil(image.width / 8);
  const edges = [0, ...cuts, perLine];
  const rows = Math.ceil(image.height / 8);
  const windows = edges.slice(1).map((end, w) => {
    const first = edges[w] as number;
    const packed = new PackedBlocks(end - first);
    const coded = new CodedRows(rows, end - first);
    for (let row = 0; row < rows; row++) {
      packBlocks(image, row, first, end, divisors, packed, 0);
      coded.code(row, packed, end - first, coder);
    }
    return coded;
  });
  for (let row = 0; row < rows; row++) for (const coded of windows) coded.join(writer, row);
  return joinChunks(writer.finish());
}

test.each([
  { name: 'one window', width: 64, height: 24, cuts: [], quality: 100 },
  { name: 'windows of one block', width: 40, height: 17, cuts: [1, 2, 3, 4], quality: 100 },
  { name: 'windows of uneven widths', width: 203, height: 41, cuts: [1, 3, 10, 11, 19], quality: 100 },
  { name: 'at a lower quality', width: 203, height: 41, cuts: [5, 13], quality: 90 },
])('rows coded in windows and joined are the very bytes of the lone encoder: $name', (c) => {
  const image = noise(c.width, c.height);
  expect(Buffer.from(codedInWindows(image, c.cuts, c.quality)).equals(encodeJpeg(image, c.quality))).toBe(
    true,
  );
});
