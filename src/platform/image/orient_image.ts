import { exifOrientation, withoutOrientation } from './exif';
import { orientationMap } from './orientation_map';
import type { RasterImage } from './raster_image';

/**
 * Turns a picture upright by the orientation tag of its EXIF data (values 2 to 8, as tabled in
 * `orientationMap`), removing the tag and keeping every other one. A picture without the tag, or
 * with value 1, is returned as it is.
 */
export function orientImage(image: RasterImage): RasterImage {
  const orientation = exifOrientation(image.exif);
  if (orientation < 2 || orientation > 8) return image;
  const map = orientationMap(orientation, image.width, image.height);
  const data = new Uint8Array(image.data.length);
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  const target = new Uint32Array(data.buffer);
  for (let y = 0, i = 0; y < image.height; y++) {
    let o = map.origin + y * map.stepY;
    for (let x = 0; x < image.width; x++, i++, o += map.stepX) target[o] = source[i] as number;
  }
  return { width: map.width, height: map.height, data, exif: withoutOrientation(image.exif) };
}
