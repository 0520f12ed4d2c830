// Pictures up to the size limit. The peak memory of one whole stamp (decode upright, logo, text,
// encode) of small files that declare 12, 50 and 100 megapixels, baseline and progressive, with and
// without chroma subsampling, against the size of the decoded RGBA; and the decode of a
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

/** The photo for a size and layout, made once and kept: EXIF orientation 6, as a phone held upright writes. */
async function photo(size: (typeof SIZES)[number], layout: (typeof LAYOUTS)[number]): Promise<string> {
  const file = resolve(
    CACHE,
    `limit_${size.width}x${size.height}_${layout.progressive ? 'progressive' : 'baseline'}_${layout.chromaSubsampling.replaceAll(':', '')}.jpg`,
  );
  if (existsSync(file)) return file;
  const jpeg = await (await gradient(size.width, size.height))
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
      size = stampPhoto(bytes, logo, TEXT, font).length;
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
    for (const size of SIZES) {
      const rgbaMB = (size.width * size.height * 4) / 1e6;
      for (const layout of LAYOUTS) {
        const file = await photo(size, layout);
        const { peakMB, outputMB } = runChild('stamp', file) as { peakMB: number; outputMB: number };
        const name = `stamp ${size.name} ${layout.name}`;
        log(
          `  ${name}: ${(readFileSync(file).length / 1e6).toFixed(1)} MB in, ${outputMB.toFixed(1)} MB out, RGBA ${rgbaMB.toFixed(0)} MB`,
        );
        figures.push(
          { name: `peak memory: ${name}`, value: peakMB, unit: 'MB' },
          {
            name: `peak memory / decoded RGBA: ${name}`,
            value: peakMB / rgbaMB,
            unit: 'x',
            note: `goal ≤ ${layout.goal}`,
          },
        );
      }
    }
    await withTestBuild(async (base) => {
      for (const size of SIZES) {
        const rgbaMB = (size.width * size.height * 4) / 1e6;
        for (const layout of LAYOUTS) {
          const bytes = readFileSync(await photo(size, layout));
          const peakMB = await stampPeakInChromium(base, bytes, TEXT, IN_BANDS);
          if (peakMB === null) continue;
          const name = `stamp in Chromium, ${IN_BANDS.name}, ${size.name} ${layout.name}`;
          figures.push(
            {
              name: `peak memory: ${name}`,
              value: peakMB,
              unit: 'MB',
              note: 'the renderer, page and workers',
            },
            {
              name: `peak memory / decoded RGBA: ${name}`,
              value: peakMB / rgbaMB,
              unit: 'x',
              note: `goal ≤ ${layout.goal}`,
            },
          );
        }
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
