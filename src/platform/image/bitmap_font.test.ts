/*
 * Loads the shipped font description and atlas and checks the glyphs cut from them, then feeds in
 * spoiled descriptions that must be refused. The expected pixels come from sharp, a decoder
 * independent of the one `loadBitmapFont` uses. Both files are read once and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { loadBitmapFont } from './bitmap_font';

const fonts = resolve(import.meta.dirname, '../../../assets/fonts');
const description = JSON.parse(readFileSync(resolve(fonts, 'arial_48.json'), 'utf8'));
const atlas = readFileSync(resolve(fonts, 'arial_48.png'));

describe('loadBitmapFont', () => {
  test('makes the shipped font: every printable ASCII glyph, cut from the atlas', async () => {
    const font = loadBitmapFont(description, atlas);
    expect([font.size, font.base]).toEqual([48, description.base]);
    // Codes 32 to 126, space to tilde; the character is passed as the message, so a failure names
    // the missing glyph.
    for (let code = 32; code < 127; code++)
      expect(font.glyphs.has(code), String.fromCharCode(code)).toBe(true);
    const char = description.chars.find((c: { id: number }) => c.id === 0x41);
    // `ensureAlpha` gives four bytes a pixel, the layout of a glyph's data, so the two can be
    // compared byte for byte.
    const cut = await sharp(atlas)
      .extract({ left: char.x, top: char.y, width: char.width, height: char.height })
      .ensureAlpha()
      .raw()
      .toBuffer();
    const a = font.glyphs.get(0x41);
    expect(a && [a.width, a.height, a.xoffset, a.yoffset, a.xadvance]).toEqual([
      char.width,
      char.height,
      char.xoffset,
      char.yoffset,
      char.xadvance,
    ]);
    expect(Buffer.from(a?.data ?? []).equals(cut)).toBe(true);
  });

  // A valid glyph that the rows below spoil in one field each. The row with x 600 relies on the
  // atlas being narrower than 602 pixels, since the check is x + width > atlas width.
  const glyph = { id: 65, x: 0, y: 0, width: 2, height: 2, xoffset: 0, yoffset: 0, xadvance: 3 };
  test.each([
    ['not an object', 'font'],
    ['without chars', { size: 48, lineHeight: 55, base: 43 }],
    [
      'with a fractional metric',
      { size: 48, lineHeight: 55, base: 43, chars: [{ ...glyph, xadvance: 2.5 }] },
    ],
    ['with a glyph outside the atlas', { size: 48, lineHeight: 55, base: 43, chars: [{ ...glyph, x: 600 }] }],
    [
      'with a glyph of negative size',
      { size: 48, lineHeight: 55, base: 43, chars: [{ ...glyph, width: -1 }] },
    ],
  ])('refuses a description %s', (_, bad) => {
    expect(() => loadBitmapFont(bad, atlas)).toThrow(expect.objectContaining({ code: 'bad-font' }) as Error);
  });
});
