// Proof of capture: the extra time a capture spends on its log entry (signing, the chain's hash,
// one flushed append) against the plain hashing of the stamped JPEG it logs; the export of an album
// of 200 stamped 12 MP photos (3.5 MB each) as an evidence bundle, its time and the peak memory,
// against reading and hashing the same files; and the verification of that bundle against the
// same reading and hashing. Each in headless Chromium on OPFS, as the app does it (the renderer's
// peak growth), and in Node over the real file port (the process's).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CaptureLog } from '../../src/data/proof/capture_log';
import { localTimeWithOffset } from '../../src/data/proof/log_entry';
import { verifyBundle } from '../../src/evidence/bundle_verifier';
import { type BundlePhoto, writeBundle } from '../../src/evidence/bundle_writer';
import { DeviceIdentity, MemoryIdentityKeyStore } from '../../src/platform/crypto/device_identity';
import { sha256Hex } from '../../src/platform/crypto/sha256';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system';
import { findChromium } from '../find_chromium';
import { openZip } from '../open_zip';
import { rendererProcesses } from './browser_processes';
import {
  type Figure,
  median,
  medianMs,
  peakGrowthMB,
  processPeakGrowthMB,
  type Suite,
  withTestBuild,
} from './harness';

/**
 * At 3,670,016 bytes a photo, the 200 files take about 734 MB of the temporary folder, and the
 * bundle is written beside them.
 */
const PHOTOS = 200;
/**
 * 3,670,016 bytes, a multiple of the four that `photoBytes` writes per step. The figure names
 * divide it by 1024 twice and print 3.5; the notes divide by 1e6 and print 3.7, the unit the
 * memory figures use.
 */
const PHOTO_BYTES = 3.5 * 1024 * 1024;
/**
 * `medianMs` makes one warm-up call on top of these, so a Node measure makes 51 calls and takes
 * the median of 50.
 */
const ENTRY_RUNS = 50;

/**
 * Fills a photo's worth of bytes from a multiplicative generator, so the same seed gives the same
 * bytes in every run. They are not a decodable JPEG; here they are only hashed, stored and
 * bundled.
 */
function photoBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let state = seed * 2654435761;
  for (let i = 0; i < bytes.length; i += 4) {
    // `>>> 0` brings the state back to an unsigned 32-bit number on every step. Its bytes then go
    // out lowest first: a state of 0x12345678 is written as 78 56 34 12.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state & 0xff;
    bytes[i + 1] = (state >> 8) & 0xff;
    bytes[i + 2] = (state >> 16) & 0xff;
    bytes[i + 3] = state >>> 24;
  }
  return bytes;
}

/**
 * Times are in milliseconds. `entry` and `hash` hold one time per run with the first run still in
 * them; the suite drops it before taking the median.
 */
interface ChromiumFigures {
  entry: number[];
  hash: number[];
  exportMs: number;
  plainMs: number;
  peakMB: number | null;
  verifyMs: number;
  verified: number;
}

/**
 * In headless Chromium on the test build, on OPFS through the file worker with the browser's own
 * device key: log entries and hashes in turns, then the export of the album into a `File` as the
 * app makes it, with the renderer's peak growth over it, reading and hashing the photos, and the
 * verification of the bundle as the device page does it.
 */
