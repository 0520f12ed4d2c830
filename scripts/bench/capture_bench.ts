// The capture as the user waits for it: from the shutter tap on the camera screen to the stamped photo
// shown on the preview, in headless Chromium on the test build, with the fake camera at its highest
// resolution (2592 × 1944) and a set position. Beside the whole wait, the app's own measures split it:
// the camera's picture (flash mode and still, which for this camera includes encoding its PNG still
// as a JPEG) and the stamping in the worker. What is left is the app's own work between them: reading
// and writing the files, the logo copy, the record, the route change and showing the photo, of which
// the reading of the camera's file, the durable write of the stamped one and the durable record have
// measures of their own; the rest is the preview's. The phone is the one field workers were watched
// on: 412 × 915 CSS pixels at 2.625 device pixels each, touch only.
import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, FAKE_CAMERA_CLIP } from '../../e2e/fixtures/browser';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH, writeFakeCameraClip } from '../../e2e/fixtures/fake_camera';
import {
  PICTURE_MEASURE,
  READ_MEASURE,
  RECORD_MEASURE,
  STAMP_MEASURE,
  WRITE_MEASURE,
} from '../../src/screens/capture_timing';
import { findChromium } from '../find_chromium';
import { withCommitTree } from './commit_tree';
import { type Figure, median, type Suite, withTestBuild } from './harness';

const CAPTURES = 10;
const WARM_UPS = 1;
/**
 * A commit to compare with (`CAPTURE_AGAINST=<ref> npm run bench -- capture`): its test build is
 * captured on in turn with this tree's, in one browser, and the suite gives both and their ratios.
 */
const AGAINST = process.env.CAPTURE_AGAINST;

/** What the app's own work may add to the stamping and the camera's picture. */
const GOAL_MS = 100;

/** The app's measures of one capture, by name. */
const MEASURES = {
  picture: PICTURE_MEASURE,
  read: READ_MEASURE,
  stamp: STAMP_MEASURE,
  write: WRITE_MEASURE,
  record: RECORD_MEASURE,
} as const;

type Capture = Record<keyof typeof MEASURES | 'total', number>;

/** From the home screen: opens the camera, waits for its live picture, takes one photo, goes back. */
async function capture(page: Page): Promise<Capture> {
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await shutter.waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && !video.paused;
  });
  // No named functions in here: the bundler that runs this file would wrap them in a helper that the
  // page does not have.
  const timing = await page.evaluate(async (measures) => {
    performance.clearMeasures();
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Take photo"]');
    if (!button) throw new Error('no shutter');
    const start = performance.now();
    button.click();
    // Shown: the photo decoded, and the frame after it painted. (The browser's element timing
    // does not report a photo decoded while its page is still fading in.)
    let image = document.querySelector<HTMLImageElement>('img[alt^="Stamped"]');
    while (!(image?.complete && image.naturalWidth > 0)) {
      await new Promise((frame) => requestAnimationFrame(frame));
      image = document.querySelector<HTMLImageElement>('img[alt^="Stamped"]');
    }
    await image.decode();
    await new Promise((frame) => requestAnimationFrame(frame));
    const shown = performance.now();
    const durations = Object.entries(measures).map(([key, name]) => [
      key,
      // A step the app skipped (the read, where the camera handed on its bytes) took no time.
      performance.getEntriesByName(name).at(-1)?.duration ?? 0,
    ]);
    return { ...Object.fromEntries(durations), total: shown - start } as Capture;
  }, MEASURES);
  await page.getByRole('button', { name: 'Back' }).click();
  // The preview gone from the page, so the next capture's photo is the only one found. A route on
  // its way out is hidden from the accessibility tree at once, so its picture is waited for by its
  // element, not its role.
  await page.locator('img[alt^="Stamped"]').waitFor({ state: 'detached' });
  return timing;
}

