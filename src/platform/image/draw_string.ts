import type { BitmapFont } from './bitmap_font';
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
  let lineHeight = 0;
  for (const char of text) {
    const glyph = font.glyphs.get(char.codePointAt(0) as number);
    if (glyph) lineHeight = Math.max(lineHeight, glyph.height + glyph.yoffset);
  }
  const lines = text.split(/\r\n|\r|\n/);
  lines.forEach((line, index) => {
    const top = y + index * lineHeight;
    let pen = x;
    for (const char of line) {
      const glyph = font.glyphs.get(char.codePointAt(0) as number);
      if (!glyph) {
        pen += Math.trunc(font.base / 2);
        continue;
      }
      compositeImage(image, glyph, pen + glyph.xoffset, top + glyph.yoffset);
      pen += glyph.xadvance;
    }
  });
}
