// `npm run make:font`: rasterises Arimo (metrics compatible with Arial) into the stamp's 48-pixel bitmap
// font, assets/fonts/arial_48.{png,json}, with the font's licence beside it. The output is deterministic.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ATLAS_NAME, buildBitmapFont, fontFileText } from './assets/bitmap_font';

/**
 * Paths start from this script's own folder, so the result doesn't depend on the directory the
 * command is run from.
 */
const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'node_modules/@fontsource/arimo');
const out = resolve(root, 'assets/fonts');

/**
 * The font is built in full before the first write, so an unreadable source leaves the existing
 * files as they were.
 */
const { font, png } = buildBitmapFont(readFileSync(resolve(source, 'files/arimo-latin-400-normal.woff')));
// The note below spells out both file names, so a change of name here must be repeated there.
writeFileSync(resolve(out, ATLAS_NAME), png);
writeFileSync(resolve(out, 'arial_48.json'), fontFileText(font));
const { version } = JSON.parse(readFileSync(resolve(source, 'package.json'), 'utf8')) as { version: string };
/**
 * The line breaks are part of the text, and the blank last line separates the note from the
 * licence.
 */
const note = `arial_48.png and arial_48.json are a bitmap rendering of the Arimo font, regular weight, taken from
the npm package @fontsource/arimo ${version} (files/arimo-latin-400-normal.woff) and rasterised at 48 pixels,
with an outline added, by scripts/make_font.ts. Arimo is licensed under the SIL Open Font License 1.1,
whose text follows; the bitmap font is distributed under the same licence.

`;
writeFileSync(resolve(out, 'ARIMO_LICENSE.txt'), note + readFileSync(resolve(source, 'LICENSE'), 'utf8'));
console.log(`assets/fonts: ${font.chars.length} glyphs, base ${font.base}, line height ${font.lineHeight}`);
