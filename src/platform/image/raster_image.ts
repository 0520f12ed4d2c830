import type { Exif } from './exif';
import { ImageError } from './image_error';

/**
 * The largest picture we decode or make: 100 megapixels, about 400 MB as RGBA. A phone with a
 * 200-megapixel sensor writes 12 or 50 megapixel files unless told otherwise; anything past this
 * would not survive the copy that turning it upright needs.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;
/** The longest side we decode or make: what a JPEG's frame header holds, every picture ending as one. */
export const MAX_IMAGE_SIDE = 0xffff;

/** A picture in memory: RGBA, 8 bits a channel, rows top to bottom, with the EXIF data it came with. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes: red, green, blue, alpha. */
  readonly data: Uint8Array;
  exif: Exif | null;
}

/** A fully transparent picture of the given size, after checking it against `MAX_IMAGE_PIXELS`. */
export function createRasterImage(width: number, height: number, exif: Exif | null = null): RasterImage {
  checkImageSize(width, height);
  return { width, height, data: new Uint8Array(width * height * 4), exif };
}

/**
 * Refuses a size of no pixels, of more than `MAX_IMAGE_PIXELS` or with a side longer than
 * `MAX_IMAGE_SIDE`, before anything is allocated.
 */
export function checkImageSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ImageError('corrupt', `Image size ${width}×${height} has no pixels`);
  }
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    throw new ImageError(
      'too-large',
      `A ${width}×${height} picture has a side longer than the ${MAX_IMAGE_SIDE} pixels a JPEG can hold`,
    );
  }
  if (width * height > MAX_IMAGE_PIXELS) {
    throw new ImageError(
      'too-large',
      `Image of ${width}×${height} pixels is larger than the limit of ${MAX_IMAGE_PIXELS / 1e6} megapixels`,
    );
  }
}
