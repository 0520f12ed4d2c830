import { expect, test } from 'vitest';
import { CodedPieces, CodedRows } from './coded_rows';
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
 * The picture coded as the bands code it: each block row cut into windows at `windowCuts` (block
 * columns) and each window's row into pieces at `pieceCuts` (block columns of the window), the
 * pieces coded on their own from the right, as tiles of a photo turned a quarter come, then joined
 * into rows, and the windows' rows joined in file order.
 */
function codedInPieces(
  image: RasterImage,
  windowCuts: number[],
  pieceCuts: number[],
  quality: number,
): Uint8Array {
  const writer = new JpegWriter(image.width, image.height, null, quality);
  const divisors = blockDivisors(quality);
  const coder = new BlockCoder();
  const perLine = Math.ceil(image.width / 8);
  const edges = [0, ...windowCuts, perLine];
  const rows = Math.ceil(image.height / 8);
  const windows = edges.slice(1).map((end, w) => {
    const first = edges[w] as number;
    const inside = [0, ...pieceCuts.filter((cut) => cut < end - first), end - first];
    const pieces = new CodedPieces(rows * (inside.length - 1));
    const packed = new PackedBlocks(end - first);
    const ofRow: number[][] = Array.from({ length: rows }, () => []);
    for (let p = inside.length - 2; p >= 0; p--) {
      const from = first + (inside[p] as number);
      const to = first + (inside[p + 1] as number);
      for (let row = 0; row < rows; row++) {
        packBlocks(image, row, from, to, divisors, packed, 0);
        (ofRow[row] as number[]).unshift(pieces.code(packed, to - from, coder));
      }
    }
    const coded = new CodedRows(rows, end - first);
    ofRow.forEach((order, row) => {
      coded.stitch(row, pieces, order, coder);
    });
    return coded;
  });
  for (let row = 0; row < rows; row++) for (const coded of windows) coded.join(writer, row);
  return joinChunks(writer.finish());
}

test.each([
  { name: 'one window, one piece', width: 64, height: 24, windowCuts: [], pieceCuts: [], quality: 100 },
  {
    name: 'pieces of one block',
    width: 40,
    height: 17,
    windowCuts: [],
    pieceCuts: [1, 2, 3, 4],
    quality: 100,
  },
  {
    name: 'windows of one block',
    width: 40,
    height: 17,
    windowCuts: [1, 2, 3, 4],
    pieceCuts: [],
    quality: 100,
  },
  {
    name: 'windows and pieces of uneven widths',
    width: 203,
    height: 41,
    windowCuts: [1, 3, 10, 11, 19],
    pieceCuts: [1, 4, 5],
    quality: 100,
  },
  { name: 'at a lower quality', width: 203, height: 41, windowCuts: [5, 13], pieceCuts: [2, 3], quality: 90 },
])('rows coded in pieces and joined are the very bytes of the lone encoder: $name', (c) => {
  const image = noise(c.width, c.height);
  const coded = codedInPieces(image, c.windowCuts, c.pieceCuts, c.quality);
  expect(Buffer.from(coded).equals(encodeJpeg(image, c.quality))).toBe(true);
});
