import { decodeImage } from '../image/decode_image';
import { encodeJpeg } from '../image/jpeg_encoder';
import type { Still } from './camera_service';

/**
 * A camera still as a JPEG at quality 100: the photo is stamped and encoded again right after, so
 * this step must lose as little as it can. An encoded still (a PNG) is turned upright by its EXIF
 * orientation first, since the JPEG keeps no orientation tag.
 */
export function encodeStill(still: Still): Uint8Array {
  const image =
    still.kind === 'encoded'
      ? decodeImage(still.bytes, { upright: true })
      : { width: still.width, height: still.height, data: still.data, exif: null };
  return encodeJpeg(image, 100);
}
