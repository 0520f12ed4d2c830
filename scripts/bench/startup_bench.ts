// Start-up with a big library: navigation to an interactive home screen in headless Chromium, on the
// test build, with a library of 10,000 and of 100,000 photo records and 50 albums, against the same
// app with an empty library (no records at all), measured in the same run. Each library lives in a browser profile of
// its own on disk (OPFS as a phone has it, not the memory of a private window); the runs take turns,
// so a machine that grows busier weighs on every size alike.
//
// Two moments are read in the page, from the start of the navigation: the app's first screen drawn
// (the stores are open: that is where a library's size costs), and the home screen on top and
// drawn, once the frame after it has run (interactive). The home screen comes 700 ms after the
// first screen whatever the library holds, so what a library adds is the difference to the empty one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { libraryStoreFiles } from '../../e2e/fixtures/library';
import { AlbumModel } from '../../src/data/model/album_model';
import { ALL_PHOTOS, ImageModel } from '../../src/data/model/image_model';
import { findChromium } from '../find_chromium';
import { type Figure, median, type Suite, withTestBuild } from './harness';

const SIZES = [0, 10_000, 100_000] as const;
const ALBUMS = 50;
const RUNS = 9;
const FIRST_ID = 1_700_000_000_000;
const GOAL_MS = 200;

/**
 * The store files of a library of `photos` photo records (one in five also in an album) and 50
 * albums; for none, an empty library, as at the first start.
 */
function libraryFiles(photos: number): Promise<{ path: string; bytes: string }[]> {
  const names = Array.from({ length: photos === 0 ? 0 : ALBUMS }, (_, n) => `Site ${n + 1}`);
  const albums = names.map((name, n) => new AlbumModel({ id: FIRST_ID + n, name }));
  const images = Array.from(
    { length: photos },
    (_, n) =>
      new ImageModel({
        id: FIRST_ID + ALBUMS + n,
        latitude: (48.8583701 + n / 1e7).toString(),
        longitude: (2.2944813 - n / 1e7).toString(),
        imagePath: `/camera/CAP_${String(Math.floor(n / 5)).padStart(6, '0')}.jpg`,
        albumName: n % 5 === 4 ? (names[n % names.length] as string) : ALL_PHOTOS,
      }),
  );
  return libraryStoreFiles(albums, images);
}

declare global {
  interface Window {
    /** Milliseconds from the navigation's start to each moment of the start-up. */
    startup: Promise<{ firstScreen: number; homeInteractive: number }>;
  }
}

/**
 * Watches the page from its first script for the app's first screen and for the home screen on top.
 * Given as text: the bench runs through a transpiler that may wrap a function's body in its helpers.
 */
const WATCH_STARTUP = `
  const topRoute = () => {
    const layers = document.querySelectorAll('[data-route-id]:not([inert])');
    return layers[layers.length - 1];
  };
  let firstScreen = 0;
  window.startup = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!firstScreen && document.querySelector('[data-route-id]')) firstScreen = performance.now();
      const heading = topRoute()?.querySelector('h1');
      if (heading?.textContent !== 'Albums') return;
      observer.disconnect();
      // Drawn and answering: the frame that shows it has run, and a task after it.
      requestAnimationFrame(() => setTimeout(() => resolve({ firstScreen, homeInteractive: performance.now() })));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
`;

interface Run {
  firstScreen: number;
  homeInteractive: number;
}

async function startOnce(page: Page, url: string): Promise<Run> {
  await page.goto(url);
  return page.evaluate(() => window.startup);
}

const suite: Suite = {
  name: 'startup: navigation to an interactive home screen, in Chromium',
  async run(log) {
    const root = mkdtempSync(join(tmpdir(), 'fieldstamp-startup-bench-'));
    const contexts: BrowserContext[] = [];
    try {
      return await withTestBuild(async (base) => {
        const pages: Page[] = [];
        for (const size of SIZES) {
          const context = await chromium.launchPersistentContext(join(root, `profile-${size}`), {
            executablePath: findChromium(),
            viewport: { width: 390, height: 844 },
          });
          contexts.push(context);
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto(new URL('e2e/pages/storage.html?start=no', base).href);
          const files = await libraryFiles(size);
          await page.evaluate((list) => window.library.writeFiles(list), files);
          await page.addInitScript({ content: WATCH_STARTUP });
          pages.push(page);
          log(`  library of ${size.toLocaleString('en-US')} photo records written`);
        }
        const runs = SIZES.map((): Run[] => []);
        // The first start of each registers the service worker and warms the caches: not counted.
        for (let round = 0; round <= RUNS; round++) {
          for (const [i, page] of pages.entries()) {
            const run = await startOnce(page, base);
            if (round > 0) runs[i]?.push(run);
          }
        }
        const at = (i: number, moment: keyof Run) => median((runs[i] ?? []).map((run) => run[moment]));
        const figures: Figure[] = [];
        for (const [i, size] of SIZES.entries()) {
          const label = size === 0 ? 'empty library' : `${size.toLocaleString('en-US')} photos`;
          figures.push(
            {
              name: `first screen, ${label}`,
              value: at(i, 'firstScreen'),
              unit: 'ms',
              note: `median of ${RUNS}`,
            },
            { name: `home interactive, ${label}`, value: at(i, 'homeInteractive'), unit: 'ms' },
          );
        }
        for (const [i, size] of SIZES.entries()) {
          if (size === 0) continue;
          const added = at(i, 'homeInteractive') - at(0, 'homeInteractive');
          figures.push(
            {
              name: `${size.toLocaleString('en-US')} photos add`,
              value: added,
              unit: 'ms',
              note: size === 10_000 ? `goal: under ${GOAL_MS}` : 'reported',
            },
            {
              name: `${size.toLocaleString('en-US')} photos / empty`,
              value: at(i, 'homeInteractive') / at(0, 'homeInteractive'),
              unit: 'x',
            },
          );
        }
        return figures;
      });
    } finally {
      for (const context of contexts) await context.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};

export default suite;
