/*
 * Checks where `drawString` puts glyphs by drawing a tiny hand-made font onto a black picture and
 * comparing the result, row by row, with strings of letters. The glyphs have solid colours but
 * differing offsets and advances, so a misplaced one shows up as a letter in the wrong row or
 * column. A colour outside the small palette turns into `?`, which no expected row contains.
 */
import { describe, expect, test } from 'vitest';
import type { BitmapFont, BitmapGlyph } from './bitmap_font';
import { drawString } from './draw_string';
import type { RasterImage } from './raster_image';

function glyph(
  width: number,
  height: number,
  xoffset: number,
  yoffset: number,
  xadvance: number,
  rgba: number[],
): BitmapGlyph {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, xoffset, yoffset, xadvance, data };
}

/** A: 2×3 white, 1 right and 2 down of the pen; B: one half-transparent red pixel; C: 2×2 blue, sticking out left. */
const FONT: BitmapFont = {
  size: 8,
  lineHeight: 9,
  base: 7,
  glyphs: new Map([
    [65, glyph(2, 3, 1, 2, 4, [255, 255, 255, 255])],
    [66, glyph(1, 1, 0, 0, 2, [255, 0, 0, 128])],
    [67, glyph(2, 2, -1, 4, 3, [0, 0, 255, 255])],
  ]),
};

/** Draws on black and maps the result: . black, W white, r half red, B blue. */
function drawn(width: number, height: number, text: string, x: number, y: number): string[] {
  const image: RasterImage = { width, height, data: new Uint8Array(width * height * 4), exif: null };
  // A zeroed buffer is transparent black; alpha 255 makes the background opaque, so B's red blends
  // to 255 × 128 / 255 = 128, the `r` of the palette.
  for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
  drawString(image, FONT, text, x, y);
  const names: Record<string, string> = { '0,0,0': '.', '255,255,255': 'W', '128,0,0': 'r', '0,0,255': 'B' };
  return Array.from({ length: height }, (_, row) =>
    Array.from({ length: width }, (_, col) => {
      const at = (row * width + col) * 4;
      return names[[...image.data.subarray(at, at + 3)].join()] ?? '?';
    }).join(''),
  );
}

describe('drawString', () => {
  test('puts each glyph at pen + offset, advances the pen, and starts lines a line height apart', () => {
    // Line height: the tallest height + vertical offset among the text's glyphs, A's 5 (C is not in it).
    expect(drawn(10, 12, 'AB\nA', 1, 1)).toEqual([
      '..........',
      '.....r....',
      '..........',
      '..WW......',
      '..WW......',
      '..WW......',
      '..........',
      '..........',
      '..WW......',
      '..WW......',
      '..WW......',
      '..........',
    ]);
  });

  test('moves the pen by half the base height for a character the font lacks', () => {
    // The first A leaves the pen at 4, `?` adds trunc(7 / 2) = 3, and the second A's offset of 1
    // puts it at column 8.
    expect(drawn(12, 5, 'A?A', 0, 0).slice(2, 3)).toEqual(['.WW.....WW..']);
  });

  test('ends a line at a carriage return too, and at CR LF once', () => {
    const rows = drawn(4, 16, 'A\rA\r\nA', 0, 0);
    // Line tops are 0, 5 and 10 and A starts 2 lower; a CR LF counted as two line ends would leave
    // row 12 blank.
    expect([rows[2], rows[7], rows[12], rows[15]]).toEqual(['.WW.', '.WW.', '.WW.', '....']);
  });

  test('cuts off what runs past the right and bottom edges, without wrapping', () => {
    // The second A covers columns 5 and 6 of a picture 6 wide; if column 6 wrapped, it would light
    // column 0 a row lower.
    expect(drawn(6, 4, 'AAA', 0, 0)).toEqual(['......', '......', '.WW..W', '.WW..W']);
  });

  test('skips the part of a glyph left of the picture', () => {
    expect(drawn(3, 6, 'C', 0, 0).slice(4)).toEqual(['B..', 'B..']);
  });
});
