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
