import { createRasterImage, type RasterImage } from './raster_image';

/**
 * Resizes by nearest-neighbour sampling, aspect ratio not kept: output pixel (x, y) is source pixel
 * (⌊x · source width / width⌋, ⌊y · source height / height⌋). A picture of that size already is
 * returned as it is.
 */
export function resizeNearest(image: RasterImage, width: number, height: number): RasterImage {
  if (image.width === width && image.height === height) return image;
  const out = createRasterImage(width, height, image.exif);
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  const target = new Uint32Array(out.data.buffer);
  for (let y = 0, o = 0; y < height; y++) {
    const row = Math.floor((y * image.height) / height) * image.width;
    for (let x = 0; x < width; x++, o++) {
      target[o] = source[row + Math.floor((x * image.width) / width)] as number;
    }
  }
  return out;
}

/**
 * Shrinks by a whole factor so that neither side exceeds `maxSide` (see `shrinkBy`). A picture that
 * fits is returned as it is.
 */
export function shrinkToFit(image: RasterImage, maxSide: number): RasterImage {
  const factor = shrinkFactor(image.width, image.height, maxSide);
  return factor <= 1 ? image : shrinkBy(image, factor);
}

/** The whole factor that `shrinkToFit` shrinks a picture of this size by; 1 when it fits. */
export function shrinkFactor(width: number, height: number, maxSide: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / maxSide));
}

/**
 * Shrinks by a whole factor, each output pixel the mean of the factor × factor block it stands for
 * (blocks at the right and bottom edges may be smaller), rounded. Made for showing a photo on
 * screen: a mean keeps thin lines such as the stamp's text legible, where nearest-neighbour
 * sampling would break them. A piece of a picture whose top-left corner is on a multiple of the
 * factor shrinks to the same pixels as that part of the whole. The copy carries no EXIF data.
 */
export function shrinkBy(image: RasterImage, factor: number): RasterImage {
  const width = Math.ceil(image.width / factor);
  const height = Math.ceil(image.height / factor);
  const out = createRasterImage(width, height);
  const sums = new Uint32Array(width * 4);
  // Whole RGBA words, red in the low byte (little-endian, as everywhere we run).
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  const target = out.data;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    const top = y * factor;
    const bottom = Math.min(top + factor, image.height);
    for (let row = top; row < bottom; row++) {
      let i = row * image.width;
      for (let cell = 0, x = 0; cell < width; cell++) {
        const stop = Math.min(x + factor, image.width);
        let red = 0;
        let green = 0;
        let blue = 0;
        let alpha = 0;
        for (; x < stop; x++, i++) {
          const p = source[i] as number;
          red += p & 255;
          green += (p >>> 8) & 255;
          blue += (p >>> 16) & 255;
          alpha += p >>> 24;
        }
        const s = cell * 4;
        sums[s] = (sums[s] as number) + red;
        sums[s + 1] = (sums[s + 1] as number) + green;
        sums[s + 2] = (sums[s + 2] as number) + blue;
        sums[s + 3] = (sums[s + 3] as number) + alpha;
      }
    }
    for (let x = 0; x < width; x++) {
      const count = (bottom - top) * (Math.min((x + 1) * factor, image.width) - x * factor);
      for (let c = 0; c < 4; c++) {
        target[(y * width + x) * 4 + c] = Math.round((sums[x * 4 + c] as number) / count);
      }
    }
  }
  return out;
}
