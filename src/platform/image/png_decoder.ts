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
  let offset = 0;
  if (!h.interlaced) {
    offset = unfilterPass(
      pixels,
      offset,
      h,
      h.width,
      h.height,
      (y) => y * h.width * 4,
      4,
      data,
      palette,
      transparency,
    );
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
        (y) => ((y0 + y * dy) * h.width + x0) * 4,
        dx * 4,
        data,
        palette,
        transparency,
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
  // 5552 bytes is the most that can be summed before the 32-bit sums must be reduced.
  for (let start = 0; start < data.length; start += 5552) {
    const end = Math.min(start + 5552, data.length);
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
 * Undoes the row filters of one (sub-)image and writes its pixels as RGBA, row y from `place(y)`
 * on, `step` bytes apart. Returns the offset after its data.
 */
function unfilterPass(
  pixels: Uint8Array,
  offset: number,
  h: Header,
  width: number,
  height: number,
  place: (y: number) => number,
  step: number,
  out: Uint8Array,
  palette: Uint8Array | null,
  transparency: Uint8Array | null,
): number {
  const bitsPerPixel = h.channels * h.bitDepth;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  // Filters look back one whole pixel, or one byte for depths under 8.
  const back = Math.max(1, bitsPerPixel >> 3);
  let previous = new Uint8Array(rowBytes);
  let row = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y++) {
    if (offset + 1 + rowBytes > pixels.length) throw corrupt('image data too short');
    const filter = pixels[offset] as number;
    const line = pixels.subarray(offset + 1, offset + 1 + rowBytes);
    offset += 1 + rowBytes;
    for (let i = 0; i < rowBytes; i++) {
      const raw = line[i] as number;
      const left = i >= back ? (row[i - back] as number) : 0;
      const up = previous[i] as number;
      let value: number;
      switch (filter) {
        case 0:
          value = raw;
          break;
        case 1:
          value = raw + left;
          break;
        case 2:
          value = raw + up;
          break;
        case 3:
          value = raw + ((left + up) >> 1);
          break;
        case 4: {
          const upLeft = i >= back ? (previous[i - back] as number) : 0;
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          throw corrupt(`unknown row filter ${filter}`);
      }
      row[i] = value;
    }
    writeRow(row, width, h, out, place(y), step, palette, transparency);
    [previous, row] = [row, previous];
  }
  return offset;
}

/**
 * Writes one unfiltered row as RGBA pixels at out[at], out[at + step], …: samples are first
 * brought to one value a sample (unpacked below 8 bits, the high byte of 16), then mapped by
 * colour type.
 */
function writeRow(
  row: Uint8Array,
  width: number,
  h: Header,
  out: Uint8Array,
  at: number,
  step: number,
  palette: Uint8Array | null,
  transparency: Uint8Array | null,
): void {
  const depth = h.bitDepth;
  const count = width * h.channels;
  let samples = row;
  // The samples at their own depth, for comparing with a tRNS colour key.
  let keys: ArrayLike<number> = row;
  if (depth === 16) {
    samples = new Uint8Array(count);
    const wide = new Uint16Array(count);
    for (let i = 0; i < count; i++) {
      samples[i] = row[i * 2] as number;
      wide[i] = (row[i * 2] as number) * 256 + (row[i * 2 + 1] as number);
    }
    keys = wide;
  } else if (depth < 8) {
    const unpacked = new Uint8Array(count);
    const max = (1 << depth) - 1;
    for (let i = 0; i < count; i++) {
      const bit = i * depth;
      unpacked[i] = ((row[bit >> 3] as number) >> (8 - depth - (bit & 7))) & max;
    }
    keys = unpacked;
    samples = h.colorType === 3 ? unpacked : unpacked.map((v) => Math.round((v * 255) / max));
  }
  const key = transparency && h.colorType !== 3 ? colourKey(transparency, h.colorType) : null;
  for (let x = 0; x < width; x++, at += step) {
    switch (h.colorType) {
      case 0:
        out[at] = out[at + 1] = out[at + 2] = samples[x] as number;
        out[at + 3] = key && keys[x] === key[0] ? 0 : 255;
        break;
      case 2: {
        const i = x * 3;
        out[at] = samples[i] as number;
        out[at + 1] = samples[i + 1] as number;
        out[at + 2] = samples[i + 2] as number;
        out[at + 3] = key && keys[i] === key[0] && keys[i + 1] === key[1] && keys[i + 2] === key[2] ? 0 : 255;
        break;
      }
      case 3: {
        const index = samples[x] as number;
        const p = palette as Uint8Array;
        if (index * 3 + 2 >= p.length) throw corrupt(`palette index ${index} out of range`);
        out[at] = p[index * 3] as number;
        out[at + 1] = p[index * 3 + 1] as number;
        out[at + 2] = p[index * 3 + 2] as number;
        out[at + 3] = transparency && index < transparency.length ? (transparency[index] as number) : 255;
        break;
      }
      case 4:
        out[at] = out[at + 1] = out[at + 2] = samples[x * 2] as number;
        out[at + 3] = samples[x * 2 + 1] as number;
        break;
      default:
        out[at] = samples[x * 4] as number;
        out[at + 1] = samples[x * 4 + 1] as number;
        out[at + 2] = samples[x * 4 + 2] as number;
        out[at + 3] = samples[x * 4 + 3] as number;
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
