// The album grid over 1,000 stamped 12-megapixel photos on OPFS, in headless Chromium on the test
// build, at a phone's size (390 × 844 at 3 device pixels a CSS pixel): the time to the first full
// screen of tiles, a steady fling through the whole grid (frames over 50 ms), and the page's peak
// memory. The peer is the same grid with each tile a plain full-size image (`<img>` on an object URL
// of the whole file), as the browser draws it by itself.
//
// The library is copies of one stamped photo under 1,000 names, written once into a browser profile
// kept for the run; each variant then runs in a browser started afresh on that profile, so its
// processes' high-water marks are its own.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { libraryStoreFiles } from '../../e2e/fixtures/library';
import { ALL_PHOTOS, ImageModel } from '../../src/data/model/image_model';
import { joinChunks } from '../../src/platform/image/join_chunks';
import { stampPhoto, stampText } from '../../src/platform/image/stamp_photo';
import { findChromium } from '../find_chromium';
import { stampAssets } from '../stamp_assets';
import { browserProcesses } from './browser_processes';
import { type Figure, median, type Suite, withTestBuild } from './harness';
import { cameraPhoto } from './stamp_bench';

const COUNT = 1000;
const PHONE = { width: 390, height: 844 };
const SCALE = 3;
/** CSS pixels a frame: about 3,600 px/s, a quick fling. */
const SCROLL_STEP = 60;
const LONG_FRAME_MS = 50;
const LOADS = 3;
const STAMPED = resolve(import.meta.dirname, '../../.cache/bench/stamped_12mp.jpg');

/** One stamped 12-megapixel photo, made once from the stamp benchmark's camera picture and kept. */
async function stampedPhoto(): Promise<Uint8Array> {
  if (existsSync(STAMPED)) return readFileSync(STAMPED);
  const { font, logo } = stampAssets();
  const text = stampText('48.8583701', '2.2944813', new Date(2024, 2, 5, 15, 4));
  const stamped = joinChunks(stampPhoto(await cameraPhoto(), logo, text, font));
  mkdirSync(resolve(STAMPED, '..'), { recursive: true });
  writeFileSync(STAMPED, stamped);
  return stamped;
}

/** The store files of a library of `COUNT` photo records in "All_photos", one file each. */
async function storeFiles(): Promise<{ name: string; bytes: string }[]> {
  const images = Array.from(
    { length: COUNT },
    (_, i) =>
      new ImageModel({
        id: 1700000000000 + i,
        latitude: '48.8583701',
        longitude: '2.2944813',
        imagePath: `/camera/IMG${i}.jpg`,
        albumName: ALL_PHOTOS,
      }),
  );
  const stores = await libraryStoreFiles([], images);
  return stores.map(({ path, bytes }) => ({ name: path.split('/').at(-1) ?? path, bytes }));
}

/** The high-water marks of resident memory, in MB: of the page's renderer(s), and of every process. */
function peakMemory(profile: string): { renderer: number; all: number } {
  let renderer = 0;
  let all = 0;
  for (const pid of browserProcesses(profile)) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      all += kb;
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderer += kb;
    } catch {
      // The process ended while we looked.
    }
  }
  return { renderer: renderer / 1024, all: all / 1024 };
}

type Memory = { renderer: number; all: number };

interface Run {
  firstScreenMs: number;
  frames: number[];
  afterFirstScreen: Memory;
  halfway: Memory;
  afterScroll: Memory;
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: PHONE,
    deviceScaleFactor: SCALE,
  });
}

/** The page's own peak, with an album of no photos: what the tiles add to it is the rest. */
async function baseline(profile: string, url: string): Promise<Memory> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(() => window.albumPage.gridShown());
    return peakMemory(profile);
  } finally {
    await context.close();
  }
}

