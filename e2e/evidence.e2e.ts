// Proof of capture as the user meets it: a photo taken is logged, its album exported as an
// evidence bundle that the verifier accepts, the device page names the device that signed it and
// checks a bundle picked from the disk, a changed one included.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { runScript } from '../scripts/run_script';
import { ImageModel } from '../src/data/model/image_model';
import { LATE, type VerifyReport, verifyBundle } from '../src/evidence/bundle_verifier';
import { sampleBundle, samplePhotos } from '../src/evidence/sample_bundle';
import { ZipReader } from '../src/evidence/zip_reader';
import { DeviceIdentity, MemoryIdentityKeyStore } from '../src/platform/crypto/device_identity';
import { openAlbum, openHome, RED } from './fixtures/album_screen';
import { expectAccessible } from './fixtures/axe';
import { openCamera, takePhoto } from './fixtures/capture';
import {
  ALL_PHOTOS,
  libraryStoreFiles,
  photoPath,
  readLibrary,
  readFile as readLibraryFile,
  writeFiles,
} from './fixtures/library';
import { recordShares, sharesMade } from './fixtures/share_sheet';
import { expect, test } from './fixtures/test';

const CAMP = { latitude: 48.8583701, longitude: 2.2944813 };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function bundleOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await download.path()));
}

/**
 * Runs the app's own verifier on a bundle in memory. The zip reader asks for stretches of the file
 * by offset, and `subarray` answers with views of the same bytes, not copies.
 */
async function verify(bytes: Uint8Array): Promise<VerifyReport> {
  return verifyBundle(
    await ZipReader.open({
      size: bytes.length,
      readAt: async (at, length) => bytes.subarray(at, at + length),
    }),
  );
}

/** Taps "Export evidence" and takes the bundle as the desktop browser saves it, a download. */
async function exportBundle(page: Page, tap: () => Promise<void>): Promise<Download> {
  // Listening starts before the tap, or a download that begins at once would be missed. The
  // promise is awaited only after the tap, since waiting for it first would never end.
  const download = page.waitForEvent('download');
  await tap();
  return download;
}

