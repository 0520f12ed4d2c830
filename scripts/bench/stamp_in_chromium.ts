// Our stamp where the app runs it: in Chromium's workers, on the test build's stamp page, through
// the app's `PhotoStamper`. Each variant (band workers, screen copy or not) is timed in the page
// around the stamper's call alone, the variants taking turns in each round, so that a machine
// busy with other work slows them alike; the peers given are timed here in the same rounds, for
// ratios taken under the same load. Peak memory is the growth of the page's renderer process,
// which holds the page and its workers, over one stamp in a browser of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../../e2e/fixtures/browser';
import { encodeJpeg } from '../../src/platform/image/jpeg_encoder';
import { findChromium } from '../find_chromium';
import { rendererProcesses } from './browser_processes';
import { median, processPeakGrowthMB, withTestBuild } from './harness';

export interface ChromiumVariant {
  name: string;
  /** Band workers; 0 for the stamper's worker alone. */
  bands: number;
  /** With a screen copy of this side, as the camera screen asks; null for the stamp alone. */
  screenSide: number | null;
}

export interface ChromiumFigures {
  /** Median milliseconds, by variant and by peer. */
  times: Record<string, number>;
  /** Megabytes the renderer grew by over one stamp, by variant measured; null where not known. */
  peaks: Record<string, number | null>;
}

const PAGE = 'e2e/pages/stamp.html';

/** A small photo for a browser's first stamp, which starts its workers and compiles their code. */
function warmUpPhoto(): string {
  const width = 320;
  const height = 240;
  const data = new Uint8Array(width * height * 4).map((_, i) => (i * 29) & 255);
  return Buffer.from(encodeJpeg({ width, height, data, exif: null }, 90)).toString('base64');
}

async function stampPage(context: BrowserContext, base: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL(PAGE, base).href);
  await page.waitForFunction(() => window.stamper !== undefined);
  return page;
}

const timeOnce = (page: Page, text: string, variant: ChromiumVariant) =>
  page.evaluate(([t, b, s]) => window.stamper.time(t, b, s), [
    text,
    variant.bands,
    variant.screenSide,
  ] as const);

export async function stampInChromium(
  photo: Uint8Array,
  text: string,
  variants: readonly ChromiumVariant[],
  peers: Record<string, () => Promise<unknown>>,
  measured: { runs: number; warmUps: number; memory: readonly string[] },
  log: (line: string) => void,
): Promise<ChromiumFigures> {
  const base64 = Buffer.from(photo).toString('base64');
  const names = [...variants.map((v) => v.name), ...Object.keys(peers)];
  return withTestBuild(async (base) => {
    const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const page = await stampPage(await browser.newContext(), base);
      await page.evaluate((p) => window.stamper.keep(p), base64);
      for (let round = 0; round < measured.warmUps + measured.runs; round++) {
        const timed = round >= measured.warmUps;
        for (const variant of variants) {
          const ms = await timeOnce(page, text, variant);
          if (timed) times[variant.name]?.push(ms);
        }
        for (const [name, run] of Object.entries(peers)) {
          const start = performance.now();
          await run();
          if (timed) times[name]?.push(performance.now() - start);
        }
        log(
          `  Chromium round ${round + 1}${timed ? '' : ' (warm-up)'}: ` +
            names
              .map((name) => `${name} ${timed ? (times[name]?.at(-1)?.toFixed(0) ?? '-') : '-'} ms`)
              .join(', '),
        );
      }
    } finally {
      await browser.close();
    }
    const peaks: Record<string, number | null> = {};
    for (const variant of variants.filter((v) => measured.memory.includes(v.name))) {
      peaks[variant.name] = await stampPeakInChromium(base, photo, text, variant);
    }
    return { times: Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)])), peaks };
  });
}

/**
 * Megabytes the page's renderer grows by over one stamp of `photo` by `variant`, in a browser of
 * its own on the test build served at `base`, after a small stamp has started its workers; null
 * where the kernel does not say.
 */
export async function stampPeakInChromium(
  base: string,
  photo: Uint8Array,
  text: string,
  variant: ChromiumVariant,
): Promise<number | null> {
  const profile = mkdtempSync(join(tmpdir(), 'fieldstamp-stamp-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await stampPage(context, base);
    await page.evaluate((p) => window.stamper.keep(p), warmUpPhoto());
    await timeOnce(page, text, variant);
    await page.evaluate((p) => window.stamper.keep(p), Buffer.from(photo).toString('base64'));
    return await processPeakGrowthMB(rendererProcesses(profile), () => timeOnce(page, text, variant));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