async function measure(profile: string, url: string, log: (line: string) => void): Promise<Run> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const times: number[] = [];
    let afterFirstScreen = { renderer: 0, all: 0 };
    for (let i = 0; i < LOADS; i++) {
      await page.goto(url);
      times.push(await page.evaluate(() => window.albumPage.firstScreen()));
      if (i === 0) afterFirstScreen = peakMemory(profile);
    }
    const scroll = (to: number) =>
      page.evaluate(([end, step]) => window.albumPage.scrollTo(end, step), [to, SCROLL_STEP] as const);
    const frames = await scroll(0.5);
    const halfway = peakMemory(profile);
    frames.push(...(await scroll(1)));
    const afterScroll = peakMemory(profile);
    log(`  ${url}: first screens ${times.map((t) => t.toFixed(0)).join(', ')} ms; ${frames.length} frames`);
    return { firstScreenMs: median(times), frames, afterFirstScreen, halfway, afterScroll };
  } finally {
    await context.close();
  }
}

const suite: Suite = {
  name: `grid: an album of ${COUNT} stamped 12-megapixel photos on OPFS, in Chromium at a phone's size`,
  async run(log) {
    const profile = mkdtempSync(join(tmpdir(), 'fieldstamp-grid-profile-'));
    try {
      const photo = await stampedPhoto();
      log(`  photo: ${(photo.length / 1e6).toFixed(1)} MB, stamped`);
      return await withTestBuild(async (base) => {
        const page = new URL('e2e/pages/album.html', base).href;
        const seeding = await launch(profile);
        try {
          const tab = seeding.pages()[0] ?? (await seeding.newPage());
          await tab.goto(`${page}?start=no`);
          const stores = await storeFiles();
          await tab.evaluate(([bytes, count, files]) => window.albumPage.seed(bytes, count, files), [
            Buffer.from(photo).toString('base64'),
            COUNT,
            stores,
          ] as const);
          log(`  wrote ${COUNT} photos and the stores`);
        } finally {
          await seeding.close();
        }
        const empty = await baseline(profile, `${page}?album=No%20photos`);
        const ours = await measure(profile, page, log);
        const plain = await measure(profile, `${page}?tiles=img`, log);
        const long = (run: Run) => run.frames.filter((ms) => ms > LONG_FRAME_MS).length;
        const longest = (run: Run) => Math.max(...run.frames);
        const page_ = (name: string, value: number): Figure => ({
          name,
          value,
          unit: 'MB',
          note: 'renderer',
        });
        const figures: Figure[] = [
          {
            name: 'first full screen of tiles',
            value: ours.firstScreenMs,
            unit: 'ms',
            note: `median of ${LOADS}`,
          },
          { name: 'peer: first full screen', value: plain.firstScreenMs, unit: 'ms', note: 'peer' },
          { name: 'first screen, ours / peer', value: ours.firstScreenMs / plain.firstScreenMs, unit: 'x' },
          {
            name: 'frames over 50 ms, fling through the grid',
            value: long(ours),
            unit: 'count',
            note: `of ${ours.frames.length}`,
          },
          { name: 'longest frame', value: longest(ours), unit: 'ms' },
          {
            name: 'peer: frames over 50 ms',
            value: long(plain),
            unit: 'count',
            note: `of ${plain.frames.length}`,
          },
          { name: 'peer: longest frame', value: longest(plain), unit: 'ms' },
          page_('page peak memory, album of no photos', empty.renderer),
          page_('page peak memory, first screen', ours.afterFirstScreen.renderer),
          page_('page peak memory, half the grid', ours.halfway.renderer),
          page_('page peak memory, whole grid', ours.afterScroll.renderer),
          page_('peer: page peak memory, half the grid', plain.halfway.renderer),
          page_('peer: page peak memory, whole grid', plain.afterScroll.renderer),
          {
            name: 'page peak memory, ours / peer',
            value: ours.afterScroll.renderer / plain.afterScroll.renderer,
            unit: 'x',
          },
          {
            name: 'all processes, peak, whole grid',
            value: ours.afterScroll.all,
            unit: 'MB',
            note: "sum of each one's peak",
          },
          {
            name: 'peer: all processes, peak',
            value: plain.afterScroll.all,
            unit: 'MB',
            note: "sum of each one's peak",
          },
        ];
        return figures;
      });
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  },
};

export default suite;
