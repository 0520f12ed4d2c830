import { debugLog } from '../log';
import { type Exif, exifOrientation, withoutOrientation } from './exif';
import { readExif } from './exif_reader';
import { ImageError } from './image_error';
import { imageFormatOf } from './image_format';
import { decodeJpeg } from './jpeg_decoder';
import { orientImage } from './orient_image';
import { decodePng } from './png_decoder';
import type { RasterImage } from './raster_image';

export interface DecodeOptions {
  /**
   * Turn the picture upright by its EXIF orientation (see `orientImage`), removing the tag. For a
   * JPEG this happens while the pixels are written out, which saves a copy of them.
   */
  upright?: boolean;
}

/**
 * Decodes a JPEG or a PNG, told apart by their first bytes, with the EXIF data they carry. What
 * cannot be read of an EXIF block is dropped, the rest kept (see `readExif`); a block of which
 * nothing can be read is dropped whole, with a line in the debug log: the picture is more use
 * without it than not at all. Everything else that is wrong throws an `ImageError`.
 */
export function decodeImage(input: Uint8Array, options: DecodeOptions = {}): RasterImage {
  // A plain view, whatever subclass came in (Node's Buffer slices without copying).
  const bytes = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length === 0) throw new ImageError('empty', 'The picture file is empty');
  const format = imageFormatOf(bytes);
  if (format === 'jpeg') {
    const exif = new JpegExif(options.upright ?? false);
    const decoded = decodeJpeg(bytes, exif.orientationOf);
    const kept = exif.kept(decoded);
    if (kept.late) {
      // EXIF data after the image data: found too late to turn the pixels on their way out.
      const { width, height, data } = decoded;
      const image: RasterImage = { width, height, data, exif: kept.exif };
      return options.upright ? orientImage(image) : image;
    }
    return { width: decoded.width, height: decoded.height, data: decoded.data, exif: kept.exif };
  }
  if (format === 'png') {
    const decoded = decodePng(bytes);
    const exif = decoded.exifTiff ? exifOrNull(decoded.exifTiff) : null;
    const image: RasterImage = { width: decoded.width, height: decoded.height, data: decoded.data, exif };
    return options.upright ? orientImage(image) : image;
  }
  throw new ImageError('unsupported-format', 'The picture is neither a JPEG nor a PNG');
}

/**
 * The EXIF side of decoding a JPEG: reads the block when the decoder asks for the orientation (by
 * `orientationOf`), and says afterwards what the picture keeps: the data without its orientation
 * tag once the pixels were turned by it. `late` when the block came after the image data, too late
 * for the pixels, which are then as stored.
 */
export class JpegExif {
  private _exif: Exif | null = null;
  private _seen: Uint8Array | null = null;

  constructor(private readonly _upright: boolean) {}

  readonly orientationOf = (tiff: Uint8Array | null): number => {
    this._seen = tiff;
    this._exif = tiff ? exifOrNull(tiff) : null;
    return this._upright ? exifOrientation(this._exif) : 1;
  };

  kept(decoded: { exifTiff: Uint8Array | null; orientation: number }): { exif: Exif | null; late: boolean } {
    if (decoded.exifTiff !== this._seen) {
      return { exif: exifOrNull(decoded.exifTiff as Uint8Array), late: true };
    }
    const turned = decoded.orientation >= 2 && decoded.orientation <= 8;
    return { exif: turned ? withoutOrientation(this._exif) : this._exif, late: false };
  }
}

function exifOrNull(tiff: Uint8Array): Exif | null {
  try {
    return readExif(tiff);
  } catch (error) {
    if (!(error instanceof ImageError)) throw error;
    debugLog(`Dropping the picture's EXIF data: ${error.message}`);
    return null;
  }
}
