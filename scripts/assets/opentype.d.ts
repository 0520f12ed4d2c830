// The part of opentype.js that the font maker uses; the package ships no types.
declare module 'opentype.js' {
  export interface BoundingBox {
    x1: number;
    y1: number;
    x2: number;
    y2: number;
  }
  // Narrow on type before reading coordinates, since Z has none.
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export interface Path {
    commands: PathCommand[];
    getBoundingBox(): BoundingBox;
  }
  export interface Glyph {
    /**
     * May be absent, so callers need a fallback width.
     */
    advanceWidth?: number;
    /**
     * Here y grows downwards and the given y is the baseline, so a letter's top is negative when
     * drawn at 0.
     */
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    /**
     * Negative below the baseline, so subtracting it adds height.
     */
    descender: number;
    tables: { hhea: { lineGap: number } };
    /**
     * Index 0 means the font lacks the character.
     */
    charToGlyphIndex(char: string): number;
    charToGlyph(char: string): Glyph;
  }
  const opentype: { parse(buffer: ArrayBuffer): Font };
  export default opentype;
}
