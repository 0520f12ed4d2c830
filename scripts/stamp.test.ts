/*
 * Runs the stamp command end to end on a small JPEG fixture and checks the exit code, the two
 * outputs and the file left on disk. Most tests call `runStamp` in this process, which returns its
 * result instead of exiting; the last starts a real Node process to cover the code that sets the
 * exit code and streams. The tests share one temporary directory, so they use distinct file names
 * in it, and it is removed after the last of them.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, test } from 'vitest';
import { decodeImage } from '../src/platform/image/decode_image';
import { runScript } from './run_script';
import { runStamp } from './stamp';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURE = join(ROOT, 'src/platform/image/fixtures/baseline_422_restart.jpg');
const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-stamp-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// The command runs in this process; one test starts it as its own process, as `npm run` does.
const stamp = (...args: string[]) => runStamp(args);

/** A Node process with the TypeScript loader can take seconds to start on a loaded machine. */
const SPAWNS_A_PROCESS = { timeout: 60_000 };

describe('npm run stamp', () => {
  test('stamps a camera JPEG, upright, into OUT', async () => {
    // The fixture is stored 45 by 37. Orientation 6 asks for a quarter turn, so an upright result
    // is 37 by 45 and carries no orientation tag, or a viewer would turn it again.
    const input = join(tmp, 'sideways.jpg');
    await sharp(FIXTURE).withMetadata({ orientation: 6 }).toFile(input);
    const out = join(tmp, 'out.jpg');
    const run = stamp(input, out, '--lat', '48.8583701', '--lon=2.2944813', '--time', '2024-03-05T15:04');
    // The second argument of `expect` is printed on failure, so the command's own error shows. A
    // file under 50,000 bytes rounds to 0.0 MB.
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: `${out}: 0.0 MB\n` });
    const metadata = await sharp(out).metadata();
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([37, 45, undefined]);
  });

  test('writes over IN when OUT is IN, as the app does', async () => {
    const input = join(tmp, 'camera.jpg');
    copyFileSync(FIXTURE, input);
    const before = readFileSync(input);
    // An empty value is accepted, unlike a missing one, because the parser refuses just
    // `undefined`.
    expect(stamp(input, input, '--lat', '', '--lon', '').code).toBe(0);
    const after = readFileSync(input);
    expect(after.equals(before)).toBe(false);
    expect(decodeImage(after).width).toBe(45);
    // The output goes to a `.part` file beside the target and is then renamed, so none may remain.
    expect(readdirSync(tmp).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  // The inputs are functions, so each bad file is written when its own test runs.
  test.each([
    ['an unreadable input', () => join(tmp, 'missing.jpg'), /^stamp: cannot read .*missing\.jpg: ENOENT\n$/],
    [
      'an input that is no picture',
      () => {
        writeFileSync(join(tmp, 'notes.jpg'), 'shopping list');
        return join(tmp, 'notes.jpg');
      },
      /^stamp: .*notes\.jpg: The picture is neither a JPEG nor a PNG\n$/,
    ],
    [
      'a truncated JPEG',
      () => {
        writeFileSync(join(tmp, 'cut.jpg'), readFileSync(FIXTURE).subarray(0, 900));
        return join(tmp, 'cut.jpg');
      },
      /^stamp: .*cut\.jpg: Truncated JPEG: .*\n$/,
    ],
  ])('exits 1 with one line for %s, writing nothing', async (_, input, message) => {
    const out = join(tmp, `never-${readdirSync(tmp).length}.jpg`);
    const run = stamp(input(), out);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });

  // None of these files exist, yet the code is 2 and not 1, since arguments are checked before the
  // input is read. February 30 would roll over to March 1 in `Date`, which the parser notices by
  // comparing the parts.
  test.each([
    [['only-one.jpg']],
    [['a.jpg', 'b.jpg', '--time', '2024-02-30T10:00']],
    [['a.jpg', 'b.jpg', '--colour', 'red']],
    [['a.jpg', 'b.jpg', '--lat']],
  ])('exits 2 with usage for %j', async (args) => {
    const run = stamp(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: npm run stamp');
  });

  test(
    'as its own process: the exit code, the result line on stdout, the error on stderr',
    SPAWNS_A_PROCESS,
    async () => {
      const out = join(tmp, 'spawned.jpg');
      const done = await runScript('stamp.ts', [FIXTURE, out, '--lat', '1', '--lon', '2']);
      expect(done, done.stderr).toMatchObject({ code: 0, stdout: `${out}: 0.0 MB\n` });
      expect(decodeImage(readFileSync(out)).width).toBe(45);
      const refused = await runScript('stamp.ts', ['only-one.jpg']);
      expect(refused).toMatchObject({ code: 2, stdout: '' });
      expect(refused.stderr).toMatch(/^stamp: give IN and OUT\nusage: npm run stamp/);
    },
  );
});
