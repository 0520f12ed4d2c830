/*
 * Checks the precache manifest twice: on small made-up files, for its order and for what changes
 * the version, and on a real Vite build written to a temporary directory, where the manifest
 * inside the emitted worker is compared with the files on disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, test } from 'vitest';
import { type BuiltFile, type PrecacheManifest, precacheManifest } from './precache_manifest';

const file = (name: string, ...bytes: number[]): BuiltFile => ({ name, bytes: Uint8Array.from(bytes) });

describe('precacheManifest', () => {
  test('lists the files in name order, under a version that does not depend on their order', async () => {
    const a = await precacheManifest([
      file('index.html', 1),
      file('assets/x.png', 2),
      file('bundle/a.js', 3),
    ]);
    const b = await precacheManifest([
      file('bundle/a.js', 3),
      file('index.html', 1),
      file('assets/x.png', 2),
    ]);
    expect(a.files.map((entry) => entry.path)).toEqual(['assets/x.png', 'bundle/a.js', 'index.html']);
    // The version is the first 8 bytes of a SHA-256 digest at two hex digits each, so 16 digits
    // with leading zeros kept.
    expect(a.version).toMatch(/^[0-9a-f]{16}$/);
    expect(b).toEqual(a);
  });

  // Each case differs from the files a = [1, 3] and b = [4]. Moving the 3 to b leaves the joined
  // bytes 1, 3, 4 as they were, so only hashing each file by itself tells the two apart.
  test.each([
    ['a changed byte', [file('a', 1, 2), file('b', 4)]],
    ['a byte moved to the next file', [file('a', 1), file('b', 3, 4)]],
    ['a renamed file', [file('a', 1, 3), file('c', 4)]],
    ['one file more', [file('a', 1, 3), file('b', 4), file('c')]],
  ])('%s gives a new version', async (_, changed) => {
    const before = await precacheManifest([file('a', 1, 3), file('b', 4)]);
    expect((await precacheManifest(changed)).version).not.toBe(before.version);
  });
});

test('the built service worker lists every other file of the build', { timeout: 60_000 }, async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'fieldstamp-build-'));
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../../../vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
    });
    // The worker's script is left out because it carries the manifest, which therefore cannot hold
    // the script's own hash.
    const emitted = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(outDir, join(entry.parentPath, entry.name)))
      .filter((name) => name !== 'service_worker.js')
      .sort();
    const script = readFileSync(join(outDir, 'service_worker.js'), 'utf8');
    // The manifest is JSON on a single line, so the `m` flag lets the pattern pick out just that
    // line. Without a match this parses to null and the next line throws.
    const manifest: PrecacheManifest = JSON.parse(/^const PRECACHE = (.*);$/m.exec(script)?.[1] ?? 'null');
    expect(manifest.files.map((entry) => entry.path)).toEqual(emitted);
    for (const entry of manifest.files) {
      const digest = createHash('sha256')
        .update(readFileSync(join(outDir, entry.path)))
        .digest('base64');
      expect(entry.integrity).toBe(`sha256-${digest}`);
    }
    expect(emitted).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'assets/images/logo-bg.png']),
    );
    // The browser runs the emitted script as plain JavaScript, so TypeScript-only syntax must be
    // gone from it.
    expect(script).not.toMatch(/declare const|as unknown as/);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
