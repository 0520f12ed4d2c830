/*
 * Feeds flat blocks to some components of a small raster, or to none, and checks that every
 * finished pixel has one expected colour.
 */
import { expect, test } from 'vitest';
import { JpegRaster, type RasterFrame, rasterWindow } from './jpeg_raster';

// Three components at full resolution over two blocks, 16 × 8 pixels.
const FRAME: RasterFrame = {
  width: 16,
  height: 8,
  maxH: 1,
  maxV: 1,
  components: [0, 1, 2].map(() => ({ h: 1, v: 1, rows: 8, columns: 16, blocksPerColumnAlloc: 1 })),
};

// Chroma left at 128 shifts no colour channel, so luma alone gives grey.
test.each([
  ['none', [], [128, 128, 128, 255]],
  ['only the luma (Y 200)', [0], [200, 200, 200, 255]],
])('samples of blocks never given are mid-grey, as zero coefficients give: %s given', (_, given, pixel) => {
  const raster = new JpegRaster(FRAME, rasterWindow(FRAME, 0, 16), null);
  raster.start('ycc', 1);
  // A flat block: its DC term, dequantised, is 8 × (sample − 128).
  const block = new Int32Array(64);
  // That is 576, which `block` turns into ((576 + 4) >> 3) + 128 = 200.
  block[0] = 8 * (200 - 128);
  for (const component of given)
    for (const column of [0, 1]) raster.block(component, block, 0, 0, column, true);
  const { data } = raster.finish();
  // The set keeps distinct pixels only, so one stray pixel fails the test.
  expect(new Set(Array.from({ length: 16 * 8 }, (_, i) => data.subarray(i * 4, i * 4 + 4).join()))).toEqual(
    new Set([pixel.join()]),
  );
});
