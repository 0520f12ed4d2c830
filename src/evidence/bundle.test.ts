/*
 * Builds a signed bundle of three sample photos and checks it from three sides: its contents, the
 * shell commands in its own instructions, and verifyBundle. Two device identities and one bundle
 * are made once and shared; a test that needs an altered bundle unzips it, edits the resulting
 * files and zips them again. The second identity supplies signatures that are genuine but come
 * from another key. The tampering cases pin down which problems are reported for the whole bundle
 * and which for a single photo.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, test } from 'vitest';
import { DeviceIdentity, MemoryIdentityKeyStore } from '../platform/crypto/device_identity';
import { BUNDLE_FILES as F, type Manifest } from './bundle_manifest';
import { signerText, verifyBundle } from './bundle_verifier';
import { sampleBundle, samplePhotos } from './sample_bundle';
import { ZipReader } from './zip_reader';

const PHOTOS = samplePhotos(3, 3000);
const NOW = new Date(Date.UTC(2027, 0, 3, 1, 15, 20));

const makeBundle = (identity: DeviceIdentity) => sampleBundle(identity, PHOTOS, NOW);

function reader(bytes: Uint8Array): Promise<ZipReader> {
  return ZipReader.open({
    size: bytes.length,
    // A subarray is a view clamped to the array, so a read past the end gives fewer bytes and does
    // not throw.
    readAt: async (at, length) => bytes.subarray(at, at + length),
  });
}

/** The bundle with its files changed by `edit`, zipped again as the device zips (stored). */
function tampered(bundle: Uint8Array, edit: (files: Record<string, Uint8Array>) => void): Uint8Array {
  // The edit works in place on the record of names and bytes, so it can add, replace or delete
  // files. Zipping computes new zip checksums, which leaves a well-formed zip whose change only
  // the verifier's own checks can notice.
  const files = unzipSync(bundle);
  edit(files);
  return zipSync(files, { level: 0 });
}

