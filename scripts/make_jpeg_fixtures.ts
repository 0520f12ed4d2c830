// `npx tsx scripts/make_jpeg_fixtures.ts`: writes the small JPEGs that the decoder's tests read,
// in layouts our own encoder never writes (chroma subsampling, restart intervals, progressive,
// grey, RGB), from a picture drawn here. Needs cjpeg (Debian: libjpeg-turbo-progs).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  // Luma sampled below chroma, and two chroma components sampled differently: every component at
  // half the largest resolution is upsampled with the triangle filter, not only the usual chroma.
  'baseline_luma_below_chroma.jpg': ['-sample', '1x1,2x2,2x2'],
  'baseline_mixed_chroma.jpg': ['-sample', '2x2,1x1,2x2'],
};

/** The segments of a JPEG up to and including SOS: marker, offset of the marker, total length. */
function segments(jpeg: Uint8Array): { marker: number; at: number; length: number }[] {
  const found: { marker: number; at: number; length: number }[] = [];
  for (let at = 2; ; ) {
    const marker = jpeg[at + 1] as number;
    const length = 2 + ((jpeg[at + 2] as number) << 8) + (jpeg[at + 3] as number);
    found.push({ marker, at, length });
    if (marker === 0xda) return found;
    at += length;
  }
}

/**
 * cjpeg's RGB files say RGB twice, with an Adobe APP14 segment of colour transform 0 and with
 * component ids 'R', 'G', 'B'. Each variant keeps one of the two signs, so each is tested alone.
 */
function rgbVariants(jpeg: Uint8Array): Record<string, Uint8Array> {
  const all = segments(jpeg);
  const adobe = all.find((s) => s.marker === 0xee);
  const frame = all.find((s) => s.marker === 0xc0);
  const scan = all.find((s) => s.marker === 0xda);
  if (!adobe || !frame || !scan || jpeg[adobe.at + 15] !== 0) throw new Error('not an RGB file of cjpeg');
  const numbered = Uint8Array.from(jpeg);
  for (let i = 0; i < 3; i++) {
    numbered[frame.at + 10 + i * 3] = i + 1;
    numbered[scan.at + 5 + i * 2] = i + 1;
  }
  const withoutAdobe = Uint8Array.from([
    ...jpeg.subarray(0, adobe.at),
    ...jpeg.subarray(adobe.at + adobe.length),
  ]);
  return { 'rgb_adobe.jpg': numbered, 'rgb_ids.jpg': withoutAdobe };
}

const work = mkdtempSync(join(tmpdir(), 'jpeg-fixtures-'));
try {
  const source = join(work, 'picture.ppm');
  writeFileSync(source, Buffer.concat([Buffer.from(`P6\n${WIDTH} ${HEIGHT}\n255\n`), picture()]));
  for (const [name, options] of Object.entries(LAYOUTS)) {
    execFileSync('cjpeg', ['-quality', '90', ...options, '-outfile', join(OUT, name), source]);
    console.log(`wrote ${name}`);
  }
  const rgb = join(work, 'rgb.jpg');
  execFileSync('cjpeg', ['-quality', '90', '-rgb', '-outfile', rgb, source]);
  for (const [name, bytes] of Object.entries(rgbVariants(readFileSync(rgb)))) {
    writeFileSync(join(OUT, name), bytes);
    console.log(`wrote ${name}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
