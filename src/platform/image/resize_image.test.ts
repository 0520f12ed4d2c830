/*
 * Checks both resizers against expected outputs given as rows of red values. Source pixels carry
 * their index as red, so a nearest-neighbour result shows which pixel was picked, and a shrunk one
 * shows a mean that can be worked out on paper.
 */
import { describe, expect, test } from 'vitest';
import type { RasterImage } from './raster_image';
import { resizeNearest, shrinkToFit } from './resize_image';

/** Pixels whose red value is their index. */
function numbered(width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  // Red is one byte, so indices wrap past 255. The expected rows come from pictures of at most 16
  // pixels; the 140 × 140 one is compared by identity alone.
  for (let i = 0; i < width * height; i++) data.set([i, 0, 0, 255], i * 4);
  return { width, height, data, exif: null };
}

const reds = (image: RasterImage) =>
  Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]),
  );

describe('resizeNearest', () => {
  test.each([
    // Output (x, y) takes source (⌊x·sw/w⌋, ⌊y·sh/h⌋).
    [
      'up, unevenly',
      numbered(3, 2),
      5,
      3,
      [
        [0, 0, 1, 1, 2],
        [0, 0, 1, 1, 2],
        [3, 3, 4, 4, 5],
      ],
    ],
    [
      'down',
      numbered(4, 4),
      2,
      2,
      [
        [0, 2],
        [8, 10],
      ],
    ],
    [
      'squeezed one way, stretched the other',
      numbered(4, 1),
      2,
      3,
      [
        [0, 2],
        [0, 2],
        [0, 2],
      ],
    ],
  ])('%s', (_, image, width, height, expected) => {
    expect(reds(resizeNearest(image, width, height))).toEqual(expected);
  });

  test('returns a picture of the asked size as it is', () => {
    const image = numbered(140, 140);
    expect(resizeNearest(image, 140, 140)).toBe(image);
  });
});

describe('shrinkToFit', () => {
  test.each([
    // 5 × 3 at most 2 a side: factor 3, blocks of 3 × 3 and, at the right edge, 2 × 3.
    ['by the whole factor that fits, edge blocks smaller', numbered(5, 3), 2, [[6, 8.5]]],
    ['down to one pixel', numbered(4, 4), 1, [[7.5]]],
    [
      'not at all when it fits',
      numbered(3, 2),
      3,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
  ])('%s', (_, image, maxSide, expected) => {
    const shrunk = shrinkToFit({ ...image, exif: { directories: [] } }, maxSide);
    // The table holds exact means, rounded here as the shrink rounds them: the edge block of the 5
    // × 3 picture holds 3, 4, 8, 9, 13 and 14, whose mean of 8.5 is stored as 9.
    expect(reds(shrunk)).toEqual(expected.map((row) => row.map(Math.round)));
    expect(shrunk.data[3]).toBe(255);
  });

  test('the copy carries no EXIF data', () => {
    expect(shrinkToFit({ ...numbered(4, 4), exif: { directories: [] } }, 2).exif).toBeNull();
  });
});
