// Pictures up to the size limit. The peak memory of one whole stamp (decode upright, logo, text,
// encode) of small files that declare 12, 50 and 100 megapixels, baseline and progressive, with and
// without chroma subsampling, against the size of the decoded RGBA; beside those smooth pictures, a
// detailed one of 12 megapixels (noise-like texture, as foliage and gravel are), whose stamped file
// is some 40% of its RGBA and so is held beside the pixels at the end; and the decode of a
// 100-megapixel 16-bit PNG against sharp's (one thread), in time and memory. Then the same stamps
// where the app runs them, in Chromium with 4 band workers: the growth of the page's renderer,
// which holds the page and its workers (see `stampPeakInChromium`).
//
// Each measure runs in a child process of its own, so that no other work's memory, kept by the
// allocator, hides what the measured work needs. Memory is the child's resident high-water mark
// over the work, reset just before it (see `peakGrowthMB`).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { decodePng } from '../../src/platform/image/png_decoder';
import { stampPhoto, stampText } from '../../src/platform/image/stamp_photo';
import { stampAssets } from '../stamp_assets';
import { type Figure, medianMs, peakGrowthMB, type Suite, withTestBuild } from './harness';
import { stampPeakInChromium } from './stamp_in_chromium';
import { seededRandom, valueNoise } from './value_noise';

const CACHE = resolve(import.meta.dirname, '../../.cache/bench');
const TEXT = stampText('48.8583701', '2.2944813', new Date(2024, 2, 5, 15, 4));

/** 4:3 sizes of 12, 50 and 100 megapixels (the last just under the limit). */
const SIZES = [
  { name: '12 MP', width: 4000, height: 3000 },
  { name: '50 MP', width: 8160, height: 6120 },
  { name: '100 MP', width: 11540, height: 8660 },
] as const;

const LAYOUTS = [
  { name: 'baseline 4:2:0', progressive: false, chromaSubsampling: '4:2:0', goal: 2 },
  { name: 'baseline 4:4:4', progressive: false, chromaSubsampling: '4:4:4', goal: 2 },
  { name: 'progressive 4:2:0', progressive: true, chromaSubsampling: '4:2:0', goal: 3 },
  { name: 'progressive 4:4:4', progressive: true, chromaSubsampling: '4:4:4', goal: 3 },
] as const;

/** The detailed picture's layouts, and the goal for its stamp's memory. */
const DETAILED_LAYOUTS = [LAYOUTS[0], LAYOUTS[1]] as const;
const DETAILED_GOAL = 1.6;

/** Each picture stamped: every size and layout smooth, and the detailed one at 12 MP. */
const PICTURES = [
  ...SIZES.flatMap((size) => LAYOUTS.map((layout) => ({ size, layout, detailed: false, goal: layout.goal }))),
  ...DETAILED_LAYOUTS.map((layout) => ({ size: SIZES[0], layout, detailed: true, goal: DETAILED_GOAL })),
];
type Picture = (typeof PICTURES)[number];

const PNG_RUNS = 2;
const IN_BANDS = { name: '4 band workers', bands: 4, screenSide: null };

type Result = Record<string, number>;

/** A smooth picture of the size, scaled up from a small gradient: a small file for its pixels. */
async function gradient(width: number, height: number) {
  const { default: sharp } = await import('sharp');
  const small = Buffer.alloc(64 * 48 * 3);
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 64; x++) small.set([x * 4, y * 5, 255 - x * 2 - y * 2], (y * 64 + x) * 3);
  }
  return sharp(small, { raw: { width: 64, height: 48, channels: 3 } }).resize(width, height, {
    kernel: 'linear',
  });
}

/**
 * A detailed picture of the size: value noise at several scales, from a few pixels up (leaves,
 * stones), over green and brown, with sensor grain.
 */
async function foliage(width: number, height: number) {
  const { default: sharp } = await import('sharp');
  const random = seededRandom(2027);
  const noise = valueNoise(random);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      const leaf = noise(x / 1.2, y / 1.2) * 0.6 + noise(x / 4, y / 4) * 0.25 + noise(x / 30, y / 30) * 0.15;
      const grain = (random() - 0.5) * 40;
      const brown = noise(x / 150 + 50, y / 150);
      rgb[i] = Math.min(255, Math.max(0, 30 + 150 * leaf * (0.4 + brown) + grain));
      rgb[i + 1] = Math.min(255, Math.max(0, 45 + 170 * leaf + grain));
      rgb[i + 2] = Math.min(255, Math.max(0, 20 + 80 * leaf * brown + grain));
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } });
}

/** The photo of a picture, made once and kept: EXIF orientation 6, as a phone held upright writes. */
async function photo({ size, layout, detailed }: Picture): Promise<string> {
  const file = resolve(
    CACHE,
    `limit_${size.width}x${size.height}_${layout.progressive ? 'progressive' : 'baseline'}_${layout.chromaSubsampling.replaceAll(':', '')}${detailed ? '_detailed' : ''}.jpg`,
  );
  if (existsSync(file)) return file;
  const picture = detailed ? foliage(size.width, size.height) : gradient(size.width, size.height);
  const jpeg = await (await picture)
    .jpeg({ quality: 90, chromaSubsampling: layout.chromaSubsampling, progressive: layout.progressive })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(file, jpeg);
  return file;
}