/** Medians of one build's captures, as the suite prints them. */
function figuresOf(captures: readonly Capture[], label = ''): Figure[] {
  const of = (value: (c: Capture) => number) => median(captures.map(value));
  const total = of((c) => c.total);
  const stamp = of((c) => c.stamp);
  const own = of((c) => c.total - c.stamp - c.picture);
  const name = (text: string) => `${text}${label}`;
  const summary: Figure[] = [
    {
      name: name('shutter to preview shown'),
      value: total,
      unit: 'ms',
      note: `median of ${captures.length}`,
    },
    { name: name('stamping in the worker'), value: stamp, unit: 'ms', note: 'median' },
    { name: name('stamping / shutter to preview'), value: stamp / total, unit: 'x' },
    {
      name: name("camera's picture"),
      value: of((c) => c.picture),
      unit: 'ms',
      note: 'median; flash mode and still',
    },
    {
      name: name('wait beyond the stamping'),
      value: of((c) => c.total - c.stamp),
      unit: 'ms',
      note: 'median',
    },
    {
      name: name("the app's own work (wait beyond stamping and picture)"),
      value: own,
      unit: 'ms',
      note: `median; goal ${GOAL_MS} ms`,
    },
  ];
  const parts: Figure[] = [
    {
      name: name("  reading the camera's file"),
      value: of((c) => c.read),
      unit: 'ms',
      note: 'median; none where the camera hands on its bytes',
    },
    {
      name: name('  the durable write of the stamped file'),
      value: of((c) => c.write),
      unit: 'ms',
      note: 'median',
    },
    { name: name('  the durable record'), value: of((c) => c.record), unit: 'ms', note: 'median' },
    {
      name: name('  the rest: route change and preview shown, past the durable steps'),
      value: of((c) => c.total - c.picture - c.read - c.stamp - c.write - c.record),
      unit: 'ms',
      note: 'median',
    },
  ];
  const ratios: Figure[] = [
    { name: name("the app's own work / goal"), value: own / GOAL_MS, unit: 'x', note: 'at most 1' },
    { name: name("the app's own work / stamping in the worker"), value: own / stamp, unit: 'x' },
  ];
  // A build from before the write and the record had measures of their own is not split.
  const measuresParts = captures.some((c) => c.write > 0);
  return [...summary, ...(measuresParts ? parts : []), ...ratios];
}

/**
 * Captures on each build in turn, one page each (each its own origin, so its own library), so that
 * builds compared are measured under the same load. Gives each build's captures, warm-ups left out.
 */
async function capturesOn(browser: Browser, bases: readonly string[], log: (line: string) => void) {
  const pages: Page[] = [];
  for (const base of bases) {
    const context = await browser.newContext({
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 48.8583701, longitude: 2.2944813 },
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('heading', { name: 'Albums' }).waitFor();
    pages.push(page);
  }
  const captures: Capture[][] = bases.map(() => []);
  for (let i = 0; i < WARM_UPS + CAPTURES; i++) {
    for (const [which, page] of pages.entries()) {
      const taken = await capture(page);
      if (i >= WARM_UPS) captures[which]?.push(taken);
      log(
        `  capture ${i + 1}${bases.length > 1 ? ` on ${bases[which]}` : ''}${i < WARM_UPS ? ' (warm-up)' : ''}: ` +
          `${taken.total.toFixed(0)} ms, picture ${taken.picture.toFixed(0)} ms, read ${taken.read.toFixed(0)} ms, ` +
          `stamp ${taken.stamp.toFixed(0)} ms, write ${taken.write.toFixed(0)} ms, ` +
          `record ${taken.record.toFixed(0)} ms`,
      );
    }
  }
  for (const page of pages) await page.context().close();
  return captures;
}

const suite: Suite = {
  name: `capture: shutter to stamped preview in Chromium, fake camera at ${FAKE_CAMERA_WIDTH} × ${FAKE_CAMERA_HEIGHT}`,
  async run(log) {
    await writeFakeCameraClip(FAKE_CAMERA_CLIP);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      return await withTestBuild(async (now) => {
        if (!AGAINST) {
          const [captures = []] = await capturesOn(browser, [now], log);
          return figuresOf(captures);
        }
        return withCommitTree(AGAINST, (root) =>
          withTestBuild(
            async (then) => {
              log(`  this tree at ${now}, ${AGAINST} at ${then}, captures taking turns`);
              const [ours = [], theirs = []] = await capturesOn(browser, [now, then], log);
              const own = (captures: Capture[]) => median(captures.map((c) => c.total - c.stamp - c.picture));
              const total = (captures: Capture[]) => median(captures.map((c) => c.total));
              return [
                ...figuresOf(ours),
                ...figuresOf(theirs, ` (${AGAINST})`),
                {
                  name: `the app's own work, this tree / ${AGAINST}`,
                  value: own(ours) / own(theirs),
                  unit: 'x',
                  note: 'same run, captures taking turns',
                },
                {
                  name: `shutter to preview shown, this tree / ${AGAINST}`,
                  value: total(ours) / total(theirs),
                  unit: 'x',
                },
              ];
            },
            { root },
          ),
        );
      });
    } finally {
      await browser.close();
    }
  },
};

export default suite;
