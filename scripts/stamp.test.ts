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
import { runScript, type ScriptRun } from './run_script';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURE = join(ROOT, 'src/platform/image/fixtures/baseline_422_restart.jpg');
const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-stamp-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function stamp(...args: string[]): Promise<ScriptRun> {
  return runScript('stamp.ts', args);
}

describe('npm run stamp', () => {
  test('stamps a camera JPEG, upright, into OUT', async () => {
    const input = join(tmp, 'sideways.jpg');
    await sharp(FIXTURE).withMetadata({ orientation: 6 }).toFile(input);
    const out = join(tmp, 'out.jpg');
    const run = await stamp(
      input,
      out,
      '--lat',
      '48.8583701',
      '--lon=2.2944813',
      '--time',
      '2024-03-05T15:04',
    );
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: `${out}: 0.0 MB\n` });
    const metadata = await sharp(out).metadata();
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([37, 45, undefined]);
  });

  test('writes over IN when OUT is IN, as the app does', async () => {
    const input = join(tmp, 'camera.jpg');
    copyFileSync(FIXTURE, input);
    const before = readFileSync(input);
    expect((await stamp(input, input, '--lat', '', '--lon', '')).code).toBe(0);
    const after = readFileSync(input);
    expect(after.equals(before)).toBe(false);
    expect(decodeImage(after).width).toBe(45);
    expect(readdirSync(tmp).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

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
    const run = await stamp(input(), out);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });

  test.each([
    [['only-one.jpg']],
    [['a.jpg', 'b.jpg', '--time', '2024-02-30T10:00']],
    [['a.jpg', 'b.jpg', '--colour', 'red']],
    [['a.jpg', 'b.jpg', '--lat']],
  ])('exits 2 with usage for %j', async (args) => {
    const run = await stamp(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: npm run stamp');
  });
});
