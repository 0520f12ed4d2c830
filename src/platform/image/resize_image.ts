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
 * Shrinks by a whole factor so that neither side exceeds `maxSide`, each output pixel the mean of
 * the factor × factor block it stands for (blocks at the right and bottom edges may be smaller).
 * Made for showing a photo on screen: a mean keeps thin lines such as the stamp's text legible,
 * where nearest-neighbour sampling would break them. A picture that fits is returned as it is; the
 * copy carries no EXIF data.
 */
export function shrinkToFit(image: RasterImage, maxSide: number): RasterImage {
  const factor = Math.ceil(Math.max(image.width, image.height) / maxSide);
  if (factor <= 1) return image;
  const width = Math.ceil(image.width / factor);
  const height = Math.ceil(image.height / factor);
  const out = createRasterImage(width, height);
  const sums = new Uint32Array(width * 4);
  const source = image.data;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    const top = y * factor;
    const bottom = Math.min(top + factor, image.height);
    for (let row = top; row < bottom; row++) {
      let i = row * image.width * 4;
      for (let x = 0; x < image.width; x++, i += 4) {
        const s = Math.floor(x / factor) * 4;
        sums[s] = (sums[s] as number) + (source[i] as number);
        sums[s + 1] = (sums[s + 1] as number) + (source[i + 1] as number);
        sums[s + 2] = (sums[s + 2] as number) + (source[i + 2] as number);
        sums[s + 3] = (sums[s + 3] as number) + (source[i + 3] as number);
      }
    }
    for (let x = 0; x < width; x++) {
      const count = (bottom - top) * (Math.min((x + 1) * factor, image.width) - x * factor);
      for (let c = 0; c < 4; c++) {
        out.data[(y * width + x) * 4 + c] = Math.round((sums[x * 4 + c] as number) / count);
      }
    }
  }
  return out;
}
