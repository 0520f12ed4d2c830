import { ImageError } from './image_error';
import { decodePng } from './png_decoder';

/** One character of a bitmap font: its picture (RGBA, as drawn) and where it sits on the pen. */
export interface BitmapGlyph {
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  xadvance: number;
  /** width × height × 4 bytes of RGBA. */
  data: Uint8Array;
}

export interface BitmapFont {
  size: number;
  lineHeight: number;
  /** The font's base height: a character it lacks advances the pen by half of it. */
  base: number;
  glyphs: ReadonlyMap<number, BitmapGlyph>;
}

/**
 * Makes a bitmap font from its description and its atlas (a PNG). The description, as written by
 * scripts/make_font.ts, every number an integer in pixels:
 *
 *   { "size", "lineHeight", "base", "atlas": file name,
 *     "chars": [ { "id": code point, "x", "y", "width", "height", "xoffset", "yoffset", "xadvance" }, … ] }
 *
 * Throws `ImageError('bad-font')` when it is not of that shape or a glyph lies outside the atlas.
 */
export function loadBitmapFont(description: unknown, atlasPng: Uint8Array): BitmapFont {
  const font = record(description, 'the font');
  const atlas = decodePng(atlasPng);
  const glyphs = new Map<number, BitmapGlyph>();
  const chars = font.chars;
  if (!Array.isArray(chars)) throw bad('the font has no "chars" list');
  for (const entry of chars) {
    const char = record(entry, 'a glyph');
    const [id, x, y, width, height, xoffset, yoffset, xadvance] = [
      'id',
      'x',
      'y',
      'width',
      'height',
      'xoffset',
      'yoffset',
      'xadvance',
    ].map((key) => integer(char, key)) as [number, number, number, number, number, number, number, number];
    if (x < 0 || y < 0 || width < 0 || height < 0 || x + width > atlas.width || y + height > atlas.height) {
      throw bad(`glyph ${id} lies outside the ${atlas.width}×${atlas.height} atlas`);
    }
    const data = new Uint8Array(width * height * 4);
    for (let row = 0; row < height; row++) {
      const from = ((y + row) * atlas.width + x) * 4;
      data.set(atlas.data.subarray(from, from + width * 4), row * width * 4);
    }
    glyphs.set(id, { width, height, xoffset, yoffset, xadvance, data });
  }
  return {
    size: integer(font, 'size'),
    lineHeight: integer(font, 'lineHeight'),
    base: integer(font, 'base'),
    glyphs,
  };
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad(`${what} is not an object`);
  return value as Record<string, unknown>;
}

function integer(value: Record<string, unknown>, key: string): number {
  const n = value[key];
  if (typeof n !== 'number' || !Number.isInteger(n)) throw bad(`"${key}" is not a whole number`);
  return n;
}

function bad(reason: string): ImageError {
  return new ImageError('bad-font', `Unusable bitmap font: ${reason}`);
}
