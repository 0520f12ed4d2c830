// `npm run make:logos`: draws the app's pictures (stamped logo, splash and overlay logo, album folder,
// install icons) as SVG and renders them to assets/images and assets/icons, the pictures the screens
// show at 1x, 2x and 3x. The output is deterministic.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildIcons, buildImages } from './assets/logos';

const assets = resolve(import.meta.dirname, '../assets');
for (const [dir, files] of [
  ['images', buildImages()],
  ['icons', buildIcons()],
] as const) {
  for (const [name, png] of Object.entries(files)) {
    writeFileSync(resolve(assets, dir, name), png);
    console.log(`assets/${dir}/${name}: ${png.length} bytes`);
  }
}
