// `npm run make:logos`: draws the app's pictures (stamped logo, splash and overlay logo, album folder) as
// SVG and renders them to assets/images. The output is deterministic.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildLogos } from './assets/logos';

const out = resolve(import.meta.dirname, '../assets/images');
for (const [name, png] of Object.entries(buildLogos())) {
  writeFileSync(resolve(out, name), png);
  console.log(`assets/images/${name}: ${png.length} bytes`);
}
