import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { buildLogos } from './logos';

const imagesDir = resolve(import.meta.dirname, '../../assets/images');
const made = buildLogos();

async function pixels(name: string) {
  const { data, info } = await sharp(readFileSync(resolve(imagesDir, name)))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
  ];
  return { info, at };
}

describe('the app pictures', () => {
  test.each(Object.keys(made))('the committed %s is what the script draws', (name) => {
    expect(made[name as keyof typeof made].equals(readFileSync(resolve(imagesDir, name)))).toBe(true);
  });

  test.each([
    ['logo-bg.png', 280, 280],
    ['logo.png', 160, 160],
  ])('%s is a round badge: %i by %i, clear corners, opaque inside', async (name, width, height) => {
    const { info, at } = await pixels(name);
    expect([info.width, info.height, info.channels]).toEqual([width, height, 4]);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ]) {
      expect(at(x, y)[3]).toBe(0);
    }
    for (const [x, y] of [
      [width / 2, height / 2],
      [width / 2, 4],
      [4, height / 2],
    ]) {
      expect(at(x, y)[3]).toBe(255);
    }
  });

  test('the folder is amber where the album names are written', async () => {
    const { info, at } = await pixels('folder.png');
    expect([info.width, info.height]).toEqual([600, 450]);
    const [r, g, b, a] = at(300, 300);
    expect(a).toBe(255);
    for (const [channel, amber] of [
      [r, 0xeb],
      [g, 0xa4],
      [b, 0x3c],
    ]) {
      expect(Math.abs(channel - amber)).toBeLessThanOrEqual(12);
    }
  });
});