test.describe('a photo taken', () => {
  test.use({
    permissions: ['camera', 'geolocation'],
    geolocation: CAMP,
    viewport: { width: 390, height: 844 },
  });

  test('is logged, exported with its album as a bundle that verifies, and the device page checks bundles', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
    await openCamera(page);
    // A photo taken before the fix reaches the overlay would have no coordinates, and the manifest
    // check below expects them.
    await expect(page.getByRole('region', { name: 'Photo details' })).toContainText(
      `Latitude: ${CAMP.latitude}`,
    );
    await takePhoto(page);
    await expect.poll(async () => (await readLibrary(context)).images.length).toBe(1);
    await button(page, 'Back').click();

    await openAlbum(page, 'All Photos');
    await button(page, 'Select').click();
    // No photo is picked between "Select" and the export, and the album's one photo is exported.
    const download = await exportBundle(page, () => button(page, 'Export evidence').click());
    expect(download.suggestedFilename()).toMatch(/^evidence_All-Photos_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.zip$/);
    await expect(page.getByText('Evidence of 1 photo(s) exported')).toBeVisible();
    const bundle = await bundleOf(download);
    const report = await verify(bundle);
    expect(report.problems).toEqual([]);
    expect(report.photos).toEqual([
      { file: expect.stringMatching(/^photos\/.*_All-Photos\.jpg$/), status: 'verified' },
    ]);
    const [record] = (await readLibrary(context)).images;
    const files = unzipSync(bundle);
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    // The capture is entry 2 because entry 1 is the one that starts the log. The manifest has to
    // name the library's own record and keep its coordinates as strings.
    expect(manifest.photos[0]).toMatchObject({
      record: record?.id,
      album: 'All Photos',
      latitude: String(CAMP.latitude),
      longitude: String(CAMP.longitude),
      logSeq: 2,
      captureRecord: record?.id,
    });
    expect(manifest.photos[0].accuracy).toBeGreaterThanOrEqual(0);
    // The recipient's tool accepts the app's bundle as the app made it.
    const cli = await runScript('verify.ts', [await download.path()]);
    // The script's error output is passed as the message, so a failure shows why it ended with
    // another code.
    expect(cli, cli.stderr).toMatchObject({ code: 0 });
    expect(cli.stdout).toContain(`signed by device ${report.device?.code}`);
    expect(cli.stdout).toContain('1 of 1 photos verified');

    await button(page, 'Cancel').click();
    await button(page, 'Back').click();
    await button(page, 'About this device').click();
    await expect(page.getByRole('heading', { name: 'About this device' })).toBeVisible();
    const code = report.device?.code ?? '';
    await expect(page.locator('[data-device-code]')).toHaveText(code);
    await expect(page.getByRole('img', { name: `QR code of device ${code}` })).toBeVisible();
    await expectAccessible(page, 'the device page');
    // Still entry 2 with the hash from the manifest: exporting adds nothing to the log.
    await expect(page.getByRole('textbox', { name: 'Log head' })).toHaveValue(
      `Fieldstamp device ${code} capture log entry 2: ${manifest.log.head.hash}`,
    );

    const chooser = page.locator('input[type="file"]');
    await chooser.setInputFiles({
      name: 'bundle.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(bundle),
    });
    const result = page.getByRole('region', { name: 'Verification result' });
    await expect(result.getByRole('status')).toHaveText(
      `bundle.zip: verified, signed by this device (${code})`,
    );
    await expect(result.getByRole('list', { name: 'Photos' })).toHaveText(/^verified: photos\/.*\.jpg$/);

    const photo = Object.keys(files).find((name) => name.startsWith('photos/')) as string;
    // `slice` copies the bytes, so the photo in `files` stays as exported. XOR with 0xff then
    // turns over every bit of one byte, which is sure to change it: 0x12 would become 0xed.
    const changed = (files[photo] as Uint8Array).slice();
    changed[2000] = (changed[2000] as number) ^ 0xff;
    // The archive is written anew with checksums that fit the changed photo, so it is a
    // well-formed zip and only the logged hash gives the change away. The other files go in
    // unchanged, which is why this device is still named as the signer.
    const tampered = zipSync({ ...files, [photo]: changed }, { level: 0 });
    await chooser.setInputFiles({
      name: 'changed.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(tampered),
    });
    await expect(result.getByRole('status')).toHaveText(
      `changed.zip: NOT verified, signed by this device (${code})`,
    );
    await expect(result.getByRole('list', { name: 'Photos' })).toHaveText(
      `changed: ${photo} (its bytes are not those the device logged)`,
    );

    // A second device, with a key of its own kept in memory. Its bundle must verify too, but not
    // as this device's: whether a bundle holds and who signed it are two separate answers.
    const other = await DeviceIdentity.open(new MemoryIdentityKeyStore());
    const theirs = await sampleBundle(other, samplePhotos(1, 2000), new Date());
    await chooser.setInputFiles({
      name: 'theirs.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(theirs),
    });
    await expect(result.getByRole('status')).toHaveText(
      `theirs.zip: verified, signed by device ${other.code}, not this one`,
    );
  });
});

test('a seeded photo from before the log is exported from the viewer as captured, not logged', async ({
  page,
}) => {
  // The photo is in the library before the app has made its log, and a new log does not take in
  // such older photos, unlike the late entry of the next test.
  await openHome(page, { photos: [{ file: 'CAP1.jpg', color: RED, albums: [ALL_PHOTOS] }] });
  await openAlbum(page, 'All Photos');
  await page.getByRole('list', { name: 'Photos' }).getByRole('button').first().click();
  await button(page, 'Photo actions').click();
  const download = await exportBundle(page, () =>
    page.getByRole('menuitem', { name: 'Export evidence' }).click(),
  );
  await expect(page.getByText('Evidence of 1 photo(s) exported; 1 captured, not logged')).toBeVisible();
  const report = await verify(await bundleOf(download));
  expect(report.problems).toEqual([]);
  expect(report.photos).toEqual([
    {
      file: expect.stringMatching(/^photos\/\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d_All-Photos\.jpg$/),
      status: 'not in the log',
      detail: 'captured, not logged',
    },
  ]);
  // An unlogged photo is not listed as a problem of the bundle, yet it keeps `ok` from being true.
  expect(report.ok).toBe(false);
});

