import type { BitmapFont } from './bitmap_font';
import { blendOver } from './composite_image';
import type { RasterImage } from './raster_image';

/**
 * Draws `text` with a bitmap font, each glyph in its own colours and alpha, blended over the
 * picture as `blendOver` does. Lines end at each line feed or carriage return (a CR LF pair ends
 * one line); the first line's top is at `y`, each next one a line height lower, where the line
 * height is the largest glyph height + vertical offset among the text's characters that the font
 * has. Each line starts at `x`; a glyph's pixel (c, r) goes to (pen + xoffset + c, line top +
 * yoffset + r) and the pen then moves by its advance, with no kerning. A character the font lacks
 * moves the pen by half the font's base height and draws nothing. Pixels outside the picture are
 * skipped, so nothing wraps.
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
      const left = pen + glyph.xoffset;
      const glyphTop = top + glyph.yoffset;
      const r0 = Math.max(0, -glyphTop);
      const r1 = Math.min(glyph.height, image.height - glyphTop);
      const c0 = Math.max(0, -left);
      const c1 = Math.min(glyph.width, image.width - left);
      for (let r = r0; r < r1; r++) {
        for (let c = c0; c < c1; c++) {
          blendOver(
            image.data,
            ((glyphTop + r) * image.width + left + c) * 4,
            glyph.data,
            (r * glyph.width + c) * 4,
          );
        }
      }
      pen += glyph.xadvance;
    }
  });
}
