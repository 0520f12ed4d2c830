// The stamp of a 12-megapixel (4000×3000) camera-like JPEG with EXIF orientation 6, stage by stage
// (decode, orientation, logo, text, encode) and whole, against two peers doing the same work: a
// pure-JavaScript pipeline on jpeg-js and a native one on sharp (one thread; quality 100, 4:4:4,
// no optimised coding). The WASM decoder candidate (@jsquash/jpeg) is measured beside the decoders.
// Orientation, logo and text are our own code in the JavaScript pipeline too.
//
// Each pipeline runs in a child process of its own, so that one's heap, compiled code and memory
// allocator do not colour another's times (loading sharp alone slows large allocations in the
// process), and peak memory is each child's high-water mark over one stamp (see `peakGrowthMB`).
//
// Then ours where the app runs it, in Chromium's workers (see `stampInChromium`): the stamper's
// worker alone, and sharing the photo with 2 and 4 band workers, each against the peers above;
// sharp's whole stamp is timed again between ours in each of those rounds, so that the ratio to it
// is taken under the same load (the machine may be busy with other work).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { compositeImage } from '../../src/platform/image/composite_image';
import { decodeImage } from '../../src/platform/image/decode_image';
import { drawString } from '../../src/platform/image/draw_string';
import type { Exif } from '../../src/platform/image/exif';
import { encodeJpeg } from '../../src/platform/image/jpeg_encoder';
import { orientImage } from '../../src/platform/image/orient_image';
import { createRasterImage, type RasterImage } from '../../src/platform/image/raster_image';
import { resizeNearest } from '../../src/platform/image/resize_image';
import {
  LOGO_SIZE,
  STAMP_QUALITY,
  stampPhoto,
  stampText,
  TEXT_LEFT,
  TEXT_TOP,
} from '../../src/platform/image/stamp_photo';
import { stampAssets } from '../stamp_assets';
import { type Figure, medianMs, peakGrowthMB, type Suite } from './harness';
import { type ChromiumVariant, stampInChromium } from './stamp_in_chromium';
import { seededRandom, valueNoise } from './value_noise';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 7;
// Whole stamps run before any figure is taken, so every stage meets code the JIT has compiled.
const WARM_UPS = 2;
const RGBA_MB = (WIDTH * HEIGHT * 4) / 1e6;
const PHOTO = resolve(import.meta.dirname, '../../.cache/bench/camera_12mp_orientation_6.jpg');
const TEXT = stampText('48.8583701', '2.2944813', new Date(2024, 2, 5, 15, 4));

type Pipeline = 'ours' | 'js' | 'native' | 'wasm';

/** The camera screen's screen copy: at most this many pixels on its longer side. */
const SCREEN_SIDE = 1600;
const CHROMIUM: readonly ChromiumVariant[] = [
  { name: 'one worker', bands: 0, screenSide: null },
  { name: '2 band workers', bands: 2, screenSide: null },
  { name: '4 band workers', bands: 4, screenSide: null },
  { name: 'one worker, with screen copy', bands: 0, screenSide: SCREEN_SIDE },
  { name: '4 band workers, with screen copy', bands: 4, screenSide: SCREEN_SIDE },
];
/** sharp's whole stamp, timed in this process in the same rounds as ours in Chromium. */
const SHARP_IN_ROUNDS = 'sharp, one thread';
type Mode = 'time' | 'memory';
type Times = Record<string, number>;

/**
 * A camera-like picture, made once and kept: sky and hills with texture at several scales and
 * sensor noise, 4:2:0 at quality 92, EXIF with orientation 6, camera make and model, exposure and
 * GPS fields.
 */
