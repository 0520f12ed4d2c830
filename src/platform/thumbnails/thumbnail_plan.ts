import type { PixelSize } from '../image/jpeg_frame_size';

/** How a picture fills its box: `cover` fills it and crops, `contain` fits it whole. */
export type ThumbnailFit = 'cover' | 'contain';

/** What to decode for a box: a rectangle of the stored picture and the size to scale it to. */
export interface ThumbnailPlan {
  /** In stored pixels. */
  readonly crop: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** The decoded picture's size: never larger than the crop, so a small picture is not blown up. */
  readonly width: number;
  readonly height: number;
}

/**
 * The least that must be decoded to draw a picture of `source` size in a box of `box` device
 * pixels: for `cover`, the centred part of the picture with the box's shape; for `contain`, all of
 * it; either scaled to the box, down only.
 */
export function planThumbnail(source: PixelSize, box: PixelSize, fit: ThumbnailFit): ThumbnailPlan {
  const scaleX = box.width / source.width;
  const scaleY = box.height / source.height;
  if (fit === 'contain') {
    const scale = Math.min(scaleX, scaleY, 1);
    return {
      crop: { x: 0, y: 0, width: source.width, height: source.height },
      width: atLeastOne(source.width * scale),
      height: atLeastOne(source.height * scale),
    };
  }
  const scale = Math.max(scaleX, scaleY);
  const cropWidth = Math.min(source.width, atLeastOne(box.width / scale));
  const cropHeight = Math.min(source.height, atLeastOne(box.height / scale));
  const down = Math.min(scale, 1);
  return {
    crop: {
      x: Math.floor((source.width - cropWidth) / 2),
      y: Math.floor((source.height - cropHeight) / 2),
      width: cropWidth,
      height: cropHeight,
    },
    width: atLeastOne(cropWidth * down),
    height: atLeastOne(cropHeight * down),
  };
}

/**
 * The size to ask a JPEG decoder for, to draw the plan: the stored picture at the plan's scale, but
 * never below 1/8 of it. A JPEG decodes by eighths at best, so no decoder can give less, and some
 * refuse to be asked (Chromium 150 fails the frame); the last step down is then made from 1/8.
 */
export function decoderRequestSize(source: PixelSize, plan: ThumbnailPlan): PixelSize {
  const scale = Math.max(plan.width / plan.crop.width, 1 / 8);
  return {
    width: Math.min(source.width, Math.ceil(source.width * scale)),
    height: Math.min(source.height, Math.ceil(source.height * scale)),
  };
}

function atLeastOne(pixels: number): number {
  return Math.max(1, Math.round(pixels));
}