async function inChromium(): Promise<ChromiumFigures> {
  // The profile folder also identifies this browser: `rendererProcesses` is given it to find the
  // processes to measure.
  const profile = mkdtempSync(join(tmpdir(), 'fieldstamp-proof-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
  try {
    return await withTestBuild(async (base) => {
      const page = await context.newPage();
      await page.goto(new URL('e2e/pages/storage.html?start=no', base).href);
      // One run more than is reported, since the timings come back raw and the first serves as the
      // warm-up.
      const { entry, hash } = await page.evaluate(
        ([runs, bytes]) => window.library.timeCaptureLog(runs, bytes),
        [ENTRY_RUNS + 1, PHOTO_BYTES] as const,
      );
      // Prepared ahead of the export, so that making the photos counts neither in its time nor in
      // its memory growth. The page is not reloaded between these calls, so they all work on the
      // same `window.library`.
      await page.evaluate(([count, bytes]) => window.library.preparePhotos(count, bytes), [
        PHOTOS,
        PHOTO_BYTES,
      ] as const);
      // Set from inside the callback, because `processPeakGrowthMB` returns only the memory
      // growth. The time itself is taken in the page.
      let exportMs = 0;
      // The process list is read once, before the export starts. With several renderers on the
      // profile the result is the largest growth of any one of them, not their sum.
      const peakMB = await processPeakGrowthMB(rendererProcesses(profile), async () => {
        exportMs = await page.evaluate(() => window.library.timeExport());
      });
      const plainMs = await page.evaluate(() => window.library.timeReadAndHash());
      const verify = await page.evaluate(() => window.library.timeVerify());
      return { entry, hash, exportMs, plainMs, peakMB, verifyMs: verify.ms, verified: verify.verified };
    });
  } finally {
    // The browser has to let go of the profile before its folder is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const suite: Suite = {
  name: `proof: log entry per capture; bundle of ${PHOTOS} × ${PHOTO_BYTES / 1024 / 1024} MB photos`,
  async run(log) {
    const dir = mkdtempSync(join(tmpdir(), 'fieldstamp-proof-'));
    try {
      // The same identity signs the log entries here and the bundle further down; its key store
      // lives in memory.
      const identity = await DeviceIdentity.open(new MemoryIdentityKeyStore());
      const captureLog = await CaptureLog.open(new NodeFileSystem(), join(dir, 'documents'), identity);
      const paths: string[] = [];
      const photos: BundlePhoto[] = [];
      // For `i` = 0 the file is CAP0.jpg, made from seed 1, logged as record 1000 and put in the
      // bundle as record 2000 together with its log entry. Each append is awaited, so the entries
      // follow the order of the photos.
      for (let i = 0; i < PHOTOS; i++) {
        const path = join(dir, `CAP${i}.jpg`);
        const bytes = photoBytes(i + 1);
        writeFileSync(path, bytes);
        paths.push(path);
        const line = await captureLog.appendCapture({
          record: 1000 + i,
          path,
          photo: await sha256Hex(bytes),
          place: {
            latitude: '48.8583701',
            longitude: '2.2944813',
            accuracy: 5,
            positionTime: new Date().toISOString(),
          },
        });
        // Narrows the entry to the capture kind; any other kind would leave the photo without a
        // capture.
        const capture = line.entry.kind === 'capture' ? line.entry : undefined;
        photos.push({
          record: 2000 + i,
          album: 'Site A',
          latitude: '48.8583701',
          longitude: '2.2944813',
          capture,
          // Reads the file only when called, so this list does not hold 734 MB of photos, which
          // would already be resident when the export's memory growth is measured. The copy turns
          // Node's `Buffer` into a plain `Uint8Array`.
          read: () => readFile(path).then((b) => new Uint8Array(b)),
        });
      }
      log(`  wrote ${PHOTOS} photos and logged them`);

      const sample = photoBytes(7);
      // Each timed call logs a new record: 5000 for the warm-up, then 5001 to 5050. The photo's
      // hash is a fixed string of 64 hex digits, so no photo hashing falls within the measured
      // time.
      let record = 5000;
      const entry = await medianMs(ENTRY_RUNS, () =>
        captureLog.appendCapture({
          record: record++,
          path: '/camera/x.jpg',
          photo: 'a'.repeat(64),
          place: { latitude: '1', longitude: '2' },
        }),
      );
      const hash = await medianMs(ENTRY_RUNS, () => sha256Hex(sample));

      // Read after the last append, and nothing is appended between here and the export, so the
      // head and the lines given to the bundle describe the same log.
      const head = captureLog.head;
      if (!head) throw new Error('The log has no head');
      const bundlePath = join(dir, 'bundle.zip');
      let exportMs = 0;
      // The memory measure covers opening, writing and closing the file. The clock starts once the
      // file is open and stops after it is closed.
      const exportPeak = await peakGrowthMB(async () => {
        const out = await open(bundlePath, 'w');
        const start = performance.now();
        try {
          await writeBundle(
            {
              album: 'Site A',
              photos,
              log: captureLog.lines,
              head,
              signer: identity,
              now: new Date(),
              localTime: localTimeWithOffset,
            },
            async (chunk) => {
              // Awaited, so the promise `writeBundle` receives settles only when the chunk is
              // written.
              await out.write(chunk);
            },
          );
        } finally {
          await out.close();
        }
        exportMs = performance.now() - start;
      });
      // The common yardstick for export and verification: the same files, read and hashed one
      // after another.
      const plainStart = performance.now();
      for (const path of paths) await sha256Hex(new Uint8Array(await readFile(path)));
      const plainMs = performance.now() - plainStart;

      // Opening and closing the zip count towards the verification time.
      const verifyStart = performance.now();
      const zip = await openZip(bundlePath);
      let verified = 0;
      try {
        const report = await verifyBundle(zip.reader);
        verified = report.photos.filter((photo) => photo.status === 'verified').length;
        // A bundle that does not verify ends the suite with an error, so no figures are returned
        // for it.
        if (!report.ok) throw new Error(`The bundle did not verify: ${report.problems.join('; ')}`);
      } finally {
        await zip.close();
      }
      const verifyMs = performance.now() - verifyStart;
      await captureLog.close();

      // Runs after all the Node measurements, so the browser and the build do not compete with
      // them.
      const browser = await inChromium();
      log('  Chromium done');
      // Dropping the first of the 51 runs leaves 50, the same warm-up rule `medianMs` applies in
      // Node.
      const browserEntry = median(browser.entry.slice(1));
      const browserHash = median(browser.hash.slice(1));
      // Ratios divide two values in milliseconds, taken before the conversion to seconds. For
      // example, an export of 6000 ms against 3000 ms of reading and hashing gives 2 x, and the
      // export itself is shown as 6 s.
      const figures: Figure[] = [
        {
          name: 'Chromium: log entry per capture on OPFS',
          value: browserEntry,
          unit: 'ms',
          note: `median of ${ENTRY_RUNS}; goal 20 ms`,
        },
        {
          name: `Chromium: SHA-256 of a ${PHOTO_BYTES / 1024 / 1024} MB photo`,
          value: browserHash,
          unit: 'ms',
          note: 'peer',
        },
        { name: 'Chromium: log entry / hashing', value: browserEntry / browserHash, unit: 'x' },
        {
          name: `Chromium: export of ${PHOTOS} photos into a File`,
          value: browser.exportMs / 1000,
          unit: 's',
        },
        {
          name: `Chromium: reading and hashing the ${PHOTOS} photos`,
          value: browser.plainMs / 1000,
          unit: 's',
          note: 'peer',
        },
        {
          name: 'Chromium: export / reading and hashing',
          value: browser.exportMs / browser.plainMs,
          unit: 'x',
        },
        {
          name: 'Chromium: export peak growth of the renderer',
          value: browser.peakMB ?? Number.NaN,
          unit: 'MB',
          note: `the page and its workers; a photo is ${(PHOTO_BYTES / 1e6).toFixed(1)} MB`,
        },
        {
          name: 'Chromium: verification of the bundle',
          value: browser.verifyMs / 1000,
          unit: 's',
          note: `${browser.verified} photos verified`,
        },
        {
          name: 'Chromium: verification / reading and hashing',
          value: browser.verifyMs / browser.plainMs,
          unit: 'x',
        },
        {
          name: 'Node: log entry per capture (sign, chain, flushed append)',
          value: entry,
          unit: 'ms',
          note: `median of ${ENTRY_RUNS}`,
        },
        {
          name: `Node: SHA-256 of a ${PHOTO_BYTES / 1024 / 1024} MB photo`,
          value: hash,
          unit: 'ms',
          note: 'peer',
        },
        { name: 'Node: log entry / hashing', value: entry / hash, unit: 'x' },
        { name: `export of ${PHOTOS} photos`, value: exportMs / 1000, unit: 's' },
        { name: `reading and hashing the ${PHOTOS} photos`, value: plainMs / 1000, unit: 's', note: 'peer' },
        { name: 'export / reading and hashing', value: exportMs / plainMs, unit: 'x' },
        {
          name: 'export peak memory growth',
          value: exportPeak,
          unit: 'MB',
          note: `a photo is ${(PHOTO_BYTES / 1e6).toFixed(1)} MB`,
        },
        {
          name: 'verification of the bundle',
          value: verifyMs / 1000,
          unit: 's',
          note: `${verified} photos verified`,
        },
        { name: 'verification / reading and hashing', value: verifyMs / plainMs, unit: 'x' },
      ];
      return figures;
    } finally {
      // Takes the photos, the log and the bundle with it, also when a measurement throws.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default suite;
