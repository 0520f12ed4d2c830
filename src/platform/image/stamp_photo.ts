import { formatDate, STAMP_TIME_PATTERN } from '../intl/date_format';
import type { BitmapFont } from './bitmap_font';
import { compositeImage } from './composite_image';
import { decodeImage } from './decode_image';
import { drawString } from './draw_string';
import { encodeJpeg } from './jpeg_encoder';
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
 * as a quality-100 baseline JPEG that keeps the picture's other EXIF data. Throws an `ImageError`
 * when the picture or the logo cannot be decoded; nothing is half-made.
 */
export function stampPhoto(photo: Uint8Array, logo: Uint8Array, text: string, font: BitmapFont): Uint8Array {
  return encodeJpeg(stampPicture(photo, logo, text, font), STAMP_QUALITY);
}

/** The quality of a screen copy: it is only looked at, at the size it is shown. */
const SCREEN_COPY_QUALITY = 90;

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
): { jpeg: Uint8Array; screenCopy: Uint8Array } {
  const picture = stampPicture(photo, logo, text, font);
  return {
    jpeg: encodeJpeg(picture, STAMP_QUALITY),
    screenCopy: encodeJpeg({ ...shrinkToFit(picture, screenSide), exif: null }, SCREEN_COPY_QUALITY),
  };
}

/** The stamped picture of `stampPhoto`, before it is encoded. */
function stampPicture(photo: Uint8Array, logo: Uint8Array, text: string, font: BitmapFont): RasterImage {
  const picture = decodeImage(photo, { upright: true });
  const badge = resizeNearest(decodeImage(logo), LOGO_SIZE, LOGO_SIZE);
  // On a picture smaller than the logo, the logo is squeezed into it.
  const covered = resizeNearest(
    badge,
    Math.min(picture.width, LOGO_SIZE),
    Math.min(picture.height, LOGO_SIZE),
  );
  compositeImage(picture, covered, 0, 0);
  drawString(picture, font, text, TEXT_LEFT, TEXT_TOP);
  return picture;
}
