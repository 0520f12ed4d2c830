import { formatDate, STAMP_TIME_PATTERN } from '../intl/date_format';
import type { BitmapFont } from './bitmap_font';
import { compositeImage } from './composite_image';
import { decodeImage } from './decode_image';
import { layoutString } from './draw_string';
import { encodeJpeg, encodeJpegChunks } from './jpeg_encoder';
import type { RasterImage } from './raster_image';
import { resizeNearest, shrinkToFit } from './resize_image';

/** The logo's side on the stamped photo, in pixels. */
export const LOGO_SIZE = 140;
/** Where the stamp text starts: 10 pixels left of the logo's right edge, 30 from the top. */
export const TEXT_LEFT = 130;
export const TEXT_TOP = 30;
export const STAMP_QUALITY = 100;

/** The three lines stamped on a photo: latitude, longitude and the local capture time. */
export function stampText(latitude: string, longitude: string, time: Date): string {
  return `Latitude: ${latitude}\nLongitude: ${longitude}\n${formatDate(time, STAMP_TIME_PATTERN)}`;
}

/**
 * Stamps a camera picture: decodes it and turns it upright by its EXIF orientation, lays the logo
 * (a PNG) over its top-left corner at 140 × 140 pixels, draws the text at (130, 30) and encodes it
 * as a quality-100 baseline JPEG that keeps the picture's other EXIF data, given in the chunks the
 * encoder wrote (see `encodeJpegChunks`). Throws an `ImageError` when the picture or the logo
 * cannot be decoded; nothing is half-made.
 */
export function stampPhoto(
  photo: Uint8Array,
  logo: Uint8Array,
  text: string,
  font: BitmapFont,
): Uint8Array[] {
  return encodeJpegChunks(stampPicture(photo, logo, text, font), STAMP_QUALITY);
}

/** The quality of a screen copy: it is only looked at, at the size it is shown. */
export const SCREEN_COPY_QUALITY = 90;

/**
 * As `stampPhoto`, and beside the JPEG a copy of the stamped photo at most `screenSide` pixels on
 * a side, for the screen (a JPEG without EXIF data): a browser decodes it in a fraction of the time
 * the full photo takes.
 */
export function stampPhotoWithScreenCopy(
  photo: Uint8Array,
  logo: Uint8Array,
  text: string,
  font: BitmapFont,
  screenSide: number,
): { jpeg: Uint8Array[]; screenCopy: Uint8Array } {
  const picture = stampPicture(photo, logo, text, font);
  return {
    jpeg: encodeJpegChunks(picture, STAMP_QUALITY),
    screenCopy: encodeJpeg({ ...shrinkToFit(picture, screenSide), exif: null }, SCREEN_COPY_QUALITY),
  };
}

/** The stamped picture of `stampPhoto`, before it is encoded. */
function stampPicture(photo: Uint8Array, logo: Uint8Array, text: string, font: BitmapFont): RasterImage {
  const picture = decodeImage(photo, { upright: true });
  for (const { image, left, top } of stampOverlays(picture.width, picture.height, logo, text, font)) {
    compositeImage(picture, image, left, top);
  }
  return picture;
}

/** A picture laid over the photo with its top-left corner at (left, top). */
export interface Overlay {
  image: Pick<RasterImage, 'width' | 'height' | 'data'>;
  left: number;
  top: number;
}

/**
 * What the stamp lays over an upright photo of this size, in the order it lays them: the logo (a
 * PNG), 140 × 140 at the top-left corner, then each glyph of the text from (130, 30). Throws an
 * `ImageError` when the logo cannot be decoded.
 */
export function stampOverlays(
  width: number,
  height: number,
  logo: Uint8Array,
  text: string,
  font: BitmapFont,
): Overlay[] {
  const badge = resizeNearest(decodeImage(logo), LOGO_SIZE, LOGO_SIZE);
  // On a picture smaller than the logo, the logo is squeezed into it.
  const covered = resizeNearest(badge, Math.min(width, LOGO_SIZE), Math.min(height, LOGO_SIZE));
  const { data } = covered;
  const overlays: Overlay[] = [
    { image: { width: covered.width, height: covered.height, data }, left: 0, top: 0 },
  ];
  for (const { glyph, left, top } of layoutString(font, text, TEXT_LEFT, TEXT_TOP)) {
    overlays.push({ image: glyph, left, top });
  }
  return overlays;
}
