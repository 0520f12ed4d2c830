/*
 * Pins the exact bytes that source-over blending gives for single pixels, then the clipping of a
 * source that hangs over the target's edges. Expected values are truncated, not rounded, so a
 * change in the arithmetic shows as a difference of one.
 */
import { describe, expect, test } from 'vitest';
import { blendOver, compositeImage } from './composite_image';
import type { RasterImage } from './raster_image';

function filled(width: number, height: number, rgba: number[]): RasterImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, data, exif: null };
}

describe('blendOver', () => {
  // For the last row, green is (15 × 5 + 117 × 250) / 255 = 115 exactly. Over a transparent
  // target, red comes out as 128 at alpha 128: colours are not divided by the resulting alpha.
  test.each([
    // source over an opaque target: each channel source·a + target·(1 − a) on 0..1, ×255, truncated
    ['opaque source replaces', [10, 200, 30, 255], [90, 90, 90, 255], [10, 200, 30, 255]],
    ['transparent source leaves the target', [10, 200, 30, 0], [90, 91, 92, 255], [90, 91, 92, 255]],
    ['half red over blue', [255, 0, 0, 128], [0, 0, 255, 255], [128, 0, 127, 255]],
    ['white at alpha 1 over black', [255, 255, 255, 1], [0, 0, 0, 255], [1, 1, 1, 255]],
    ['grey at alpha 77 over grey', [200, 200, 200, 77], [100, 100, 100, 255], [130, 130, 130, 255]],
    ['over a transparent target', [255, 0, 0, 128], [0, 0, 0, 0], [128, 0, 0, 128]],
    // Each sum is a whole number, which floating-point division by 255 falls just short of.
    ['faint source, sums landing on whole numbers', [0, 15, 30, 5], [153, 117, 81, 255], [150, 115, 80, 255]],
  ])('%s', (_, source, target, expected) => {
    const out = Uint8Array.from(target);
    blendOver(out, 0, Uint8Array.from(source), 0);
    expect([...out]).toEqual(expected);
  });
});

describe('compositeImage', () => {
  test('blends the source over the area it covers, clipped to the target', () => {
    const target = filled(4, 3, [0, 0, 0, 255]);
    compositeImage(target, filled(3, 3, [255, 255, 255, 255]), 2, -1);
    // One channel is enough, as every pixel is black or white. At left 2, top -1, source rows 1
    // and 2 land on target rows 0 and 1, and source columns 0 and 1 on target columns 2 and 3.
    const whites = Array.from({ length: 12 }, (_, i) => target.data[i * 4]);
    expect(whites).toEqual([0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 0, 0]);
  });
});
