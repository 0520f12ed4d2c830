import type { BitmapFont, BitmapGlyph } from './bitmap_font';
import { compositeImage } from './composite_image';
import type { RasterImage } from './raster_image';

/**
 * Draws `text` with a bitmap font, each glyph in its own colours and alpha, laid over the picture
 * as `compositeImage` lays one picture over another. Lines end at each line feed or carriage return
 * (a CR LF pair ends one line); the first line's top is at `y`, each next one a line height lower,
 * where the line height is the largest glyph height + vertical offset among the text's characters
 * that the font has. Each line starts at `x`; a glyph's pixel (c, r) goes to (pen + xoffset + c,
 * line top + yoffset + r) and the pen then moves by its advance, with no kerning. A character the
 * font lacks moves the pen by half the font's base height and draws nothing. Pixels outside the
 * picture are skipped, so nothing wraps.
 */
export function drawString(image: RasterImage, font: BitmapFont, text: string, x: number, y: number): void {
  for (const { glyph, left, top } of layoutString(font, text, x, y)) compositeImage(image, glyph, left, top);
}

/** A glyph and where `drawString` lays its top-left corner. */
export interface PlacedGlyph {
  glyph: BitmapGlyph;
  left: number;
  top: number;
}

/** The glyphs `drawString` lays, in the order it lays them. */
export function layoutString(font: BitmapFont, text: string, x: number, y: number): PlacedGlyph[] {
  let lineHeight = 0;
  for (const char of text) {
    const glyph = font.glyphs.get(char.codePointAt(0) as number);
    if (glyph) lineHeight = Math.max(lineHeight, glyph.height + glyph.yoffset);
  }
  const placed: PlacedGlyph[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    const top = y + index * lineHeight;
    let pen = x;
    for (const char of line) {
      const glyph = font.glyphs.get(char.codePointAt(0) as number);
      if (!glyph) {
        pen += Math.trunc(font.base / 2);
        continue;
      }
      placed.push({ glyph, left: pen + glyph.xoffset, top: top + glyph.yoffset });
      pen += glyph.xadvance;
    }
  });
  return placed;
}
