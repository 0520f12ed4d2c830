import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BitmapFont, loadBitmapFont } from '../src/platform/image/bitmap_font';

const root = resolve(import.meta.dirname, '..');

/** What the app stamps with, read from the shipped assets: the 48-pixel font and the logo's PNG bytes. */
export function stampAssets(): { font: BitmapFont; logo: Uint8Array } {
  const description: unknown = JSON.parse(readFileSync(resolve(root, 'assets/fonts/arial_48.json'), 'utf8'));
  const font = loadBitmapFont(description, readFileSync(resolve(root, 'assets/fonts/arial_48.png')));
  return { font, logo: readFileSync(resolve(root, 'assets/images/logo-bg.png')) };
}