async function png16(): Promise<string> {
  const { width, height } = SIZES[2];
  const file = resolve(CACHE, `limit_${width}x${height}_rgb16.png`);
  if (existsSync(file)) return file;
  const png = await (await gradient(width, height))
    .toColourspace('rgb16')
    .png({ compressionLevel: 1 })
    .toBuffer();
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(file, png);
  return file;
}

async function child(kind: string, file: string): Promise<Result> {
  const bytes = readFileSync(file);
  if (kind === 'stamp') {
    const { font, logo } = stampAssets();
    let size = 0;
    const peakMB = await peakGrowthMB(() => {
      size = stampPhoto(bytes, logo, TEXT, font).reduce((sum, chunk) => sum + chunk.length, 0);
    });
    return { peakMB, outputMB: size / 1e6 };
  }
  if (kind === 'png-ours') return { ms: await medianMs(PNG_RUNS, () => decodePng(bytes)) };
  if (kind === 'png-ours-memory') return { peakMB: await peakGrowthMB(() => decodePng(bytes)) };
  const { default: sharp } = await import('sharp');
  sharp.concurrency(1);
  sharp.cache(false);
  const decode = () => sharp(bytes, { limitInputPixels: false }).raw().toBuffer();
  if (kind === 'png-sharp') return { ms: await medianMs(PNG_RUNS, decode) };
  return { peakMB: await peakGrowthMB(decode) };
}

function runChild(kind: string, file: string): Result {
  const output = execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename], {
    env: { ...process.env, LIMIT_BENCH_CHILD: `${kind}:${file}` },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(output.trim().split('\n').pop() as string) as Result;
}

const request = process.env.LIMIT_BENCH_CHILD;
if (request) {
  const [kind, file] = request.split(/:(.*)/s) as [string, string];
  console.log(JSON.stringify(await child(kind, file)));
}

const suite: Suite = {
  name: 'limit',
  async run(log) {
    const figures: Figure[] = [];
    const rgbaMB = ({ size }: Picture) => (size.width * size.height * 4) / 1e6;
    const named = ({ size, layout, detailed }: Picture) =>
      `${size.name} ${layout.name}${detailed ? ', detailed' : ''}`;
    for (const picture of PICTURES) {
      const file = await photo(picture);
      const { peakMB, outputMB } = runChild('stamp', file) as { peakMB: number; outputMB: number };
      const name = `stamp ${named(picture)}`;
      log(
        `  ${name}: ${(readFileSync(file).length / 1e6).toFixed(1)} MB in, ${outputMB.toFixed(1)} MB out, RGBA ${rgbaMB(picture).toFixed(0)} MB`,
      );
      figures.push(
        { name: `peak memory: ${name}`, value: peakMB, unit: 'MB' },
        {
          name: `peak memory / decoded RGBA: ${name}`,
          value: peakMB / rgbaMB(picture),
          unit: 'x',
          note: `goal ≤ ${picture.goal}`,
        },
      );
    }
    await withTestBuild(async (base) => {
      for (const picture of PICTURES) {
        const bytes = readFileSync(await photo(picture));
        const peakMB = await stampPeakInChromium(base, bytes, TEXT, IN_BANDS);
        if (peakMB === null) continue;
        const name = `stamp in Chromium, ${IN_BANDS.name}, ${named(picture)}`;
        figures.push(
          {
            name: `peak memory: ${name}`,
            value: peakMB,
            unit: 'MB',
            note: 'the renderer, page and workers',
          },
          {
            name: `peak memory / decoded RGBA: ${name}`,
            value: peakMB / rgbaMB(picture),
            unit: 'x',
            note: `goal ≤ ${picture.goal}`,
          },
        );
      }
    });
    const png = await png16();
    log(`  PNG: ${SIZES[2].name}, 16-bit RGB, ${(readFileSync(png).length / 1e6).toFixed(1)} MB`);
    const ours = runChild('png-ours', png).ms as number;
    const native = runChild('png-sharp', png).ms as number;
    const oursMB = runChild('png-ours-memory', png).peakMB as number;
    const nativeMB = runChild('png-sharp-memory', png).peakMB as number;
    figures.push(
      { name: 'decode 100 MP 16-bit PNG: ours', value: ours, unit: 'ms' },
      { name: 'decode 100 MP 16-bit PNG: sharp', value: native, unit: 'ms' },
      { name: 'decode 100 MP 16-bit PNG: ours / sharp', value: ours / native, unit: 'x', note: 'slow-down' },
      { name: 'peak memory: decode 100 MP 16-bit PNG, ours', value: oursMB, unit: 'MB' },
      { name: 'peak memory: decode 100 MP 16-bit PNG, sharp', value: nativeMB, unit: 'MB' },
    );
    return figures;
  },
};
export default suite;
