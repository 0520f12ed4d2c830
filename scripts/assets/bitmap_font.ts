import opentype, { type Font, type PathCommand } from 'opentype.js';
import { renderSvg } from './render_svg';

/** One glyph of the font file: its image in the atlas and where it goes relative to the pen and line top. */
export interface BitmapGlyph {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  xadvance: number;
}

/** The font file read by the image library's loader; every number is a whole pixel count. */
export interface BitmapFontFile {
  size: number;
  lineHeight: number;
  base: number;
  atlas: string;
  chars: BitmapGlyph[];
}

export const FONT_SIZE = 48;
export const ATLAS_NAME = 'arial_48.png';
/** Width of the dark outline outside each glyph's contour, in pixels. */
export const OUTLINE_WIDTH = 2;
const OUTLINE_COLOUR = '#000000';
// The outline plus one pixel of anti-aliasing, so no stroke is cut by the glyph's image edge.
const PAD = OUTLINE_WIDTH + 1;
const ATLAS_WIDTH = 512;
const GAP = 1;

/** Printable ASCII and the printable Latin-1 supplement, as far as the font has them. */
function codePoints(font: Font): number[] {
  const codes: number[] = [];
  for (let code = 32; code <= 255; code++) {
    if (code > 126 && code < 160) continue;
    if (font.charToGlyphIndex(String.fromCodePoint(code)) !== 0) codes.push(code);
  }
  return codes;
}

const num = (value: number) => Number(value.toFixed(3));

/**
 * SVG path data with every contour closed: the parser leaves TrueType contours open, and an open contour
 * is stroked with a gap on its last edge.
 */
function pathData(commands: PathCommand[]): string {
  const parts: string[] = [];
  let open = false;
  for (const command of commands) {
    if (command.type === 'M' && open) parts.push('Z');
    if (command.type === 'Z') {
      if (open) parts.push('Z');
      open = false;
      continue;
    }
    open = true;
    if (command.type === 'Q') {
      parts.push(`Q${num(command.x1)} ${num(command.y1)} ${num(command.x)} ${num(command.y)}`);
    } else if (command.type === 'C') {
      const { x1, y1, x2, y2, x, y } = command;
      parts.push(`C${num(x1)} ${num(y1)} ${num(x2)} ${num(y2)} ${num(x)} ${num(y)}`);
    } else {
      parts.push(`${command.type}${num(command.x)} ${num(command.y)}`);
    }
  }
  if (open) parts.push('Z');
  return parts.join('');
}

/**
 * Rasterises a font at 48 pixels into an RGBA atlas of white glyphs (coverage as alpha) with a dark
 * outline, and the glyph table that places them. Glyph origins sit on whole pixels, so an image drawn at a
 * whole pen position is exactly what was rendered here.
 */
export function buildBitmapFont(fontFile: Uint8Array): { font: BitmapFontFile; png: Buffer } {
  const buffer = fontFile.buffer.slice(fontFile.byteOffset, fontFile.byteOffset + fontFile.byteLength);
  const font = opentype.parse(buffer as ArrayBuffer);
  const scale = FONT_SIZE / font.unitsPerEm;
  const base = Math.round(font.ascender * scale);
  const lineHeight = Math.round((font.ascender - font.descender + font.tables.hhea.lineGap) * scale);

  const chars: BitmapGlyph[] = [];
  const paths: string[] = [];
  let penX = 0;
  let penY = 0;
  let rowHeight = 0;
  for (const id of codePoints(font)) {
    const glyph = font.charToGlyph(String.fromCodePoint(id));
    const xadvance = Math.round((glyph.advanceWidth ?? 0) * scale);
    const outline = glyph.getPath(0, 0, FONT_SIZE);
    if (outline.commands.length === 0) {
      chars.push({ id, x: 0, y: 0, width: 0, height: 0, xoffset: 0, yoffset: 0, xadvance });
      continue;
    }
    const box = outline.getBoundingBox();
    const left = Math.floor(box.x1) - PAD;
    const top = Math.floor(box.y1) - PAD;
    const width = Math.ceil(box.x2) + PAD - left;
    const height = Math.ceil(box.y2) + PAD - top;
    if (penX + width > ATLAS_WIDTH) {
      penX = 0;
      penY += rowHeight + GAP;
      rowHeight = 0;
    }
    chars.push({ id, x: penX, y: penY, width, height, xoffset: left, yoffset: base + top, xadvance });
    paths.push(pathData(glyph.getPath(penX - left, penY - top, FONT_SIZE).commands));
    penX += width + GAP;
    rowHeight = Math.max(rowHeight, height);
  }
  const atlasHeight = penY + rowHeight;

  // Strokes first, fills over them: the inner half of each stroke is covered, the outer half is the outline.
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ATLAS_WIDTH}" height="${atlasHeight}">`,
    `<g fill="none" stroke="${OUTLINE_COLOUR}" stroke-width="${2 * OUTLINE_WIDTH}" stroke-linejoin="round">`,
    ...paths.map((d) => `<path d="${d}"/>`),
    '</g><g fill="#ffffff">',
    ...paths.map((d) => `<path d="${d}"/>`),
    '</g></svg>',
  ].join('\n');

  return { font: { size: FONT_SIZE, lineHeight, base, atlas: ATLAS_NAME, chars }, png: renderSvg(svg) };
}

/** The font file as written to disk: one glyph a line, so a change shows as a readable diff. */
export function fontFileText(font: BitmapFontFile): string {
  const { chars, ...header } = font;
  const head = JSON.stringify(header).slice(1, -1);
  return `{${head},"chars":[\n${chars.map((glyph) => JSON.stringify(glyph)).join(',\n')}\n]}\n`;
}
