import { describe, expect, test } from 'vitest';
import { decodeThumbnail, type PictureCodecs } from './decode_thumbnail';
import type { ThumbnailRequest } from './thumbnail_loader';

/** The first bytes of a baseline JPEG of this size: SOI, then a frame header. */
function jpegHead(width: number, height: number): Blob {
  const frame = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return new Blob([new Uint8Array([0xff, 0xd8, ...frame, ...Array(9).fill(0)])]);
}

type Refusal = 'nothing' | 'below an eighth' | 'everything';

/**
 * Stand-ins for the browser's decoders that log what they were asked. The image decoder gives the
 * smallest eighth of the picture that covers the size asked, as JPEG decoders do, or refuses as
 * told; `createImageBitmap` gives the size it is asked to resize to, or refuses every call.
 */
function browser(decoderRefuses: Refusal | 'absent', bitmapsRefused = false) {
  const calls: string[] = [];
  class FakeImageDecoder {
    constructor(private readonly _init: ImageDecoderInit) {}
    async decode() {
      const { desiredWidth = 0, desiredHeight = 0 } = this._init;
      calls.push(`decoder asked for ${desiredWidth}x${desiredHeight}`);
      const eighths = Math.ceil((8 * desiredWidth) / 4000);
      if (
        decoderRefuses === 'everything' ||
        (decoderRefuses === 'below an eighth' && desiredWidth * 8 < 4000)
      )
        throw new DOMException('Failed to decode frame at index 0', 'EncodingError');
      const frame = { displayWidth: (4000 * eighths) / 8, displayHeight: (3000 * eighths) / 8, close() {} };
      return { image: frame };
    }
    close() {}
  }
  const createImageBitmap = async (
    source: unknown,
    x: number,
    y: number,
    width: number,
    height: number,
    options: ImageBitmapOptions,
  ) => {
    const from =
      source instanceof Blob ? 'the file' : `a ${(source as VideoFrame).displayWidth}px-wide frame`;
    calls.push(`bitmap of ${from} at ${x},${y} ${width}x${height}`);
    if (bitmapsRefused) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: options.resizeWidth, height: options.resizeHeight, close() {} };
  };
  const codecs = {
    ImageDecoder: decoderRefuses === 'absent' ? undefined : FakeImageDecoder,
    createImageBitmap,
  } as unknown as PictureCodecs;
  return { codecs, calls };
}

// A 12-megapixel photo in a square tile of 124 device pixels: less than 1/8 of the photo.
const TILE: ThumbnailRequest = { path: '/camera/a.jpg', width: 124, height: 124, fit: 'cover' };

describe('decodeThumbnail', () => {
  test.each<[string, Refusal | 'absent', string[]]>([
    [
      'asks a decoder for no less than 1/8, the least a JPEG gives, and takes the last step itself',
      'below an eighth',
      ['decoder asked for 500x375', 'bitmap of a 500px-wide frame at 62,0 375x375'],
    ],
    [
      'falls back to the plain decode when the reduced one is refused',
      'everything',
      ['decoder asked for 500x375', 'bitmap of the file at 500,0 3000x3000'],
    ],
    [
      'where the browser has no image decoder, decodes plainly',
      'absent',
      ['bitmap of the file at 500,0 3000x3000'],
    ],
  ])('%s', async (_, refusal, expected) => {
    const { codecs, calls } = browser(refusal);
    const bitmap = await decodeThumbnail(jpegHead(4000, 3000), TILE, codecs);
    expect([bitmap.width, bitmap.height]).toEqual([124, 124]);
    expect(calls).toEqual(expected);
  });

  test('fails only when every way of decoding refuses', async () => {
    const { codecs, calls } = browser('everything', true);
    await expect(decodeThumbnail(jpegHead(4000, 3000), TILE, codecs)).rejects.toThrow('could not be decoded');
    expect(calls).toEqual(['decoder asked for 500x375', 'bitmap of the file at 500,0 3000x3000']);
  });
});
