import { pathParts } from '../fs/file_system';
import { jpegFrameSize } from '../image/jpeg_frame_size';
import { serveCalls, transfer } from '../worker/serve_calls';
import type { ThumbnailRequest } from './thumbnail_loader';
import { planThumbnail, type ThumbnailPlan } from './thumbnail_plan';

// Decodes pictures for the screen at the size they are drawn, off the main thread, straight from
// their files on the Origin Private File System: the bytes never cross to the page.

/** Enough of the file to hold its frame header after the EXIF and other application segments. */
const HEAD_BYTES = 256 * 1024;
const QUALITY: ResizeQuality = 'medium';

/** The file at `path`, as a `File` that reads from disk when it is read, not before. */
async function photoFile(path: string): Promise<File> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${JSON.stringify(path)}`);
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  return (await directory.getFileHandle(name)).getFile();
}

async function decodeThumbnail(request: ThumbnailRequest): Promise<ImageBitmap> {
  const file = await photoFile(request.path);
  return typeof ImageDecoder === 'function' ? decodeScaled(file, request) : decodeResized(file, request);
}

/**
 * Where the browser has WebCodecs' image decoder, a JPEG is decoded at the smallest of its built-in
 * reduced sizes (1/2, 1/4, 1/8) that still covers the plan, which skips most of the work; the crop
 * and the last step down are then made from that. The file is read once, into a buffer handed over
 * to the decoder: read as a stream instead, its chunks pile up in this worker's heap between
 * collections (about 100 MB more at the peak, measured over 80 photos of 5.6 MB).
 */
async function decodeScaled(file: File, request: ThumbnailRequest): Promise<ImageBitmap> {
  const bytes = await file.arrayBuffer();
  const size = jpegFrameSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, HEAD_BYTES)));
  if (!size) return decodeWhole(file, request);
  const plan = planThumbnail(size, request, request.fit);
  const scale = plan.width / plan.crop.width;
  const decoder = new ImageDecoder({
    data: bytes,
    transfer: [bytes],
    type: 'image/jpeg',
    desiredWidth: Math.ceil(size.width * scale),
    desiredHeight: Math.ceil(size.height * scale),
  });
  try {
    const { image } = await decoder.decode();
    try {
      // The crop, in the pixels of the reduced size the decoder chose.
      const x = image.displayWidth / size.width;
      const y = image.displayHeight / size.height;
      return await cropAndScale(image, plan, {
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

/** Elsewhere `createImageBitmap` crops and scales the file as it decodes it. */
async function decodeResized(file: File, request: ThumbnailRequest): Promise<ImageBitmap> {
  const size = jpegFrameSize(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  if (!size) return decodeWhole(file, request);
  return cropAndScale(file, planThumbnail(size, request, request.fit));
}

/** A picture whose size cannot be read from its head (not a JPEG): decoded whole, then planned. */
async function decodeWhole(file: File, request: ThumbnailRequest): Promise<ImageBitmap> {
  const whole = await createImageBitmap(file);
  try {
    return await cropAndScale(whole, planThumbnail(whole, request, request.fit));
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
  crop: ThumbnailPlan['crop'] = plan.crop,
): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(source, crop.x, crop.y, crop.width, crop.height, {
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

export const thumbnailCalls = {
  /** The picture for the request, handed over rather than copied. */
  async decode(request: ThumbnailRequest): Promise<ImageBitmap> {
    const bitmap = await decodeThumbnail(request);
    return transfer(bitmap, [bitmap]);
  },
};

serveCalls(thumbnailCalls);
