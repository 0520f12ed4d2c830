import type { RasterImage } from './raster_image';

/**
 * Lays `source` (a picture, or a glyph of a bitmap font) over `target` with its top-left corner at
 * (left, top), by source-over blending (`blendOver`); the parts outside the target are skipped.
 */
export function compositeImage(
  target: RasterImage,
  source: Pick<RasterImage, 'width' | 'height' | 'data'>,
  left: number,
  top: number,
): void {
  const x0 = Math.max(0, -left);
  const y0 = Math.max(0, -top);
  const x1 = Math.min(source.width, target.width - left);
  const y1 = Math.min(source.height, target.height - top);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      blendOver(
        target.data,
        ((top + y) * target.width + left + x) * 4,
        source.data,
        (y * source.width + x) * 4,
      );
    }
  }
}

/**
 * Blends the RGBA pixel source[si] over target[ti]. Channel values are scaled to 0..1; with a the
 * source's alpha, each colour becomes source × a + target × (1 − a) and the alpha a + target
 * alpha × (1 − a); results are scaled back by 255, clamped to 0..255 and truncated. A source pixel
 * with alpha 0 leaves the target as it is.
 *
 * Worked in whole numbers, (source × A + target × (255 − A)) / 255 with A the alpha byte, which is
 * the same sum without the rounding of x / 255 in floating point: that lands just under a whole
 * number (153 at alpha 250/255 gives 149.99…) and truncates one too low. The result never leaves
 * 0..255, so there is nothing to clamp.
 */
export function blendOver(target: Uint8Array, ti: number, source: Uint8Array, si: number): void {
  const alpha = source[si + 3] as number;
  if (alpha === 0) return;
  const rest = 255 - alpha;
  for (let c = 0; c < 3; c++) {
    target[ti + c] = Math.trunc(
      ((source[si + c] as number) * alpha + (target[ti + c] as number) * rest) / 255,
    );
  }
  target[ti + 3] = Math.trunc((alpha * 255 + (target[ti + 3] as number) * rest) / 255);
}