/**
 * Decoding undefined gives an empty text, so a file absent from the bundle shows up as a failed
 * expectation, not as a decoding error.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

function photoNames(bundle: Uint8Array): string[] {
  return Object.keys(unzipSync(bundle)).filter((name) => name.startsWith('photos/'));
}

let identity: DeviceIdentity;
let other: DeviceIdentity;
let bundle: Uint8Array;

beforeAll(async () => {
  // Each identity has a key store of its own; sharing one could give both the same key, and the
  // tests that tell devices apart would mean nothing.
  identity = await DeviceIdentity.open(new MemoryIdentityKeyStore());
  other = await DeviceIdentity.open(new MemoryIdentityKeyStore());
  bundle = await makeBundle(identity);
});

describe('the evidence bundle', () => {
  test('holds the photos byte for byte under names of time and album, and every file it names, stored', async () => {
    const files = unzipSync(bundle);
    const names = photoNames(bundle);
    expect(names).toEqual([
      expect.stringMatching(/^photos\/2027-01-03_\d\d-\d\d-20_Site-A\.jpg$/),
      expect.stringMatching(/_Site-A_2\.jpg$/),
      expect.stringMatching(/_Site-A_3\.jpg$/),
    ]);
    expect(names.map((name) => files[name])).toEqual(PHOTOS);
    expect(Object.keys(files)).toEqual(expect.arrayContaining(Object.values(F)));
    const manifest = JSON.parse(text(files[F.manifest])) as Manifest;
    // Counts lines, not occurrences: a manifest written on a single line would give 1 here, not 3.
    expect(
      text(files[F.manifest])
        .split('\n')
        .filter((line) => line.includes('"sha256"')),
    ).toHaveLength(3);
    expect(manifest.photos[1]).toMatchObject({
      record: 201,
      captureRecord: 101,
      album: 'Site A',
      latitude: '48.851',
      accuracy: 6,
      logSeq: 3,
    });
    // From the first photo's entry to the head, the deletion after them included.
    expect(
      text(files[F.log])
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line).seq),
    ).toEqual([2, 3, 4, 5]);
    const geo = JSON.parse(text(files[F.geojson]));
    // GeoJSON puts longitude first and holds numbers, so the first photo's latitude is 48.85 here,
    // while its CSV row keeps the text 48.850.
    expect(geo.features[0].geometry).toEqual({ type: 'Point', coordinates: [2.29, 48.85] });
    expect(text(files[F.kml])).toContain('<TimeStamp><when>2027-01-03T');
    expect(text(files[F.kml])).toContain('<coordinates>2.291,48.851</coordinates>');
    expect(text(files[F.csv]).split('\r\n')[1]).toMatch(/^photos\/.*,200,Site A,48\.850,2\.290,5,,,/);
    // Stored: the photo's bytes stand in the zip as they are.
    expect(Buffer.from(bundle).indexOf(Buffer.from(PHOTOS[2] as Uint8Array))).toBeGreaterThan(0);
  });

  test('VERIFY.txt: its openssl and sha256sum commands accept the bundle, and refuse an edited manifest', () => {
    const run = (files: Record<string, Uint8Array>) => {
      const dir = mkdtempSync(join(tmpdir(), 'bundle-'));
      for (const [name, bytes] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), bytes);
      }
      // The commands are the lines indented by five spaces, taken from the untouched bundle even
      // when the files written out are edited. The exact count below keeps a change of layout from
      // silently dropping a command.
      const commands = text(files[F.verify])
        .split('\n')
        .filter((line) => line.startsWith('     '))
        .map((line) => line.trim());
      expect(commands).toHaveLength(6);
      // With set -e the first failing command ends the script and gives its status. Both output
      // streams are joined, so the expectations need not know which one a tool writes to.
      const result = spawnSync('bash', ['-c', `set -e; ${commands.join('\n')}`], {
        cwd: dir,
        encoding: 'utf8',
      });
      return { status: result.status, out: result.stdout + result.stderr };
    };
    const files = unzipSync(bundle);
    const { status, out } = run(files);
    expect(status).toBe(0);
    expect(out).toContain('device-signer.pem: OK');
    // Turns the device code into the start of a colon-separated fingerprint: a code such as
    // A1B2-C3D4 would become A1:B2:C3:D4: with the last colon requiring more to follow.
    expect(out).toContain(`sha256 Fingerprint=${identity.code.replace('-', '').replace(/(..)/g, '$1:')}`);
    expect(out).toContain('Verified OK');
    // "Verified OK" has no colon before its OK, so it does not count among these eleven lines.
    expect(out.match(/: OK$/gm)).toHaveLength(1 + 3 + 7);
    expect(out).not.toContain('NOT IN THE MANIFEST');
    const edited = text(files[F.manifest]).replace('"48.851"', '"48.951"');
    const refused = run({ ...files, [F.manifest]: bytesOf(edited) });
    expect(refused.status).not.toBe(0);
    expect(refused.out).toContain('Verification failure');
  });
});

describe('verifyBundle', () => {
  test('accepts the bundle: every photo verified, signed by the device, another device told apart', async () => {
    const report = await verifyBundle(await reader(bundle));
    expect(report.problems).toEqual([]);
    expect(report.photos.map((photo) => photo.status)).toEqual(['verified', 'verified', 'verified']);
    expect(report.ok).toBe(true);
    expect(signerText(report, identity.fingerprint)).toBe(`signed by this device (${identity.code})`);
    const theirs = await verifyBundle(await reader(await makeBundle(other)));
    expect(theirs.ok).toBe(true);
    expect(signerText(theirs, identity.fingerprint)).toBe(`signed by device ${other.code}, not this one`);
    expect(signerText(theirs)).toBe(`signed by device ${other.code}`);
  });

  // Signs the entry's text without its sig, then puts the new sig in as the last member by cutting
  // off the closing brace: {"seq":3} becomes {"seq":3,"sig":"..."}. Parsing and writing again
  // keeps the order of the other members.
  const reSigned = async (line: string) => {
    const entry = JSON.parse(line);
    const { sig: _, ...rest } = entry;
    const signed = JSON.stringify(rest);
    const sig = await other.signBase64(bytesOf(signed));
    return `${signed.slice(0, -1)},"sig":"${sig}"}`;
  };

  // Each row is a name, an edit, the problems expected for the whole bundle and the status
  // expected for each photo, in manifest order. A text must equal a problem; a pattern need only
  // match one.
  test.each<
    [string, (files: Record<string, Uint8Array>) => Promise<void> | void, (string | RegExp)[], string[]]
  >([
    [
      'a changed byte in a photo',
      (files) => {
        const name = Object.keys(files).find((n) => n.startsWith('photos/')) as string;
        const copy = (files[name] as Uint8Array).slice();
        // XOR with 1 flips the lowest bit, so the byte differs whatever it was, and the length
        // stays the same.
        copy[100] = (copy[100] as number) ^ 1;
        files[name] = copy;
      },
      [],
      ['changed: its bytes are not those the device logged', 'verified', 'verified'],
    ],
    [
      'an edited coordinate in the manifest',
      (files) => {
        // Only the manifest changes. The second photo's log entry still has 48.851, so the edit
        // shows twice: in the manifest's signature and in that photo's status.
        files[F.manifest] = bytesOf(
          text(files[F.manifest]).replace('"latitude":"48.851"', '"latitude":"48.951"'),
        );
      },
      [/manifest.json does not match its signature/],
      ['verified', "changed: the manifest's latitude is not the one in its log entry", 'verified'],
    ],
    [
      'a hash edited in SHA256SUMS',
      (files) => {
        const sums = text(files[F.sums]).split('\n');
        // The first 64 characters of a line are the SHA-256 in hex; the file name after them
        // stays. The photos remain verified, as their status does not depend on this list.
        sums[0] = `${'0'.repeat(64)}${(sums[0] as string).slice(64)}`;
        files[F.sums] = bytesOf(sums.join('\n'));
      },
      ['SHA256SUMS does not list the files and hashes that the manifest names'],
      ['verified', 'verified', 'verified'],
    ],
    [
      'a photo removed from the bundle',
      (files) => {
        // Index 2 is the third photo. The manifest still names it, so the loss is reported on the
        // photo and not as a problem of the bundle.
        delete files[Object.keys(files).filter((n) => n.startsWith('photos/'))[2] as string];
      },
      [],
      ['verified', 'verified', 'missing: listed in the manifest but not in the bundle'],
    ],
    [
      'two log entries swapped',
      (files) => {
        const lines = text(files[F.log]).trim().split('\n');
        [lines[1], lines[2]] = [lines[2] as string, lines[1] as string];
        files[F.log] = bytesOf(`${lines.join('\n')}\n`);
      },
      ['log.jsonl was changed', /entry 4 stands where entry 3 should/, /entry 3 stands where entry 4/],
      ['verified', 'verified', 'verified'],
    ],
    [
      'a log cut short',
      (files) => {
        const lines = text(files[F.log]).trim().split('\n');
        // Keeps entries 2 and 3, dropping the third photo's entry 4 and the head entry 5.
        files[F.log] = bytesOf(`${lines.slice(0, 2).join('\n')}\n`);
      },
      ['log.jsonl was changed', /ends at entry 3, before the head entry 5 .* cut short/],
      ['verified', 'verified', 'not in the log: its log entry 4 is not a signed capture entry in log.jsonl'],
    ],
    [
      'an entry re-signed by another device',
      async (files) => {
        const lines = text(files[F.log]).trim().split('\n');
        lines[1] = await reSigned((lines[1] as string).replace('"48.851"', '"48.951"'));
        files[F.log] = bytesOf(`${lines.join('\n')}\n`);
      },
      ['log.jsonl was changed', /entry 4 does not follow/, /entry 3 is not signed by device .*another key/],
      ['verified', 'not in the log: its log entry 3 is not a signed capture entry in log.jsonl', 'verified'],
    ],
  ])('%s is reported as what it is', async (_, edit, problems, statuses) => {
    const files = unzipSync(bundle);
    await edit(files);
    const report = await verifyBundle(await reader(zipSync(files, { level: 0 })));
    expect(report.ok).toBe(false);
    // The count comes first because the loop below would not notice an extra problem.
    expect(report.problems).toHaveLength(problems.length);
    for (const problem of problems) {
      expect(report.problems).toContainEqual(
        typeof problem === 'string' ? problem : expect.stringMatching(problem),
      );
    }
    expect(report.photos.map((p) => (p.detail ? `${p.status}: ${p.detail}` : p.status))).toEqual(statuses);
  });

  test('a photo whose file cannot be read is left out, and the bundle of the others verifies', async () => {
    // An Error in place of a photo's bytes stands for a file that could not be read.
    const gone = new Error('/camera/CAP1.jpg does not exist');
    const report = await verifyBundle(
      await reader(await sampleBundle(identity, [PHOTOS[0] as Uint8Array, gone], NOW)),
    );
    expect(report.ok).toBe(true);
    expect(report.photos).toHaveLength(1);
  });

  test('a photo added to the bundle is not in the log; a compressed copy of the bundle still verifies', async () => {
    const added = tampered(bundle, (files) => {
      // The bytes are those of a photo that is logged, so a match in content is not enough: the
      // name must be listed.
      files['photos/extra.jpg'] = PHOTOS[0] as Uint8Array;
    });
    const report = await verifyBundle(await reader(added));
    expect(report.photos.at(-1)).toEqual({
      file: 'photos/extra.jpg',
      status: 'not in the log',
      detail: 'not listed in the manifest',
    });
    // Compression changes the zip but not the files in it, and the hashes and signatures cover the
    // files.
    const deflated = zipSync(unzipSync(bundle), { level: 6 });
    expect((await verifyBundle(await reader(deflated))).ok).toBe(true);
  });
});
