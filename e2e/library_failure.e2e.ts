/*
 * Breaks a seeded library in two ways and checks what the app does when it cannot open it. Each
 * case seeds, damages and then takes a snapshot of the files with filesOnDisk, which is the
 * reference for the rest of the run. The app must then name the failure, keep its technical text
 * folded away, and offer a zip whose entries equal that snapshot. Further snapshots, after the
 * details are read and after the download, must equal the first one too.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { crc32 } from '../src/data/store/crc32';
import { expectAccessible } from './fixtures/axe';
import { seedLibrary } from './fixtures/library';
import { expectTapTargets } from './fixtures/tap_targets';
import { expect, test } from './fixtures/test';

const FILES_PAGE = '/e2e/pages/storage.html?start=no';
const ALBUM_STORE = '/documents/album_storage.store';
const IMAGE_STORE = '/documents/image_storage.store';

/** An entry that passes its checksum but whose key is of a kind no store writes (byte 9). */
function undecodableEntry(): Buffer {
  // Eleven bytes in all: the checksum is computed over the first seven and written little-endian
  // over the four zeros at the end. As it matches, reading gets past the checksum and fails on the
  // 9 at offset 4, which the page reports as "Unknown key kind 9".
  const entry = Buffer.from([11, 0, 0, 0, 9, 1, 0x61, 0, 0, 0, 0]);
  entry.writeUInt32LE(crc32(entry, 0, 7), 7);
  return entry;
}

/** Every file on OPFS below the app's directories, by path ("documents/…"), with its bytes. */
async function filesOnDisk(context: BrowserContext): Promise<Record<string, Buffer>> {
  // A page of its own in the same context sees the same OPFS, so the app's page stays where it is
  // while the files are read.
  const page = await context.newPage();
  try {
    await page.goto(FILES_PAGE);
    const found: Record<string, Buffer> = {};
    for (const dir of ['documents', 'camera', 'tmp']) {
      for (const name of await page.evaluate((path) => window.library.listFiles(path), `/${dir}`)) {
        const bytes = await page.evaluate((path) => window.library.readFile(path), `/${dir}/${name}`);
        // The bytes cross from the page as base64 text. The key has no leading slash, which is the
        // form the zip's entry paths must match.
        found[`${dir}/${name}`] = Buffer.from(bytes, 'base64');
      }
    }
    return found;
  } finally {
    await page.close();
  }
}

/** A seeded library whose album store then gets `damage`, done on a page beside the app. */
async function damagedLibrary(page: Page, damage: (files: Page) => Promise<void>) {
  await seedLibrary(page, {
    albums: ['North site'],
    photos: [
      { file: 'CAP1.jpg', albums: ['All_photos', 'North site'] },
      { file: 'CAP2.jpg', color: [200, 90, 40] },
    ],
  });
  // Damage comes after seeding because it works on files that must already exist, and on the page
  // as seedLibrary leaves it, with window.library at hand.
  await damage(page);
}

async function appendTo(page: Page, path: string, bytes: Buffer) {
  const stored = await page.evaluate((p) => window.library.readFile(p), path);
  // The stored bytes are kept whole and the new ones put behind them, so the entries written
  // before stay readable.
  const whole = Buffer.concat([Buffer.from(stored, 'base64'), bytes]).toString('base64');
  await page.evaluate((files) => window.library.writeFiles(files), [{ path, bytes: whole }]);
}

const CASES = [
  {
    what: 'an album entry that passes its checksum but does not decode',
    damage: async (page: Page) => {
      await appendTo(page, ALBUM_STORE, undecodableEntry());
      // A torn tail that an open would cut off: it must stay too.
      await appendTo(page, IMAGE_STORE, Buffer.from([1, 2, 3]));
    },
    words: 'The list of your albums could not be read: a part of its file is damaged',
    details: ['store: ALBUM_STORAGE', 'failure: undecodable', 'Unknown key kind 9'],
  },
  {
    what: 'an album store file the browser refuses to open (a folder in its place)',
    damage: async (page: Page) => {
      // The file has to go first: asking for a directory under a name held by a file is rejected.
      // Opening the folder as a file later fails the same way, hence the TypeMismatchError
      // expected below.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        await documents.removeEntry('album_storage.store');
        await documents.getDirectoryHandle('album_storage.store', { create: true });
      });
    },
    words: 'The browser refused to read the file that holds the list of your albums.',
    details: ['store: ALBUM_STORAGE', 'failure: unreadable', 'TypeMismatchError'],
  },
];

test.describe('a library that cannot be opened', () => {
  for (const { what, damage, words, details } of CASES) {
    test(`with ${what}: says what failed, changes no file and hands over every file in one zip`, async ({
      context,
      page,
    }) => {
      await damagedLibrary(page, damage);
      const before = await filesOnDisk(context);
      // Guards the comparisons that follow, since two empty snapshots would also be equal.
      expect(Object.keys(before)).toEqual(expect.arrayContaining(['camera/CAP1.jpg', 'camera/CAP2.jpg']));

      await page.goto('/');
      const main = page.getByRole('main');
      await expect(
        main.getByRole('heading', { name: 'The photo library could not be opened' }),
      ).toBeVisible();
      await expect(main).toContainText(words);
      await expect(main).toContainText('Fieldstamp has changed none of its files');
      // The technical text waits behind "Details".
      const detailsText = page.locator('#library-failure-details');
      await expect(detailsText).toBeHidden();
      await main.getByRole('button', { name: 'Details' }).click();
      await expect(main.getByRole('button', { name: 'Details' })).toHaveAttribute('aria-expanded', 'true');
      for (const line of details) await expect(detailsText).toContainText(line);
      await expectAccessible(page, 'the page of a library that cannot be opened');
      await expectTapTargets(page, 'the page of a library that cannot be opened');
      // Taken after the app has tried to open the stores, so a repair made on opening, such as
      // cutting the three stray bytes off the image store, would show here.
      expect(await filesOnDisk(context)).toEqual(before);

      // The wait starts before the click, or a quick download could be missed.
      const downloading = page.waitForEvent('download');
      await main.getByRole('button', { name: 'Download a copy' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^fieldstamp-library-\d{4}-\d{2}-\d{2}\.zip$/);
      const zipped = unzipSync(readFileSync(await download.path()));
      const inZip = Object.fromEntries(
        Object.entries(zipped).map(([path, bytes]) => [path, Buffer.from(bytes)]),
      );
      // Every file on disk, byte for byte: the damaged store, the other store, the photos.
      expect(inZip).toEqual(before);
      await expect(page.getByRole('status')).toHaveText(
        `Saved ${download.suggestedFilename()}, with ${Object.keys(before).length} files.`,
      );
      // The snapshot covers tmp as well, so a leftover from building the zip would fail here.
      expect(await filesOnDisk(context)).toEqual(before);
    });
  }
});
