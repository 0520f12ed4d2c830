import { unzlibSync } from 'fflate';
import { ImageError } from './image_error';
import { checkImageSize } from './raster_image';

/** A decoded PNG as RGBA, with its eXIf chunk (a TIFF block), unread. */
export interface DecodedPng {
  width: number;
  height: number;
  data: Uint8Array;
  exifTiff: Uint8Array | null;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Adam7: for each pass, first column and row, then column and row steps.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Decodes a PNG (ISO/IEC 15948): every colour type and bit depth, palette and tRNS transparency,
 * Adam7 interlacing. 16-bit samples keep their high byte; gamma and colour profiles are not applied.
 *
 * The file is the 8-byte signature, then chunks: u32 big-endian data length, 4-letter type, data,
 * u32 CRC. IHDR comes first, the image data is the zlib stream split over the IDAT chunks, and
 * IEND ends it.
 */
export function decodePng(bytes: Uint8Array): DecodedPng {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw corrupt('not a PNG (no signature)');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  let exifTiff: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let ended = false;
  for (let at = 8; !ended; ) {
    if (at + 8 > bytes.length) throw truncated('the file ends before the IEND chunk');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const start = at + 8;
    if (start + length + 4 > bytes.length) throw truncated(`the ${type} chunk runs past the end of the file`);
    const data = bytes.subarray(start, start + length);
    at = start + length + 4;
    if (!header && type !== 'IHDR') throw corrupt('the first chunk is not IHDR');
    switch (type) {
      case 'IHDR':
        header = readHeader(data);
        break;
      case 'PLTE':
        palette = data;
        break;
      case 'tRNS':
        transparency = data;
        break;
      case 'eXIf':
        exifTiff = data;
        break;
      case 'IDAT':
        idat.push(data);
        break;
      case 'IEND':
        ended = true;
        break;
      default:
        // Bit 5 of the first letter clear: a critical chunk we would need to understand.
        if (!(type.charCodeAt(0) & 0x20)) throw unsupported(`the critical chunk ${type}`);
    }
  }
  const h = header as Header;
  if (h.colorType === 3 && !palette) throw corrupt('a palette image without a palette');
  if (idat.length === 0) throw corrupt('no image data');
  const pixels = inflate(idat, h);
  const data = new Uint8Array(h.width * h.height * 4);
  // Pixels are written as whole 32-bit words; every platform we run on is little-endian, so the
  // word's low byte is red.
  const words = new Uint32Array(data.buffer);
  const colours = new Colours(h, palette, transparency);
  let offset = 0;
  if (!h.interlaced) {
    offset = unfilterPass(pixels, offset, h, h.width, h.height, (y) => y * h.width, 1, words, colours);
  } else {
    for (const [x0, y0, dx, dy] of ADAM7) {
      const passWidth = Math.ceil((h.width - x0) / dx);
      const passHeight = Math.ceil((h.height - y0) / dy);
      if (passWidth <= 0 || passHeight <= 0) continue;
      offset = unfilterPass(
        pixels,
        offset,
        h,
        passWidth,
        passHeight,
        (y) => (y0 + y * dy) * h.width + x0,
        dx,
        words,
        colours,
      );
    }
  }
  if (offset !== pixels.length) throw corrupt('image data of the wrong size');
  return { width: h.width, height: h.height, data, exifTiff };
}

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
  /** Samples per pixel. */
  channels: number;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function readHeader(data: Uint8Array): Header {
  if (data.length !== 13) throw corrupt('IHDR of the wrong size');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getUint32(0);
  const height = view.getUint32(4);
  const bitDepth = data[8] as number;
  const colorType = data[9] as number;
  checkImageSize(width, height);
  const channels = CHANNELS[colorType];
  if (channels === undefined || !DEPTHS[colorType]?.includes(bitDepth)) {
    throw corrupt(`colour type ${colorType} with bit depth ${bitDepth}`);
  }
  if (data[10] !== 0 || data[11] !== 0 || (data[12] as number) > 1)
    throw unsupported('an unknown compression, filter or interlace method');
  return { width, height, bitDepth, colorType, interlaced: data[12] === 1, channels };
}

/** Inflates the joined IDAT chunks and checks the zlib stream's Adler-32 sum. */
function inflate(chunks: Uint8Array[], h: Header): Uint8Array {
  const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  const size = expectedSize(h);
  // Deflate shrinks data at most about 1032 times; less input than that is cut short, and is refused
  // before its output is allocated.
  if (joined.length * 1032 < size)
    throw truncated(`${joined.length} bytes of image data cannot hold ${size}`);
  let pixels: Uint8Array;
  try {
    pixels = unzlibSync(joined, { out: new Uint8Array(size) });
  } catch (error) {
    throw corrupt(
      `the image data does not inflate (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (joined.length < 6) throw corrupt('image data too short');
  const stored = new DataView(joined.buffer).getUint32(joined.length - 4);
  if (adler32(pixels) !== stored) throw corrupt('the image data fails its checksum');
  return pixels;
}

/** Bytes of filtered image data: per row, a filter byte and the packed samples. */
function expectedSize(h: Header): number {
  const rowBytes = (w: number) => 1 + Math.ceil((w * h.channels * h.bitDepth) / 8);
  if (!h.interlaced) return h.height * rowBytes(h.width);
  let size = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const passWidth = Math.ceil((h.width - x0) / dx);
    const passHeight = Math.ceil((h.height - y0) / dy);
    if (passWidth > 0 && passHeight > 0) size += passHeight * rowBytes(passWidth);
  }
  return size;
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // Reduced every 1024 bytes, so the sums stay small integers (below 2^30), which the JIT keeps
  // unboxed; zlib's 5552 is for unsigned 32-bit sums.
  for (let start = 0; start < data.length; start += 1024) {
    const end = Math.min(start + 1024, data.length);
    for (let i = start; i < end; i++) {
      a += data[i] as number;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Undoes the row filters of one (sub-)image, in place in the inflated data, and writes its pixels
 * as RGBA words, row y from `place(y)` on, `step` words apart. Returns the offset after its data.
 * Nothing is allocated a row.
 */
function unfilterPass(
  pixels: Uint8Array,
  offset: number,
  h: Header,
  width: number,
  height: number,
  place: (y: number) => number,
  step: number,
  words: Uint32Array,
  colours: Colours,
): number {
  const bitsPerPixel = h.channels * h.bitDepth;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  // Filters look back one whole pixel, or one byte for depths under 8.
  const back = Math.max(1, bitsPerPixel >> 3);
  let above: Uint8Array = new Uint8Array(rowBytes);
  const samples = new RowSamples(width * h.channels, h, colours.key);
  for (let y = 0; y < height; y++) {
    if (offset + 1 + rowBytes > pixels.length) throw corrupt('image data too short');
    const filter = pixels[offset] as number;
    const row = pixels.subarray(offset + 1, offset + 1 + rowBytes);
    offset += 1 + rowBytes;
    unfilter(filter, row, above, back);
    samples.read(row);
    colours.write(samples, width, words, place(y), step);
    above = row;
  }
  return offset;
}

/**
 * One row's filter undone in place: each byte gets back the prediction from the bytes to its left
 * (already undone) and the row above (undone).
 */
function unfilter(filter: number, row: Uint8Array, above: Uint8Array, back: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = back; i < n; i++) row[i] = (row[i] as number) + (row[i - back] as number);
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = (row[i] as number) + (above[i] as number);
      return;
    case 3:
      for (let i = 0; i < n && i < back; i++) row[i] = (row[i] as number) + ((above[i] as number) >> 1);
      for (let i = back; i < n; i++) {
        row[i] = (row[i] as number) + (((row[i - back] as number) + (above[i] as number)) >> 1);
      }
      return;
    case 4:
      // With nothing to the left, the Paeth predictor is the byte above.
      for (let i = 0; i < n && i < back; i++) row[i] = (row[i] as number) + (above[i] as number);
      for (let i = back; i < n; i++) {
        const left = row[i - back] as number;
        const up = above[i] as number;
        const upLeft = above[i - back] as number;
        const pa = Math.abs(up - upLeft);
        const pb = Math.abs(left - upLeft);
        const pc = Math.abs(left + up - 2 * upLeft);
        row[i] = (row[i] as number) + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      return;
    default:
      throw corrupt(`unknown row filter ${filter}`);
  }
}

/**
 * A row's samples at one byte each, sample i at `samples[i * stride]`: the row itself at 8 bits,
 * its high bytes at 16, unpacked and scaled to 0..255 below 8 (unless they index a palette); and,
 * for a colour key, at their own depth. Its buffers serve every row of a pass.
 */
class RowSamples {
  samples: Uint8Array;
  stride = 1;
  /** The samples at their own depth, to compare with the colour key. */
  keys: ArrayLike<number>;
  private readonly _count: number;
  private readonly _depth: number;
  private readonly _wide: Uint16Array | null = null;
  private readonly _unpacked: Uint8Array | null = null;
  private readonly _scaled: Uint8Array | null = null;

  constructor(count: number, h: Header, key: number[] | null) {
    this._count = count;
    this._depth = h.bitDepth;
    this.samples = new Uint8Array(0);
    this.keys = this.samples;
    if (h.bitDepth === 16) {
      this.stride = 2;
      if (key) this._wide = new Uint16Array(count);
    } else if (h.bitDepth < 8) {
      this._unpacked = new Uint8Array(count);
      this._scaled = h.colorType === 3 ? this._unpacked : new Uint8Array(count);
    }
  }

  read(row: Uint8Array): void {
    const count = this._count;
    const depth = this._depth;
    if (depth >= 8) {
      this.samples = row;
      this.keys = row;
      const wide = this._wide;
      if (wide) {
        for (let i = 0; i < count; i++) wide[i] = ((row[i * 2] as number) << 8) | (row[i * 2 + 1] as number);
        this.keys = wide;
      }
      return;
    }
    const unpacked = this._unpacked as Uint8Array;
    const scaled = this._scaled as Uint8Array;
    const max = (1 << depth) - 1;
    for (let i = 0; i < count; i++) {
      const bit = i * depth;
      unpacked[i] = ((row[bit >> 3] as number) >> (8 - depth - (bit & 7))) & max;
    }
    if (scaled !== unpacked) {
      for (let i = 0; i < count; i++) scaled[i] = Math.round(((unpacked[i] as number) * 255) / max);
    }
    this.samples = scaled;
    this.keys = unpacked;
  }
}

/** How samples make RGBA pixels, by colour type: palette, tRNS transparency and colour key. */
class Colours {
  /** The transparent colour of a grey or RGB image (tRNS), one value a channel; null for none. */
  readonly key: number[] | null;
  /** For a palette image: each index's RGBA word, and how many entries the palette has. */
  private readonly _palette: Uint32Array | null = null;
  private readonly _entries: number = 0;

  constructor(
    private readonly _h: Header,
    palette: Uint8Array | null,
    transparency: Uint8Array | null,
  ) {
    this.key = transparency && _h.colorType !== 3 ? colourKey(transparency, _h.colorType) : null;
    if (_h.colorType === 3 && palette) {
      this._entries = Math.floor(palette.length / 3);
      this._palette = new Uint32Array(256);
      for (let i = 0; i < Math.min(this._entries, 256); i++) {
        const alpha = transparency && i < transparency.length ? (transparency[i] as number) : 255;
        this._palette[i] =
          (alpha << 24) |
          ((palette[i * 3 + 2] as number) << 16) |
          ((palette[i * 3 + 1] as number) << 8) |
          (palette[i * 3] as number);
      }
    }
  }

  /** Writes one row's samples as RGBA words at words[at], words[at + step], …. */
  write(row: RowSamples, width: number, words: Uint32Array, at: number, step: number): void {
    const { samples, stride: s, keys } = row;
    const key = this.key;
    switch (this._h.colorType) {
      case 0:
        for (let x = 0; x < width; x++, at += step) {
          const g = samples[x * s] as number;
          const alpha = key && keys[x] === key[0] ? 0 : 255;
          words[at] = (alpha << 24) | (g << 16) | (g << 8) | g;
        }
        return;
      case 2:
        if (!key) {
          for (let x = 0, i = 0; x < width; x++, at += step, i += 3 * s) {
            words[at] =
              0xff000000 |
              ((samples[i + 2 * s] as number) << 16) |
              ((samples[i + s] as number) << 8) |
              (samples[i] as number);
          }
          return;
        }
        for (let x = 0, i = 0; x < width; x++, at += step, i += 3) {
          const opaque = keys[i] !== key[0] || keys[i + 1] !== key[1] || keys[i + 2] !== key[2];
          words[at] =
            ((opaque ? 255 : 0) << 24) |
            ((samples[(i + 2) * s] as number) << 16) |
            ((samples[(i + 1) * s] as number) << 8) |
            (samples[i * s] as number);
        }
        return;
      case 3: {
        const lookup = this._palette as Uint32Array;
        for (let x = 0; x < width; x++, at += step) {
          const index = samples[x] as number;
          if (index >= this._entries) throw corrupt(`palette index ${index} out of range`);
          words[at] = lookup[index] as number;
        }
        return;
      }
      case 4:
        for (let x = 0, i = 0; x < width; x++, at += step, i += 2 * s) {
          const g = samples[i] as number;
          words[at] = ((samples[i + s] as number) << 24) | (g << 16) | (g << 8) | g;
        }
        return;
      default:
        for (let x = 0, i = 0; x < width; x++, at += step, i += 4 * s) {
          words[at] =
            ((samples[i + 3 * s] as number) << 24) |
            ((samples[i + 2 * s] as number) << 16) |
            ((samples[i + s] as number) << 8) |
            (samples[i] as number);
        }
    }
  }
}

/** The transparent colour of a grey or RGB image: u16 values, one a channel. */
function colourKey(transparency: Uint8Array, colorType: number): number[] | null {
  const channels = colorType === 0 ? 1 : 3;
  if (transparency.length < channels * 2) return null;
  const view = new DataView(transparency.buffer, transparency.byteOffset, transparency.byteLength);
  return Array.from({ length: channels }, (_, i) => view.getUint16(i * 2));
}

function corrupt(reason: string): ImageError {
  return new ImageError('corrupt', `Damaged PNG: ${reason}`);
}

function truncated(reason: string): ImageError {
  return new ImageError('truncated', `Truncated PNG: ${reason}`);
}

function unsupported(what: string): ImageError {
  return new ImageError('unsupported-feature', `Cannot decode a PNG with ${what}`);
}
