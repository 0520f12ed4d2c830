// `npx tsx scripts/make_jpeg_fixtures.ts`: writes the small JPEGs that the decoder's tests read,
// in layouts our own encoder never writes (chroma subsampling, restart intervals, progressive,
// grey), from a picture drawn here. Needs cjpeg (Debian: libjpeg-turbo-progs).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../src/platform/image/fixtures');
// Odd sizes, so every layout has partial MCUs at the right and bottom.
const WIDTH = 45;
const HEIGHT = 37;

/** Colour ramps with a dark disc off-centre, so a wrong turn or mirror shows. */
function picture(): Uint8Array {
  const ppm = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      const disc = (x - 12) ** 2 + (y - 10) ** 2 < 49;
      ppm[i] = disc ? 20 : Math.round((x / (WIDTH - 1)) * 255);
      ppm[i + 1] = disc ? 30 : Math.round((y / (HEIGHT - 1)) * 255);
      ppm[i + 2] = disc ? 40 : ((x * 7 + y * 13) % 64) * 4;
    }
  }
  return ppm;
}

const LAYOUTS: Record<string, string[]> = {
  'baseline_444.jpg': ['-sample', '1x1'],
  'baseline_422_restart.jpg': ['-sample', '2x1', '-restart', '3B'],
  'baseline_440.jpg': ['-sample', '1x2'],
  'baseline_411.jpg': ['-sample', '4x1'],
  'progressive_420_restart.jpg': ['-sample', '2x2', '-progressive', '-restart', '2B'],
  'grey.jpg': ['-grayscale'],
};

const work = mkdtempSync(join(tmpdir(), 'jpeg-fixtures-'));
try {
  const source = join(work, 'picture.ppm');
  writeFileSync(source, Buffer.concat([Buffer.from(`P6\n${WIDTH} ${HEIGHT}\n255\n`), picture()]));
  for (const [name, options] of Object.entries(LAYOUTS)) {
    execFileSync('cjpeg', ['-quality', '90', ...options, '-outfile', join(OUT, name), source]);
    console.log(`wrote ${name}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
