import { jpegFrameSize, type PixelSize } from '../image/jpeg_frame_size';
import { debugLog } from '../log';
import type { ThumbnailRequest } from './thumbnail_loader';
import { decoderRequestSize, planThumbnail, type ThumbnailPlan } from './thumbnail_plan';

/** Enough of the file to hold its frame header after the EXIF and other application segments. */
const HEAD_BYTES = 256 * 1024;
const QUALITY: ResizeQuality = 'medium';

/** What the decoding takes from the browser: the worker passes its globals, a test its stand-ins. */
export interface PictureCodecs {
  /** WebCodecs' image decoder; undefined where the browser has none. */
  readonly ImageDecoder: typeof ImageDecoder | undefined;
  readonly createImageBitmap: typeof createImageBitmap;
}

/**
 * The picture in `file` for the request's box. Where the browser has `ImageDecoder`, a JPEG is
 * first decoded at one of its built-in reduced sizes, which skips most of the work; a browser may
 * refuse that (Chromium 150 refuses any size below 1/8, and may refuse a file its other decoder
 * reads), so any failure there falls back to `createImageBitmap`, which crops and resizes as it
 * decodes. Only when that fails too does the picture fail.
 */
export async function decodeThumbnail(
  file: Blob,
  request: ThumbnailRequest,
  codecs: PictureCodecs,
): Promise<ImageBitmap> {
  const size = jpegFrameSize(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  if (!size) return decodeWhole(file, request, codecs);
  const plan = planThumbnail(size, request, request.fit);
  if (codecs.ImageDecoder) {
    try {
      return await decodeReduced(file, size, plan, codecs.ImageDecoder, codecs);
    } catch (error) {
      debugLog(`The reduced decode of a ${size.width}×${size.height} picture failed: ${String(error)}`);
    }
  }
  return cropAndScale(file, plan, codecs);
}

/**
 * The JPEG decoded at the smallest of its reduced sizes (1/2, 1/4, 1/8) that still covers the plan,
 * then cropped and scaled the rest of the way. The file is read once, into a buffer handed over to
 * the decoder: read as a stream instead, its chunks pile up in this worker's heap between
 * collections (about 100 MB more at the peak, measured over 80 photos of 5.6 MB).
 */
async function decodeReduced(
  file: Blob,
  size: PixelSize,
  plan: ThumbnailPlan,
  Decoder: typeof ImageDecoder,
  codecs: PictureCodecs,
): Promise<ImageBitmap> {
  const bytes = await file.arrayBuffer();
  const desired = decoderRequestSize(size, plan);
  const decoder = new Decoder({
    data: bytes,
    transfer: [bytes],
    type: 'image/jpeg',
    desiredWidth: desired.width,
    desiredHeight: desired.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      // The crop, in the pixels of the reduced size the decoder chose.
      const x = image.displayWidth / size.width;
      const y = image.displayHeight / size.height;
      return await cropAndScale(image, plan, codecs, {
        x: Math.floor(plan.crop.x * x),
        y: Math.floor(plan.crop.y * y),
        width: Math.max(1, Math.round(plan.crop.width * x)),
        height: Math.max(1, Math.round(plan.crop.height * y)),
      });
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** A picture whose size cannot be read from its head (not a JPEG): decoded whole, then planned. */
async function decodeWhole(
  file: Blob,
  request: ThumbnailRequest,
  codecs: PictureCodecs,
): Promise<ImageBitmap> {
  const whole = await codecs.createImageBitmap(file);
  try {
    return await cropAndScale(whole, planThumbnail(whole, request, request.fit), codecs);
  } finally {
    whole.close();
  }
}

/**
 * The plan's crop of `source` (or `crop`, the same part in the source's own pixels), scaled to the
 * plan's size. A browser that ignores the resize options gives the crop at full size: it is scaled
 * down here then, so no full-size bitmap leaves the worker.
 */
async function cropAndScale(
  source: ImageBitmapSource,
  plan: ThumbnailPlan,
  codecs: PictureCodecs,
  crop: ThumbnailPlan['crop'] = plan.crop,
): Promise<ImageBitmap> {
  const bitmap = await codecs.createImageBitmap(source, crop.x, crop.y, crop.width, crop.height, {
    resizeWidth: plan.width,
    resizeHeight: plan.height,
    resizeQuality: QUALITY,
  });
  if (bitmap.width <= plan.width + 1 && bitmap.height <= plan.height + 1) return bitmap;
  const canvas = new OffscreenCanvas(plan.width, plan.height);
  const context = canvas.getContext('2d');
  if (!context) return bitmap;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, plan.width, plan.height);
  bitmap.close();
  return canvas.transferToImageBitmap();
}