test('a capture stored but not logged when the app stopped is logged at the next start, one whose photo is gone never', async ({
  page,
  context,
}) => {
  // A first run makes the log; the app then stops, as a killed renderer does, after a capture's
  // photo and record were written and before its log entry was.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Albums' })).toBeVisible();
  // Only the page goes: the context keeps the stored log and key for the next one.
  await page.close();
  // Two records are stored but one photo file: `gone` points to a path that is not written below.
  const stored = ImageModel.create(ALL_PHOTOS, '48.8583701', '2.2944813', photoPath('CAP1.jpg'));
  const gone = ImageModel.create(ALL_PHOTOS, '48.8583701', '2.2944813', photoPath('GONE.jpg'));
  const jpeg = new Uint8Array(
    await readFile(join(import.meta.dirname, '../src/platform/image/fixtures/baseline_444.jpg')),
  );
  const stores = await libraryStoreFiles([], [stored, gone]);
  await writeFiles(context, [
    ...stores.map(({ path, bytes }) => ({ path, bytes: new Uint8Array(Buffer.from(bytes, 'base64')) })),
    { path: photoPath('CAP1.jpg'), bytes: jpeg },
  ]);

  const next = await context.newPage();
  // The phone size set for the first test holds only inside its `describe`, so this page gets it
  // by hand.
  await next.setViewportSize({ width: 390, height: 844 });
  await next.goto('/');
  await expect(next.getByRole('heading', { name: 'Albums' })).toBeVisible();
  // One JSON object per line. `trim` takes off the newline at the end, which would otherwise yield
  // an empty last line that `JSON.parse` rejects.
  const entries = async () =>
    (await readLibraryFile(context, '/documents/capture_log.jsonl'))
      .toString()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
  // Polled, as the entry may be added some time after the heading shows. The whole list is
  // compared, so an entry for `gone` would fail it; the start entry has no record, hence
  // `undefined`.
  await expect
    .poll(async () => (await entries()).map((entry) => [entry.kind, entry.record]))
    .toEqual([
      ['start', undefined],
      ['capture', stored.id],
    ]);
  // The late entry holds the SHA-256 of the photo as stored, in hex, worked out here on its own
  // from the same bytes.
  expect((await entries())[1]).toMatchObject({
    late: true,
    photo: createHash('sha256').update(jpeg).digest('hex'),
  });

  await openAlbum(next, 'All Photos');
  await button(next, 'Select').click();
  const download = await exportBundle(next, () => button(next, 'Export evidence').click());
  await expect(next.getByText('Evidence of 1 photo(s) exported; 1 could not be read')).toBeVisible();
  const report = await verify(await bundleOf(download));
  // A late entry still counts as logged: the photo verifies, with a remark, unlike the seeded
  // photo of the test above. The photo that could not be read is left out of the report.
  expect(report.ok).toBe(true);
  expect(report.photos).toEqual([{ file: expect.any(String), status: 'verified', detail: LATE }]);
  // The key that signed the late entry is the one that started the log: it outlived the first page.
  expect((await entries())[0].device).toBe(report.device?.fingerprint);
});

test('the log head goes to the share sheet as text, inside the tap', async ({ page }) => {
  await recordShares(page);
  await page.goto('/');
  await button(page, 'About this device').click();
  const head = await page.getByRole('textbox', { name: 'Log head' }).inputValue();
  // A new log has only its start entry, so the head is entry 1.
  expect(head).toMatch(/^Fieldstamp device [0-9A-F]{4}-[0-9A-F]{4} capture log entry 1: [0-9a-f]{64}$/);
  await button(page, 'Share the log head').click();
  // `activated` tells that the tap still counted as the user's act when the share was made.
  // Browsers refuse a share without it, so nothing slow may come between the tap and the share.
  await expect
    .poll(() => sharesMade(page))
    .toEqual([{ title: 'Fieldstamp capture log head', text: head, files: [], activated: true }]);
});
