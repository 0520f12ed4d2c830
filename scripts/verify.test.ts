/*
 * Checks the bundle verifier on a signed bundle built once for the whole file, first intact, then
 * tampered with, then taken apart. The setup signs two sample photos with an in-memory identity,
 * writes the zip to a temporary directory and keeps its unzipped entries for the later tests to
 * alter or copy out. The first test runs the script in its own process; the others call
 * `runVerify` directly and read the exit code and text it returns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sampleBundle, samplePhotos } from '../src/evidence/sample_bundle';
import { DeviceIdentity, MemoryIdentityKeyStore } from '../src/platform/crypto/device_identity';
import { runScript } from './run_script';
import { runVerify } from './verify';

const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-verify-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const SPAWNS_A_PROCESS = { timeout: 60_000 };

let identity: DeviceIdentity;
let bundlePath: string;
let files: Record<string, Uint8Array>;

beforeAll(async () => {
  identity = await DeviceIdentity.open(new MemoryIdentityKeyStore());
  const bundle = await sampleBundle(identity, samplePhotos(2, 500), new Date(Date.UTC(2027, 0, 3)));
  bundlePath = join(tmp, 'bundle.zip');
  writeFileSync(bundlePath, bundle);
  files = unzipSync(bundle);
});

describe('npm run verify', () => {
  test('a whole bundle: each photo verified, who signed it, exit 0', SPAWNS_A_PROCESS, async () => {
    const run = await runScript('verify.ts', [bundlePath]);
    expect(run, run.stderr).toMatchObject({ code: 0 });
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toBe(
      `${bundlePath}: signed by device ${identity.code} (fingerprint ${identity.fingerprint})`,
    );
    // The status column is padded to 15 characters and followed by a space, so the 8 letters of
    // "verified" leave 8 spaces before the file name.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^verified {8}photos\/.*_Site-A\.jpg$/),
      expect.stringMatching(/^verified {8}photos\/.*_Site-A_2\.jpg$/),
      '2 of 2 photos verified',
    ]);
  });

  test('a bundle with a photo changed and one removed: each named, exit 1', async () => {
    const [first, second] = Object.keys(files).filter((name) => name.startsWith('photos/')) as [
      string,
      string,
    ];
    // A shallow copy, so the change and the deletion leave the shared `files` whole for the next
    // test. Flipping the lowest bit of the tenth byte keeps the length equal, and only the content
    // differs. The manifest is left as it was, so it still lists the removed photo.
    const changed = {
      ...files,
      [first]: Uint8Array.from(files[first] as Uint8Array, (b, i) => (i === 9 ? b ^ 1 : b)),
    };
    delete changed[second];
    const path = join(tmp, 'tampered.zip');
    writeFileSync(path, zipSync(changed, { level: 0 }));
    const run = await runVerify([path]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(`changed         ${first}: its bytes are not those the device logged`);
    expect(run.stdout).toContain(`missing         ${second}: listed in the manifest but not in the bundle`);
    expect(run.stdout).toContain('NOT VERIFIED: 2 of 2 photos failed, 0 problems with the bundle');
  });

  test('one photo with the log and certificates copied out of a bundle', async () => {
    // The slash becomes an underscore because no `photos` folder exists in the temporary
    // directory; the report then names the photo `photos_…`.
    const out = (name: string, bytes = files[name] as Uint8Array) => {
      const path = join(tmp, name.replace('/', '_'));
      writeFileSync(path, bytes);
      return path;
    };
    const photo = Object.keys(files).find((name) => name.startsWith('photos/')) as string;
    const certs = [out('log.jsonl'), out('device-root.pem'), out('device-signer.pem')];
    const good = await runVerify([out(photo), ...certs]);
    expect(good.stdout).toMatch(/^verified {8}photos_/m);
    expect(good.code).toBe(0);
    const other = await runVerify([out('other.jpg', new Uint8Array([1, 2, 3])), ...certs]);
    expect(other.stdout).toContain('not in the log  other.jpg: no signed capture entry has its SHA-256');
    expect(other.code).toBe(1);
  });

  // Each row wraps its argument list in one more array, since `test.each` spreads a row into
  // parameters. Two arguments leave one after the first, where only none or three are accepted.
  test.each([[[]], [['a.zip', 'b']]])('usage error for arguments %j', async (args) => {
    expect(await runVerify(args)).toMatchObject({ code: 2, stderr: expect.stringContaining('usage:') });
  });
});
