/*
 * Checks the committed app pictures against the code that draws them. Every picture is drawn once,
 * when the module loads, and compared byte for byte with its file under assets. The other tests
 * decode the committed files and probe chosen pixels for shape, size and colour, so they also
 * catch a drawing that was regenerated but is wrong.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { buildIcons, buildImages } from './logos';

const assetsDir = resolve(import.meta.dirname, '../../assets');
/**
 * Keys are paths relative to the assets folder, so each serves as both test name and file to read.
 */
const made = {
  ...Object.fromEntries(Object.entries(buildImages()).map(([name, png]) => [`images/${name}`, png])),
  ...Object.fromEntries(Object.entries(buildIcons()).map(([name, png]) => [`icons/${name}`, png])),
};

async function pixels(name: string) {
  const { data, info } = await sharp(readFileSync(resolve(assetsDir, name)))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
  ];
  return { info, at };
}

const corners = (side: number) => [
  [0, 0],
  [side - 1, 0],
  [0, side - 1],
  [side - 1, side - 1],
];

/**
 * The tolerances take in the whole gradient, not just its amber end: the lighter top, 242, 182,
 * 85, differs from 235, 164, 60 by 7, 18 and 25.
 */
function nearAmber([r, g, b, a]: number[]): boolean {
  return a === 255 && Math.abs(r - 0xeb) <= 12 && Math.abs(g - 0xa4) <= 20 && Math.abs(b - 0x3c) <= 30;
}

describe('the app pictures', () => {
  test.each(Object.keys(made))('the committed assets/%s is what the script draws', (name) => {
    expect(made[name]?.equals(readFileSync(resolve(assetsDir, name)))).toBe(true);
  });

  test.each([
    ['images/logo-bg.png', 280],
    ['images/logo.png', 160],
    ['images/logo@2x.png', 320],
    ['images/logo@3x.png', 480],
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
  ])('%s is a round badge, %i pixels wide: clear corners, opaque inside', async (name, side) => {
    const { info, at } = await pixels(name);
    expect([info.width, info.height, info.channels]).toEqual([side, side, 4]);
    for (const [x, y] of corners(side)) expect(at(x, y)[3]).toBe(0);
    // Four pixels in lies past the translucent rim of the stamped badge, which takes 1 unit of
    // 100, or 2.8 pixels at 280.
    for (const [x, y] of [
      [side / 2, side / 2],
      [side / 2, 4],
      [4, side / 2],
    ]) {
      expect(at(x, y)[3]).toBe(255);
    }
  });

  test.each([
    ['images/folder.png', 600],
    ['images/folder@2x.png', 1200],
    ['images/folder@3x.png', 1800],
  ])('%s is %i wide, 4:3, amber where the album names are written', async (name, width) => {
    const { info, at } = await pixels(name);
    expect([info.width, info.height]).toEqual([width, (width * 3) / 4]);
    // Two thirds of the way down: (300, 300) in the 600 by 450 picture, on the folder's front.
    expect(nearAmber(at(width / 2, (width * 3) / 4 / 1.5))).toBe(true);
  });

  test.each([
    ['icons/icon-maskable-192.png', 192],
    ['icons/icon-maskable-512.png', 512],
    ['icons/apple-touch-icon.png', 180],
  ])('%s is amber to its edges, with the mark inside the safe circle', async (name, side) => {
    const { info, at } = await pixels(name);
    expect([info.width, info.height]).toEqual([side, side]);
    // A launcher may cut away everything outside the circle of 40 % of the side.
    const outside: number[][] = [];
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Measured from the pixel's centre, hence the halves, so the four sides are treated alike.
        const distance = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2);
        // The mark reaches 38 units from the centre and is shrunk to 0.8, so it ends at 30.4, well
        // within 40.
        if (distance > side * 0.4 && !nearAmber(at(x, y))) outside.push([x, y]);
      }
    }
    expect(outside).toEqual([]);
    // The white camera body is there.
    expect(at(Math.round(side * 0.3), Math.round(side * 0.6)).slice(0, 3)).toEqual([255, 255, 255]);
  });
});