export async function cameraPhoto(): Promise<Uint8Array> {
  if (existsSync(PHOTO)) return readFileSync(PHOTO);
  const { default: sharp } = await import('sharp');
  const rgb = new Uint8ClampedArray(WIDTH * HEIGHT * 3);
  const random = seededRandom(12345);
  const noise = valueNoise(random);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const horizon = HEIGHT * 0.45 + 180 * Math.sin(x / 610) + 60 * noise(x / 90, 3);
      const texture = noise(x / 300, y / 300) * 0.5 + noise(x / 40, y / 40) * 0.3 + noise(x / 6, y / 6) * 0.2;
      const grain = (random() - 0.5) * 10;
      const i = (y * WIDTH + x) * 3;
      if (y < horizon) {
        const t = y / horizon;
        rgb[i] = 90 + 80 * t + 20 * texture + grain;
        rgb[i + 1] = 140 + 60 * t + 20 * texture + grain;
        rgb[i + 2] = 220 + 20 * t + 10 * texture + grain;
      } else {
        rgb[i] = 60 + 90 * texture + grain;
        rgb[i + 1] = 80 + 100 * texture + grain;
        rgb[i + 2] = 30 + 50 * texture + grain;
      }
    }
  }
  const jpeg = await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .withExif({
      IFD0: {
        Make: 'Fieldstamp',
        Model: 'Bench camera',
        Software: 'stamp_bench',
        DateTime: '2024:03:05 15:04:00',
      },
      IFD2: {
        ExposureTime: '1/250',
        FNumber: '18/10',
        ISOSpeedRatings: '100',
        DateTimeOriginal: '2024:03:05 15:04:00',
      },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 3013/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 17/1 4013/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  mkdirSync(resolve(PHOTO, '..'), { recursive: true });
  writeFileSync(PHOTO, jpeg);
  return jpeg;
}

/** Logo and text on an upright picture, as the stamp does them, with our own code. */
function logoOnto(picture: RasterImage, logo: Uint8Array): void {
  const badge = resizeNearest(decodeImage(logo), LOGO_SIZE, LOGO_SIZE);
  compositeImage(picture, badge, 0, 0);
}

/** sharp's JPEG settings for the layout ours writes. */
const SHARP_JPEG = { quality: 100, chromaSubsampling: '4:4:4', optimiseCoding: false } as const;

/**
 * The whole stamp with sharp on one thread: turn upright, the logo and the text laid on, quality 100
 * 4:4:4. sharp draws no bitmap font, so the text comes as a picture of our own drawing, laid on
 * like the logo.
 */
async function sharpStamp(photo: Uint8Array): Promise<() => Promise<Buffer>> {
  const { font, logo } = stampAssets();
  const { default: sharp } = await import('sharp');
  sharp.concurrency(1);
  sharp.cache(false);
  const text = createRasterImage(1400, 200);
  drawString(text, font, TEXT, 0, 0);
  const badge = await sharp(logo).resize(LOGO_SIZE, LOGO_SIZE, { fit: 'fill', kernel: 'nearest' }).toBuffer();
  const overlay = await sharp(text.data, { raw: { width: 1400, height: 200, channels: 4 } })
    .png()
    .toBuffer();
  return () =>
    sharp(photo)
      .rotate()
      .composite([
        { input: badge, left: 0, top: 0 },
        { input: overlay, left: TEXT_LEFT, top: TEXT_TOP },
      ])
      .jpeg(SHARP_JPEG)
      .toBuffer();
}

async function childTimes(pipeline: Pipeline, photo: Uint8Array): Promise<Times> {
  const { font, logo } = stampAssets();
  const upright = () => orientImage(decodeImage(photo));
  if (pipeline === 'ours') {
    for (let i = 0; i < WARM_UPS; i++) stampPhoto(photo, logo, TEXT, font);
    const stored = decodeImage(photo);
    const stamped = upright();
    logoOnto(stamped, logo);
    drawString(stamped, font, TEXT, TEXT_LEFT, TEXT_TOP);
    return {
      decode: await medianMs(RUNS, () => decodeImage(photo)),
      orientation: await medianMs(RUNS, () => orientImage(stored)),
      decodeUpright: await medianMs(RUNS, () => decodeImage(photo, { upright: true })),
      logo: await medianMs(RUNS, () => logoOnto(stamped, logo)),
      text: await medianMs(RUNS, () => drawString(stamped, font, TEXT, TEXT_LEFT, TEXT_TOP)),
      encode: await medianMs(RUNS, () => encodeJpeg(stamped, STAMP_QUALITY)),
      whole: await medianMs(RUNS, () => stampPhoto(photo, logo, TEXT, font)),
    };
  }
  if (pipeline === 'js') {
    const { default: jpeg } = await import('jpeg-js');
    const decode = (): RasterImage => {
      const { width, height, data } = jpeg.decode(photo, { useTArray: true, maxMemoryUsageInMB: 4096 });
      return { width, height, data, exif: null };
    };
    const turn = (image: RasterImage) => orientImage({ ...image, exif: PHOTO_EXIF });
    const encode = (image: RasterImage) =>
      jpeg.encode({ width: image.width, height: image.height, data: image.data }, 100);
    for (let i = 0; i < WARM_UPS; i++) encode(turn(decode()));
    const stored = decode();
    const stamped = turn(stored);
    return {
      decode: await medianMs(RUNS, decode),
      orientation: await medianMs(RUNS, () => turn(stored)),
      encode: await medianMs(RUNS, () => encode(stamped)),
      whole: await medianMs(RUNS, () => {
        const picture = turn(decode());
        logoOnto(picture, logo);
        drawString(picture, font, TEXT, TEXT_LEFT, TEXT_TOP);
        return encode(picture);
      }),
    };
  }
  if (pipeline === 'wasm') {
    const { default: decode, init } = await import('@jsquash/jpeg/decode.js');
    const wasm = resolve(import.meta.dirname, '../../node_modules/@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm');
    await init(await WebAssembly.compile(readFileSync(wasm)));
    const buffer = photo.slice().buffer;
    return { decode: await medianMs(RUNS, () => decode(buffer)) };
  }
  const { default: sharp } = await import('sharp');
  const whole = await sharpStamp(photo);
  const stamped = upright();
  logoOnto(stamped, logo);
  for (let i = 0; i < WARM_UPS; i++) await whole();
  return {
    decode: await medianMs(RUNS, () => sharp(photo).raw().toBuffer()),
    encode: await medianMs(RUNS, () =>
      sharp(stamped.data, { raw: { width: stamped.width, height: stamped.height, channels: 4 } })
        .jpeg(SHARP_JPEG)
        .toBuffer(),
    ),
    whole: await medianMs(RUNS, whole),
  };
}

/** The photo's orientation, for the JavaScript pipeline, whose decoder reads no EXIF. */
const PHOTO_EXIF: Exif = {
  directories: [{ entries: [{ tag: 274, type: 3, count: 1, value: new Uint8Array([0, 6]) }], children: [] }],
};

/** Megabytes the process grows by, at its highest, over one whole stamp. */
async function childPeak(pipeline: Pipeline, photo: Uint8Array): Promise<Times> {
  const { font, logo } = stampAssets();
  let stamp: () => unknown | Promise<unknown>;
  if (pipeline === 'ours') {
    stamp = () => stampPhoto(photo, logo, TEXT, font);
  } else if (pipeline === 'js') {
    const { default: jpeg } = await import('jpeg-js');
    stamp = () => {
      const { width, height, data } = jpeg.decode(photo, { useTArray: true, maxMemoryUsageInMB: 4096 });
      const picture = orientImage({ width, height, data, exif: PHOTO_EXIF });
      logoOnto(picture, logo);
      drawString(picture, font, TEXT, TEXT_LEFT, TEXT_TOP);
      return jpeg.encode({ width: picture.width, height: picture.height, data: picture.data }, 100);
    };
  } else if (pipeline === 'wasm') {
    const { default: decode, init } = await import('@jsquash/jpeg/decode.js');
    const wasm = resolve(import.meta.dirname, '../../node_modules/@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm');
    await init(await WebAssembly.compile(readFileSync(wasm)));
    const buffer = photo.slice().buffer;
    stamp = () => decode(buffer);
  } else {
    const { default: sharp } = await import('sharp');
    sharp.concurrency(1);
    sharp.cache(false);
    stamp = () => sharp(photo).rotate().jpeg(SHARP_JPEG).toBuffer();
  }
  return { peakMB: await peakGrowthMB(stamp) };
}

function runChild(pipeline: Pipeline, mode: Mode): Times {
  const output = execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename], {
    env: { ...process.env, STAMP_BENCH_CHILD: `${pipeline}:${mode}` },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(output.trim().split('\n').pop() as string) as Times;
}

const child = process.env.STAMP_BENCH_CHILD;
if (child) {
  const [pipeline, mode] = child.split(':') as [Pipeline, Mode];
  const photo = readFileSync(PHOTO);
  const result = mode === 'time' ? await childTimes(pipeline, photo) : await childPeak(pipeline, photo);
  console.log(JSON.stringify(result));
}

const suite: Suite = {
  name: 'stamp',
  async run(log) {
    const photo = await cameraPhoto();
    log(
      `  photo: ${WIDTH}×${HEIGHT}, ${(photo.length / 1e6).toFixed(1)} MB, EXIF orientation 6; ${RUNS} runs each`,
    );
    const ours = runChild('ours', 'time');
    const js = runChild('js', 'time');
    const native = runChild('native', 'time');
    const wasm = runChild('wasm', 'time');
    const browser = await stampInChromium(
      photo,
      TEXT,
      CHROMIUM,
      { [SHARP_IN_ROUNDS]: await sharpStamp(photo) },
      { runs: RUNS, warmUps: WARM_UPS, memory: ['one worker', '4 band workers'] },
      log,
    );
    const peaks = {
      ours: runChild('ours', 'memory').peakMB as number,
      js: runChild('js', 'memory').peakMB as number,
      native: runChild('native', 'memory').peakMB as number,
      wasm: runChild('wasm', 'memory').peakMB as number,
    };
    const get = (times: Times, key: string) => times[key] as number;
    const ms = (name: string, value: number, note?: string): Figure => ({
      name,
      value,
      unit: 'ms',
      ...(note ? { note } : {}),
    });
    const ratio = (name: string, value: number, note: string): Figure => ({ name, value, unit: 'x', note });
    const inChromium = (variant: string) => browser.times[variant] as number;
    const rendererPeak = (variant: string): Figure[] => {
      const peak = browser.peaks[variant];
      if (peak === null || peak === undefined) return [];
      return [
        {
          name: `peak memory in Chromium: ${variant}`,
          value: peak,
          unit: 'MB',
          note: 'the renderer, page and workers',
        },
        ratio(`peak memory in Chromium / decoded RGBA: ${variant}`, peak / RGBA_MB, 'goal ≤ 2'),
      ];
    };
    return [
      ms('decode: ours', get(ours, 'decode'), 'stored pixels, RGBA'),
      ms('decode: jpeg-js', get(js, 'decode')),
      ms('decode: sharp', get(native, 'decode')),
      ms('decode: @jsquash/jpeg (WASM)', get(wasm, 'decode')),
      ms('orientation: ours', get(ours, 'orientation'), 'a separate 90° turn of 12 MP'),
      ms('decode upright: ours', get(ours, 'decodeUpright'), 'the turn done while the pixels are written'),
      ms('logo: ours', get(ours, 'logo'), 'PNG decode, resize to 140×140, blend'),
      ms('text: ours', get(ours, 'text'), 'three lines, 48-pixel bitmap font'),
      ms('encode: ours', get(ours, 'encode'), 'quality 100, 4:4:4'),
      ms('encode: jpeg-js', get(js, 'encode')),
      ms('encode: sharp', get(native, 'encode')),
      ms('whole stamp: ours', get(ours, 'whole')),
      ms('whole stamp: jpeg-js pipeline', get(js, 'whole')),
      ms('whole stamp: sharp pipeline', get(native, 'whole')),
      ratio('whole stamp: jpeg-js / ours', get(js, 'whole') / get(ours, 'whole'), 'goal ≥ 4'),
      ratio('whole stamp: ours / sharp', get(ours, 'whole') / get(native, 'whole'), 'goal ≤ 3, aim 2.5'),
      ratio('decode: jpeg-js / ours', get(js, 'decode') / get(ours, 'decode'), 'speed-up'),
      ratio('decode: ours / @jsquash/jpeg', get(ours, 'decode') / get(wasm, 'decode'), 'slow-down'),
      ratio('decode: ours / sharp', get(ours, 'decode') / get(native, 'decode'), 'slow-down'),
      ratio('encode: jpeg-js / ours', get(js, 'encode') / get(ours, 'encode'), 'speed-up'),
      ratio('encode: ours / sharp', get(ours, 'encode') / get(native, 'encode'), 'slow-down'),
      ...CHROMIUM.map((v) =>
        ms(`whole stamp in Chromium: ${v.name}`, inChromium(v.name), 'median, in the page'),
      ),
      ms(`whole stamp: ${SHARP_IN_ROUNDS}, in the Chromium rounds`, inChromium(SHARP_IN_ROUNDS), 'median'),
      ratio(
        'whole stamp in Chromium: one worker / 4 band workers',
        inChromium('one worker') / inChromium('4 band workers'),
        'speed-up',
      ),
      ratio(
        'whole stamp in Chromium: one worker / 2 band workers',
        inChromium('one worker') / inChromium('2 band workers'),
        'speed-up',
      ),
      ratio(
        'whole stamp in Chromium: 4 band workers / sharp',
        inChromium('4 band workers') / inChromium(SHARP_IN_ROUNDS),
        'goal ≤ 0.75; sharp on one thread in Node, in the same rounds',
      ),
      ratio(
        'whole stamp in Chromium: 4 band workers, with screen copy / sharp',
        inChromium('4 band workers, with screen copy') / inChromium(SHARP_IN_ROUNDS),
        "the camera's own call, which also writes the copy that sharp does not",
      ),
      ratio(
        'whole stamp in Chromium: one worker / sharp',
        inChromium('one worker') / inChromium(SHARP_IN_ROUNDS),
        'slow-down; sharp in the same rounds',
      ),
      ratio(
        'whole stamp in Chromium: jpeg-js / 4 band workers',
        get(js, 'whole') / inChromium('4 band workers'),
        'speed-up',
      ),
      ratio(
        'with screen copy in Chromium: one worker / 4 band workers',
        inChromium('one worker, with screen copy') / inChromium('4 band workers, with screen copy'),
        'speed-up',
      ),
      { name: 'peak memory: ours', value: peaks.ours, unit: 'MB', note: `decoded RGBA is ${RGBA_MB} MB` },
      ratio('peak memory: ours / decoded RGBA', peaks.ours / RGBA_MB, 'goal < 3'),
      { name: 'peak memory: jpeg-js pipeline', value: peaks.js, unit: 'MB' },
      { name: 'peak memory: sharp pipeline', value: peaks.native, unit: 'MB' },
      {
        name: 'peak memory: @jsquash/jpeg decode alone',
        value: peaks.wasm,
        unit: 'MB',
        note: 'its heap keeps growing memory',
      },
      ...rendererPeak('one worker'),
      ...rendererPeak('4 band workers'),
    ];
  },
};
export default suite;
