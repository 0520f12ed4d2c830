import type { RasterImage } from './raster_image';

/**
 * Lays `source` over `target` with its top-left corner at (left, top), by source-over blending
 * (`blendOver`); the parts outside the target are skipped.
 */
export function compositeImage(target: RasterImage, source: RasterImage, left: number, top: number): void {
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
 */
export function blendOver(target: Uint8Array, ti: number, source: Uint8Array, si: number): void {
  const alpha = source[si + 3] as number;
  if (alpha === 0) return;
  const a = alpha / 255;
  const rest = 1 - a;
  for (let c = 0; c < 3; c++) {
    target[ti + c] = toByte(
      ((source[si + c] as number) / 255) * a + ((target[ti + c] as number) / 255) * rest,
    );
  }
  target[ti + 3] = toByte(a + ((target[ti + 3] as number) / 255) * rest);
}

function toByte(value: number): number {
  return Math.trunc(Math.min(255, Math.max(0, value * 255)));
}
