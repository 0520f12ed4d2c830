// The reading that a share does between the user's tap and the share sheet: 10 photos of 5 MB on
// OPFS, read through the file worker into `File`s, in headless Chromium on the test build. The peer
// reads the same files straight from their OPFS handles on the page's thread. The sheet must open
// within the tap's transient activation (5 s in Chromium and WebKit), so this time is what the
// user's tap has to spare.
import { chromium } from '@playwright/test';
import { findChromium } from '../find_chromium';
import { type Figure, median, type Suite, withTestBuild } from './harness';

const COUNT = 10;
const SIZE = 5 * 1024 * 1024;
const RUNS = 7;

const suite: Suite = {
  name: `share: reading ${COUNT} × ${SIZE / 1024 / 1024} MB photos in Chromium`,
  async run(log) {
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      return await withTestBuild(async (base) => {
        const page = await browser.newPage();
        await page.goto(new URL('e2e/pages/files.html', base).href);
        const paths = await page.evaluate(
          ([count, size]) => window.files.writeLarge('/bench', count, size),
          [COUNT, SIZE],
        );
        log(`  wrote ${paths.length} files`);
        // One warm-up run each; the figures are medians of the rest.
        const ours = median(
          (
            await page.evaluate(([p, runs]) => window.files.timeShareReads(p, runs), [
              paths,
              RUNS + 1,
            ] as const)
          ).slice(1),
        );
        const direct = median(
          (
            await page.evaluate(([p, runs]) => window.files.timeDirectReads(p, runs), [
              paths,
              RUNS + 1,
            ] as const)
          ).slice(1),
        );
        const figures: Figure[] = [
          { name: 'shareFiles read, tap to sheet', value: ours, unit: 'ms', note: `median of ${RUNS}` },
          { name: 'OPFS handles read directly', value: direct, unit: 'ms', note: 'peer' },
          { name: 'ours / direct', value: ours / direct, unit: 'x' },
        ];
        return figures;
      });
    } finally {
      await browser.close();
    }
  },
};

export default suite;
