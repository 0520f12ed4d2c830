/*
 * Checks the committed bitmap font in two ways. One test rebuilds it from the installed typeface
 * and compares bytes; the others read the committed table and decoded atlas and check the layout
 * and pixels a text renderer depends on. The JSON and atlas are loaded once, when the module
 * loads, and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { type BitmapFontFile, type BitmapGlyph, buildBitmapFont, fontFileText } from './bitmap_font';

const root = resolve(import.meta.dirname, '../..');
const fontsDir = resolve(root, 'assets/fonts');
const committedJson = readFileSync(resolve(fontsDir, 'arial_48.json'), 'utf8');
const committed = JSON.parse(committedJson) as BitmapFontFile;
/**
 * The atlas is found through the name in the table, so a table pointing at a missing image fails
 * before any test runs.
 */
const atlasFile = readFileSync(resolve(fontsDir, committed.atlas));

async function atlasPixels() {
  const { data, info } = await sharp(atlasFile).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function glyph(char: string): BitmapGlyph {
  const found = committed.chars.find((g) => g.id === char.codePointAt(0));
  if (!found) throw new Error(`no glyph for ${char}`);
  return found;
}

describe('the 48-pixel bitmap font', () => {
  test('the committed asset is what the script makes from the installed Arimo', () => {
    const made = buildBitmapFont(
      readFileSync(resolve(root, 'node_modules/@fontsource/arimo/files/arimo-latin-400-normal.woff')),
    );
    // Compared as text, not as parsed objects, so key order, line breaks and the final newline
    // count too.
    expect(fontFileText(made.font)).toBe(committedJson);
    expect(made.png.equals(atlasFile)).toBe(true);
  });

  test('the font file keeps its contract: whole pixels, printable ASCII, glyphs inside the atlas, apart', async () => {
    const { width, height, channels } = await atlasPixels();
    expect(channels).toBe(4);
    expect(committed).toMatchObject({ size: 48, base: 43, atlas: 'arial_48.png' });
    for (const value of [committed.lineHeight, committed.base]) expect(Number.isInteger(value)).toBe(true);
    const ids = committed.chars.map((g) => g.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Checks for presence only, so glyphs beyond ASCII may be in the table as well.
    for (let code = 32; code <= 126; code++) expect(ids).toContain(code);
    // Glyphs without an image all sit at 0, 0 with no size, so they are left out of the overlap
    // check.
    const drawn = committed.chars.filter((g) => g.width > 0);
    for (const g of committed.chars) {
      for (const value of Object.values(g)) expect(Number.isInteger(value)).toBe(true);
      expect(g.x + g.width).toBeLessThanOrEqual(width);
      expect(g.y + g.height).toBeLessThanOrEqual(height);
    }
    for (const [i, a] of drawn.entries()) {
      for (const b of drawn.slice(i + 1)) {
        // Two boxes are apart when one ends at or before the other's start on either axis. A box
        // at x 0, 10 wide, covers columns 0 to 9, so a neighbour at x 10 passes.
        const apart =
          a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart, `${a.id} and ${b.id} overlap`).toBe(true);
      }
    }
    // A space has no contour, hence the empty image, but it must still move the pen.
    expect(glyph(' ')).toMatchObject({ width: 0, height: 0, xadvance: 13 });
  });

  test('glyphs are white inside a dark outline, sit on the baseline, and nothing lies outside them', async () => {
    const { data, width } = await atlasPixels();
    // Four bytes a pixel, row after row: in a 512-wide atlas, pixel (3, 2) starts at byte (2 * 512
    // + 3) * 4 = 4108.
    const at = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
    const isWhite = ([r, g, b, a]: number[]) => r === 255 && g === 255 && b === 255 && a === 255;

    // Across the middle of the I: clear, then opaque dark, then opaque white, then dark, then clear again.
    const stem = glyph('I');
    const row = stem.y + Math.floor(stem.height / 2);
    const runs: string[] = [];
    for (let x = stem.x; x < stem.x + stem.width; x++) {
      const [r, , , a] = at(x, row);
      const kind =
        a === 0 ? 'clear' : a === 255 && r === 255 ? 'white' : a === 255 && r === 0 ? 'dark' : 'edge';
      // Blended edge pixels are skipped and repeats collapse, so clear, edge, dark, dark, white
      // becomes clear, dark, white whatever the stroke's thickness.
      if (kind !== 'edge' && runs.at(-1) !== kind) runs.push(kind);
    }
    expect(runs).toEqual(['clear', 'dark', 'white', 'dark', 'clear']);

    // The H stands on the baseline with its cap height: white rows from base - 33 to base - 1.
    const h = glyph('H');
    const whiteRows: number[] = [];
    for (let r = 0; r < h.height; r++) {
      const line = Array.from({ length: h.width }, (_, c) => at(h.x + c, h.y + r));
      // Adding yoffset turns a row of the image into a row of the text line, which is what base is
      // measured in. With base 43, the white rows run from 10 to 42.
      if (line.some(isWhite)) whiteRows.push(h.yoffset + r);
    }
    expect([whiteRows[0], whiteRows.at(-1)]).toEqual([committed.base - 33, committed.base - 1]);

    // One flag per pixel, set over each glyph's whole box; a pixel with any alpha and no flag is
    // stray.
    const inside = new Uint8Array(data.length / 4);
    for (const g of committed.chars) {
      for (let y = g.y; y < g.y + g.height; y++) inside.fill(1, y * width + g.x, y * width + g.x + g.width);
    }
    const stray = inside.findIndex((flag, i) => flag === 0 && data[i * 4 + 3] !== 0);
    expect(stray).toBe(-1);
  });
});
