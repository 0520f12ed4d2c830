/*
 * Checks the crop and output size planned for a picture in a box, one table row for each case of
 * shape, size and fit.
 */
import { expect, test } from 'vitest';
import { planThumbnail, type ThumbnailFit } from './thumbnail_plan';

// In the first row the scale is max(360/4000, 360/3000) = 0.12, so the crop is 360/0.12 = 3000
// pixels square and starts at (4000 - 3000)/2 = 500. In the sliver row the scale is 0.01, which
// would round the height of 1 down to 0; the floor of one pixel keeps it drawable.
test.each<[string, [number, number], [number, number], ThumbnailFit, object]>([
  [
    'a landscape photo in a square tile: the centred square, scaled down',
    [4000, 3000],
    [360, 360],
    'cover',
    { crop: { x: 500, y: 0, width: 3000, height: 3000 }, width: 360, height: 360 },
  ],
  [
    'a portrait photo in a square tile',
    [3000, 4000],
    [300, 300],
    'cover',
    { crop: { x: 0, y: 500, width: 3000, height: 3000 }, width: 300, height: 300 },
  ],
  [
    'a photo smaller than its tile: cropped to the tile shape, never blown up',
    [200, 100],
    [300, 300],
    'cover',
    { crop: { x: 50, y: 0, width: 100, height: 100 }, width: 100, height: 100 },
  ],
  [
    'a landscape photo on a portrait screen: all of it, as wide as the screen',
    [4000, 3000],
    [1080, 2340],
    'contain',
    { crop: { x: 0, y: 0, width: 4000, height: 3000 }, width: 1080, height: 810 },
  ],
  [
    'a photo smaller than the screen: all of it at its own size',
    [640, 480],
    [1080, 2340],
    'contain',
    { crop: { x: 0, y: 0, width: 640, height: 480 }, width: 640, height: 480 },
  ],
  [
    'a sliver: at least one pixel each way',
    [10000, 1],
    [100, 100],
    'contain',
    { crop: { x: 0, y: 0, width: 10000, height: 1 }, width: 100, height: 1 },
  ],
])('%s', (_, [width, height], [boxWidth, boxHeight], fit, plan) => {
  expect(planThumbnail({ width, height }, { width: boxWidth, height: boxHeight }, fit)).toEqual(plan);
});
