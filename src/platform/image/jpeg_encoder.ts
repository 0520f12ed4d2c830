import { debugLog } from '../log';
import { type Exif, withoutOrientation } from './exif';
import { writeExif } from './exif_writer';
import { joinChunks } from './join_chunks';
import { checkImageSize, type RasterImage } from './raster_image';
import {
  AC_CHROMINANCE,
  AC_LUMINANCE,
  DC_CHROMINANCE,
  DC_LUMINANCE,
  type HuffmanTableSpec,
} from './typical_huffman_tables';
import { ZIGZAG } from './zigzag';

/**
 * Encodes a picture as a baseline JPEG (ITU-T T.81, JFIF 1.1) in this fixed layout:
 *
 *   FF D8                SOI
 *   FF E0 len 16         APP0: "JFIF\0", version 1.1, density units 0, density 1×1, no thumbnail
 *   FF E1 len 8+n        APP1, only when the picture has EXIF data besides an orientation tag:
 *                        "Exif\0\0", then that data as a big-endian TIFF block (n bytes)
 *   FF DB len 132        DQT: table 0 (luminance), table 1 (chrominance), 64 bytes each, zig-zag
 *   FF C0 len 17         SOF0: 8-bit, height, width, components 1 (Y), 2 (Cb), 3 (Cr), all 1×1;
 *                        Y on table 0, Cb and Cr on table 1
 *   FF C4 len 418        DHT: the Annex K.3 tables, DC 0, AC 0, DC 1, AC 1
 *   FF DA len 12         SOS: 1 on DC 0/AC 0, 2 and 3 on DC 1/AC 1, spectral 0..63, no approximation
 *   …                    entropy-coded data: 8×8 blocks in raster order, Y, Cb, Cr for each (4:4:4),
 *                        no restarts, FF stuffed as FF 00, the last byte padded with 1 bits
 *   FF D9                EOI
 *
 * Quantisation tables are the Annex K.1 examples scaled by the usual quality rule; at quality 100
 * every entry is 1. Blocks past the right or bottom edge repeat the last column or row. Alpha is
 * ignored: the picture is taken as opaque.
 *
 * The work is in steps, a row of blocks at a time: `packBlocks` (colour conversion, DCT and
 * quantisation, each block on its own), `BlockCoder` (the entropy coding, into bits not yet
 * stuffed) and `JpegWriter`, which joins those bits in file order and stuffs them. Where the picture
 * lies in pieces, each piece packs and codes its own blocks, and one writer joins them in turn (see
 * `CodedRows`).
 */
export function encodeJpeg(image: RasterImage, quality = 100): Uint8Array {
  return joinChunks(encodeJpegChunks(image, quality));
}

/**
 * As `encodeJpeg`, the file in the chunks it was written in (see `JpegWriter.finish`): for a large
 * file, which would else be in memory twice while the chunks were joined.
 */
export function encodeJpegChunks(image: RasterImage, quality = 100): Uint8Array[] {
  checkQuality(quality);
  const { width, height } = image;
  const writer = new JpegWriter(width, height, image.exif, quality);
  const divisors = blockDivisors(quality);
  const blocksPerLine = Math.ceil(width / 8);
  const packed = new PackedBlocks(blocksPerLine);
  for (let blockRow = 0; blockRow * 8 < height; blockRow++) {
    packBlocks(image, blockRow, 0, blocksPerLine, divisors, packed, 0);
    writer.code(packed, 0, blocksPerLine);
  }
  return writer.finish();
}

function checkQuality(quality: number): void {
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new RangeError(`JPEG quality must be a whole number from 1 to 100, not ${quality}`);
  }
}

/**
 * Writes a JPEG of the layout above: the segments up to SOS when made, then the entropy-coded data
 * of the blocks it is given, in raster order, and EOI at `finish`.
 */
export class JpegWriter {
  private readonly _out = new EntropyWriter();
  private readonly _coder = new BlockCoder();

  constructor(width: number, height: number, exif: Exif | null, quality: number) {
    checkQuality(quality);
    // SOF0 holds each side in 16 bits, which the size limit keeps to.
    checkImageSize(width, height);
    const luma = scaledTable(K1_LUMINANCE, quality);
    const chroma = scaledTable(K1_CHROMINANCE, quality);
    const app1 = exifSegmentBody(exif);
    const headerSize = 2 + 18 + (app1 ? 10 + app1.length : 0) + 134 + 19 + 420 + 14;
    const writer = this._out;
    writer.reserve(headerSize);
    const out = writer.out;
    let at = 0;
    const put = (...bytes: number[]) => {
      out.set(bytes, at);
      at += bytes.length;
    };
    put(0xff, 0xd8);
    put(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
    if (app1) {
      const length = 8 + app1.length;
      put(0xff, 0xe1, length >> 8, length & 255, 0x45, 0x78, 0x69, 0x66, 0, 0);
      out.set(app1, at);
      at += app1.length;
    }
    put(0xff, 0xdb, 0, 132, 0);
    for (let k = 0; k < 64; k++) out[at++] = luma[ZIGZAG[k] as number] as number;
    out[at++] = 1;
    for (let k = 0; k < 64; k++) out[at++] = chroma[ZIGZAG[k] as number] as number;
    put(
      0xff,
      0xc0,
      0,
      17,
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    );
    put(0xff, 0xc4, 0x01, 0xa2);
    for (const [id, table] of [
      [0x00, DC_LUMINANCE],
      [0x10, AC_LUMINANCE],
      [0x01, DC_CHROMINANCE],
      [0x11, AC_CHROMINANCE],
    ] as const) {
      put(id, ...table.counts, ...table.symbols);
    }
    put(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
    writer.pos = at;
  }

  /**
   * Codes `count` blocks of `packed` from block `from`, in file order after those before: each
   * block's Y, Cb and Cr, the DC as the difference from the component's previous block.
   */
  code(packed: PackedBlocks, from: number, count: number): void {
    const coder = this._coder;
    const room = count * BLOCK_WORDS + 1;
    if (coder.words.length < room) coder.words = new Int32Array(room);
    coder.start(0);
    coder.code(packed, from, count);
    this._out.append(coder.words, 0, coder.end());
  }

  /**
   * Writes blocks coded elsewhere by a `BlockCoder` (`bits` bits of `words` from word `at`), in file
   * order after those before, and takes `predictions` (Y, Cb, Cr), the DCs of their last blocks, as
   * what the next block's DCs are coded against. Their first block must have been coded against the
   * DCs of the blocks before them: such a block is best coded here, by `code`.
   */
  append(words: Int32Array, at: number, bits: number, predictions: ArrayLike<number>): void {
    this._out.append(words, at, bits);
    this._coder.predictions.set(predictions);
  }

  /**
   * Pads the last byte, writes EOI and gives the whole file, in the chunks it was written in: each
   * in a buffer of its own, which may be longer than the chunk.
   */
  finish(): Uint8Array[] {
    const writer = this._out;
    writer.flush();
    writer.reserve(2);
    writer.out[writer.pos++] = 0xff;
    writer.out[writer.pos++] = 0xd9;
    return writer.chunks();
  }
}

/**
 * 32-bit words a block of three components can take coded, at most: for each, 22 bits of DC and
 * 63 × 26 bits of AC (a ZRL stands for 16 zeros, so never takes more).
 */
export const BLOCK_WORDS = Math.ceil((3 * (22 + 63 * 26)) / 32);

/**
 * The entropy coding of blocks into a sequence of bits, not yet stuffed: 32-bit words, each
 * written as a whole, the first bit in the highest. The sequences of several coders, each of a run
 * of blocks, join into the file's (see `JpegWriter.append`); a run's DCs are coded against
 * `predictions`, which `code` leaves at the DCs of the run's last block.
 */
export class BlockCoder {
  words: Int32Array = new Int32Array(0);
  /** The DC of the last block coded, or to code the next against, by component (Y, Cb, Cr). */
  readonly predictions = new Int32Array(3);
  /** The next word of `words` to write, and where the sequence started. */
  private _pos = 0;
  private _start = 0;
  /** Pending bits, left-aligned: the top 32 − `_free` bits are in use. */
  private _word = 0;
  private _free = 32;

  /** Starts a new sequence at word `at` of `words`. */
  start(at: number): void {
    this._start = at;
    this._pos = at;
    this._word = 0;
    this._free = 32;
  }

  /** Goes on with a sequence whose first `bits` bits are already in `words` from word `at`. */
  resume(at: number, bits: number): void {
    this._start = at;
    this._pos = at + (bits >>> 5);
    this._free = 32 - (bits & 31);
    this._word = this._free === 32 ? 0 : (this.words[this._pos] as number);
  }

  /** Writes out the pending bits (the rest of their word left as 0) and gives the sequence's length in bits. */
  end(): number {
    if (this._free < 32) this.words[this._pos] = this._word;
    return (this._pos - this._start) * 32 + 32 - this._free;
  }

  /**
   * Writes `bits` bits of another coder's sequence (in `words` from word `at`) after the bits so
   * far, each word shifted into place.
   */
  append(words: Int32Array, at: number, bits: number): void {
    const out = this.words;
    const full = at + (bits >>> 5);
    const rest = bits & 31;
    let word = this._word;
    let free = this._free;
    let pos = this._pos;
    // In use of the pending word; constant over whole words, which each fill it exactly.
    const used = 32 - free;
    for (let i = at; i < full; i++) {
      const next = words[i] as number;
      out[pos++] = word | (next >>> used);
      word = used === 0 ? 0 : next << free;
    }
    if (rest > 0) {
      const tail = (words[full] as number) >>> (32 - rest);
      if (rest < free) {
        free -= rest;
        word |= tail << free;
      } else {
        const spill = rest - free;
        out[pos++] = word | (tail >>> spill);
        free = 32 - spill;
        word = spill === 0 ? 0 : tail << free;
      }
    }
    this._word = word;
    this._free = free;
    this._pos = pos;
  }

  /**
   * Codes `count` blocks of `packed` from block `from`, after the bits so far: each block's Y, Cb
   * and Cr, the DC as the difference from the component's previous block. `words` must have room
   * for `BLOCK_WORDS` a block. The bit accumulator lives in local variables; each code goes in with
   * its value bits in one step (at most 26 bits), and a word is written out whenever 32 bits are
   * full.
   */
  code(packed: PackedBlocks, from: number, count: number): void {
    const predictions = this.predictions;
    const { coefficients, masks } = packed;
    const zigzag = ZIGZAG;
    const out = this.words;
    let word = this._word;
    let free = this._free;
    let pos = this._pos;
    for (let b = from; b < from + count; b++) {
      for (let c = 0; c < 3; c++) {
        const base = (b * 3 + c) * 64;
        const dc = c === 0 ? DC_LUMINANCE_CODES : DC_CHROMINANCE_CODES;
        const ac = c === 0 ? AC_LUMINANCE_CODES : AC_CHROMINANCE_CODES;

        // DC: the difference from the previous block of the component. Sizes and value bits are
        // found without branches: `sign` is 0 or -1, and v + sign is the ones' complement a negative
        // value is coded as.
        const first = coefficients[base] as number;
        let v = first - (predictions[c] as number);
        predictions[c] = first;
        let sign = v >> 31;
        let size = 32 - Math.clz32((v ^ sign) - sign);
        let entry = dc[size] as number;
        let length = (entry & 31) + size;
        let bits = ((entry >>> 5) << size) | ((v + sign) & ((1 << size) - 1));
        if (length < free) {
          free -= length;
          word |= bits << free;
        } else {
          const spill = length - free;
          out[pos++] = word | (bits >>> spill);
          free = 32 - spill;
          word = spill === 0 ? 0 : bits << free;
        }

        // AC: runs of zeros and the next value, 16-zero runs as ZRL, the rest of the block as EOB.
        // The quantiser's bit mask of the non-zero coefficients lets the loop visit only those.
        let previous = 0;
        for (let half = 0; half < 2; half++) {
          let mask =
            half === 0 ? (masks[(b * 3 + c) * 2] as number) & ~1 : (masks[(b * 3 + c) * 2 + 1] as number);
          const offset = half * 32;
          while (mask !== 0) {
            const bit = mask & -mask;
            mask ^= bit;
            const k = 31 - Math.clz32(bit) + offset;
            let run = k - previous - 1;
            previous = k;
            while (run > 15) {
              entry = ac[0xf0] as number;
              length = entry & 31;
              bits = entry >>> 5;
              if (length < free) {
                free -= length;
                word |= bits << free;
              } else {
                const spill = length - free;
                out[pos++] = word | (bits >>> spill);
                free = 32 - spill;
                word = spill === 0 ? 0 : bits << free;
              }
              run -= 16;
            }
            v = coefficients[base + (zigzag[k] as number)] as number;
            sign = v >> 31;
            size = 32 - Math.clz32((v ^ sign) - sign);
            entry = ac[(run << 4) | size] as number;
            length = (entry & 31) + size;
            bits = ((entry >>> 5) << size) | ((v + sign) & ((1 << size) - 1));
            if (length < free) {
              free -= length;
              word |= bits << free;
            } else {
              const spill = length - free;
              out[pos++] = word | (bits >>> spill);
              free = 32 - spill;
              word = spill === 0 ? 0 : bits << free;
            }
          }
        }
        if (previous < 63) {
          entry = ac[0] as number;
          length = entry & 31;
          bits = entry >>> 5;
          if (length < free) {
            free -= length;
            word |= bits << free;
          } else {
            const spill = length - free;
            out[pos++] = word | (bits >>> spill);
            free = 32 - spill;
            word = spill === 0 ? 0 : bits << free;
          }
        }
      }
    }
    this._word = word;
    this._free = free;
    this._pos = pos;
  }
}

/** Bytes a block takes packed: 64 coefficients of 2 bytes and a mask of 8 bytes, for each of Y, Cb, Cr. */
export const PACKED_BLOCK_BYTES = 3 * (64 * 2 + 8);

/**
 * Blocks quantised and ready to be coded, a run of them in raster order: made where the pixels are,
 * coded by a `JpegWriter` in file order. Its buffer can be handed to another thread and back.
 */
export class PackedBlocks {
  /** By block, then component (Y, Cb, Cr): 64 coefficients in natural order. */
  readonly coefficients: Int16Array;
  /**
   * By block, then component: bit k of the pair (low word, then high) set when the coefficient at
   * zig-zag position k is not zero.
   */
  readonly masks: Int32Array;

  /** Room for `capacity` blocks, in `buffer` when it is large enough. */
  constructor(
    readonly capacity: number,
    buffer?: ArrayBuffer,
  ) {
    const bytes = capacity * PACKED_BLOCK_BYTES;
    const room = buffer && buffer.byteLength >= bytes ? buffer : new ArrayBuffer(bytes);
    this.coefficients = new Int16Array(room, 0, capacity * 3 * 64);
    this.masks = new Int32Array(room, capacity * 3 * 64 * 2, capacity * 3 * 2);
  }

  get buffer(): ArrayBuffer {
    return this.coefficients.buffer as ArrayBuffer;
  }
}

/** Per component (Y, Cb, Cr), what the DCT's outputs are multiplied by at a quality (see `divisorTable`). */
export type BlockDivisors = readonly [Float64Array, Float64Array, Float64Array];

export function blockDivisors(quality: number): BlockDivisors {
  checkQuality(quality);
  const chroma = divisorTable(scaledTable(K1_CHROMINANCE, quality));
  return [divisorTable(scaledTable(K1_LUMINANCE, quality)), chroma, chroma];
}

/**
 * Packs the blocks [first, end) of block row `blockRow` of the picture into `packed` from block
 * `at`: each converted to level-shifted Y, Cb and Cr, then each of those through the forward DCT
 * and quantisation. Returns the block after the last one packed.
 */
export function packBlocks(
  image: Pick<RasterImage, 'width' | 'height' | 'data'>,
  blockRow: number,
  first: number,
  end: number,
  divisors: BlockDivisors,
  packed: PackedBlocks,
  at: number,
): number {
  const { width, height, data } = image;
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const [yBlock, cbBlock, crBlock] = BLOCKS;
  const { coefficients, masks } = packed;
  let b = at;
  for (let bx = first; bx < end; bx++, b++) {
    loadBlock(words, width, height, bx * 8, blockRow * 8, yBlock, cbBlock, crBlock);
    for (let c = 0; c < 3; c++) {
      forwardDct(
        BLOCKS[c] as Float64Array,
        DCT_WORKSPACE,
        divisors[c] as Float64Array,
        coefficients,
        (b * 3 + c) * 64,
        masks,
        (b * 3 + c) * 2,
      );
    }
  }
  return b;
}

/** The Y, Cb and Cr of the block being packed, and the DCT's workspace. */
const BLOCKS = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
const DCT_WORKSPACE = new Float64Array(64);

/** The quality rule: scale 200 − 2q from 50 up, 5000 / q below; (base × scale + 50) / 100 in 1..255. */
function scaledTable(base: Uint8Array, quality: number): Uint8Array {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - 2 * quality;
  return base.map((b) => Math.min(255, Math.max(1, Math.floor((b * scale + 50) / 100))));
}

// The APP1 length field counts itself, "Exif\0\0" and the TIFF block.
const MAX_TIFF_SIZE = 0xffff - 8;

/**
 * The TIFF block for APP1, or null when there is nothing to write. The pixels are written as they
 * are, so an orientation tag is never carried over.
 *
 * Rewritten, a block that just fitted can come out a little larger, mostly by the padding of
 * values to even offsets: the block is tried without that padding, then without the thumbnail
 * (the first image directory alone), each padded and not, before it is left out.
 */
function exifSegmentBody(picture: Exif | null): Uint8Array | null {
  const exif = withoutOrientation(picture);
  if (!exif) return null;
  const tries: Exif[] =
    exif.directories.length > 1 ? [exif, { directories: exif.directories.slice(0, 1) }] : [exif];
  let size = 0;
  for (const [i, attempt] of tries.entries()) {
    for (const pad of [true, false]) {
      const tiff = writeExif(attempt, { pad });
      if (tiff.length <= MAX_TIFF_SIZE) {
        if (i > 0) debugLog(`EXIF block of ${size} bytes is too large for APP1; leaving out the thumbnail`);
        return tiff;
      }
      if (i === 0) size = tiff.length;
    }
  }
  debugLog(`EXIF block of ${size} bytes is too large for APP1; leaving it out`);
  return null;
}

/**
 * Bytes of output a chunk: the file is written a chunk at a time and handed on so, so that its
 * buffer never has to be guessed, nor grown or joined by copying; a guess of the raw size was as
 * large as the picture's RGB, and noise can still come out larger than that.
 */
const CHUNK = 1 << 20;

/** The output, a chunk at a time, and the bit accumulator of the entropy coder. */
class EntropyWriter {
  /** The chunk being written, and the next place in it. */
  out = new Uint8Array(0);
  pos = 0;
  /** Pending bits, left-aligned: the top 32 − `free` bits are in use. */
  word = 0;
  free = 32;
  /** The chunks before `out`, each cut to what was written into it. */
  private readonly _done: Uint8Array[] = [];

  /** Makes room for `n` more bytes at `pos`, in a new chunk when this one has too little left. */
  reserve(n: number): void {
    if (this.pos + n <= this.out.length) return;
    if (this.pos > 0) {
      this._done.push(this.out.subarray(0, this.pos));
    }
    this.out = new Uint8Array(Math.max(CHUNK, n));
    this.pos = 0;
  }

  /** Everything written, chunk by chunk. */
  chunks(): Uint8Array[] {
    return this.pos > 0 ? [...this._done, this.out.subarray(0, this.pos)] : [...this._done];
  }

  /**
   * Writes `bits` bits of unstuffed words (see `BlockCoder`) from word `at`, after the pending bits,
   * each word shifted into place and its FF bytes stuffed.
   */
  append(words: Int32Array, at: number, bits: number): void {
    const full = at + (bits >>> 5);
    const rest = bits & 31;
    let { word, free, pos, out } = this;
    // In use of the pending word; constant over whole words, which each fill it exactly.
    const used = 32 - free;
    for (let i = at; i < full; i++) {
      if (pos + 8 > out.length) {
        this.pos = pos;
        this.reserve(8);
        out = this.out;
        pos = this.pos;
      }
      const next = words[i] as number;
      pos = emitWord(out, pos, word | (next >>> used));
      word = used === 0 ? 0 : next << free;
    }
    if (rest > 0) {
      if (pos + 8 > out.length) {
        this.pos = pos;
        this.reserve(8);
        out = this.out;
        pos = this.pos;
      }
      const tail = (words[full] as number) >>> (32 - rest);
      if (rest < free) {
        free -= rest;
        word |= tail << free;
      } else {
        const spill = rest - free;
        pos = emitWord(out, pos, word | (tail >>> spill));
        free = 32 - spill;
        word = spill === 0 ? 0 : tail << free;
      }
    }
    this.word = word;
    this.free = free;
    this.pos = pos;
  }

  /** Writes the pending bits, the last byte padded with 1 bits. */
  flush(): void {
    this.reserve(8);
    const used = 32 - this.free;
    const word = this.free === 32 ? 0 : this.word | ((1 << this.free) - 1);
    for (let shift = 24; shift > 24 - used; shift -= 8) {
      const byte = (word >>> shift) & 255;
      this.out[this.pos++] = byte;
      if (byte === 0xff) this.out[this.pos++] = 0;
    }
    this.word = 0;
    this.free = 32;
  }
}

/**
 * Writes a full 32-bit word of entropy-coded data at `pos`, stuffing a zero after each FF byte;
 * returns the position after it.
 */
function emitWord(out: Uint8Array, pos: number, word: number): number {
  const inverted = ~word;
  // Whether any byte of the word is FF: the classic test for a zero byte, on the inverted word.
  if (((inverted - 0x01010101) & ~inverted & 0x80808080) === 0) {
    out[pos] = word >>> 24;
    out[pos + 1] = word >>> 16;
    out[pos + 2] = word >>> 8;
    out[pos + 3] = word;
    return pos + 4;
  }
  for (let shift = 24; shift >= 0; shift -= 8) {
    const byte = (word >>> shift) & 255;
    out[pos++] = byte;
    if (byte === 0xff) out[pos++] = 0;
  }
  return pos;
}

/**
 * Converts the 8×8 pixels at (left, top) to Y, Cb and Cr less 128 (JFIF), repeating the last column
 * and row for blocks past the edge. Reads whole RGBA words, red in the low byte (little-endian).
 */
function loadBlock(
  words: Uint32Array,
  width: number,
  height: number,
  left: number,
  top: number,
  yBlock: Float64Array,
  cbBlock: Float64Array,
  crBlock: Float64Array,
): void {
  for (let r = 0, o = 0; r < 8; r++, o += 8) {
    const row = Math.min(top + r, height - 1) * width;
    // Inside the picture, a row of the block is eight words in a row; past its right edge the last
    // column repeats.
    if (left + 8 <= width) {
      for (let x = 0; x < 8; x++) toYcc(words[row + left + x] as number, o + x, yBlock, cbBlock, crBlock);
    } else {
      for (let x = 0; x < 8; x++) {
        toYcc(words[row + Math.min(left + x, width - 1)] as number, o + x, yBlock, cbBlock, crBlock);
      }
    }
  }
}

/** One RGBA word (red in the low byte) as JFIF Y, Cb and Cr less 128. */
function toYcc(
  p: number,
  o: number,
  yBlock: Float64Array,
  cbBlock: Float64Array,
  crBlock: Float64Array,
): void {
  const red = p & 255;
  const green = (p >> 8) & 255;
  const blue = (p >> 16) & 255;
  yBlock[o] = 0.299 * red + 0.587 * green + 0.114 * blue - 128;
  cbBlock[o] = -0.168735892 * red - 0.331264108 * green + 0.5 * blue;
  crBlock[o] = 0.5 * red - 0.418687589 * green - 0.081312411 * blue;
}

// The scale factors of the AAN DCT's outputs, cos(kπ/16)·√2 (1 for k = 0).
const AAN_SCALE = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** Per coefficient (natural order): 1 / (quantiser × the AAN output scale × 8). */
function divisorTable(table: Uint8Array): Float64Array {
  const divisors = new Float64Array(64);
  for (let i = 0; i < 64; i++) {
    divisors[i] =
      1 / ((table[i] as number) * (AAN_SCALE[i >> 3] as number) * (AAN_SCALE[i & 7] as number) * 8);
  }
  return divisors;
}

/** Natural index → zig-zag position. */
const ZIGZAG_POSITION = new Uint8Array(64);
for (let k = 0; k < 64; k++) ZIGZAG_POSITION[ZIGZAG[k] as number] = k;

/**
 * By row r and the byte of that row's non-zero flags (r × 256 + byte): the same flags as bits of
 * the zig-zag positions 0–31 (LOW) and 32–63 (HIGH).
 */
const ZIGZAG_MASK_LOW = new Int32Array(8 * 256);
const ZIGZAG_MASK_HIGH = new Int32Array(8 * 256);
for (let r = 0; r < 8; r++) {
  for (let byte = 0; byte < 256; byte++) {
    for (let c = 0; c < 8; c++) {
      if (!(byte & (1 << c))) continue;
      const k = ZIGZAG_POSITION[r * 8 + c] as number;
      if (k < 32) ZIGZAG_MASK_LOW[r * 256 + byte] |= 1 << k;
      else ZIGZAG_MASK_HIGH[r * 256 + byte] |= 1 << (k - 32);
    }
  }
}

/**
 * Forward DCT of an 8×8 block (the AAN algorithm, floating point, as in the IJG library's
 * jfdctflt), rows then columns, then quantisation, into `out` from `outAt` in natural order, with
 * bit k of `masks` from `masksAt` (low word, then high) set when the coefficient at zig-zag position
 * k is not zero.
 */
function forwardDct(
  block: Float64Array,
  ws: Float64Array,
  divisors: Float64Array,
  out: Int16Array,
  outAt: number,
  masks: Int32Array,
  masksAt: number,
): void {
  let rows0to3 = 0;
  let rows4to7 = 0;
  for (let r = 0; r < 8; r++) {
    const i = r * 8;
    const d0 = block[i] as number;
    const d1 = block[i + 1] as number;
    const d2 = block[i + 2] as number;
    const d3 = block[i + 3] as number;
    const d4 = block[i + 4] as number;
    const d5 = block[i + 5] as number;
    const d6 = block[i + 6] as number;
    const d7 = block[i + 7] as number;
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    ws[i] = tmp10 + tmp11;
    ws[i + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * Math.SQRT1_2;
    ws[i + 2] = tmp13 + z1;
    ws[i + 6] = tmp13 - z1;
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * Math.SQRT1_2;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    ws[i + 5] = z13 + z2;
    ws[i + 3] = z13 - z2;
    ws[i + 1] = z11 + z4;
    ws[i + 7] = z11 - z4;
  }
  for (let c = 0; c < 8; c++) {
    const d0 = ws[c] as number;
    const d1 = ws[c + 8] as number;
    const d2 = ws[c + 16] as number;
    const d3 = ws[c + 24] as number;
    const d4 = ws[c + 32] as number;
    const d5 = ws[c + 40] as number;
    const d6 = ws[c + 48] as number;
    const d7 = ws[c + 56] as number;
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    const z1 = (tmp12 + tmp13) * Math.SQRT1_2;
    const q0 = quantise(out, outAt, divisors, c, tmp10 + tmp11);
    const q4 = quantise(out, outAt, divisors, c + 32, tmp10 - tmp11);
    const q2 = quantise(out, outAt, divisors, c + 16, tmp13 + z1);
    const q6 = quantise(out, outAt, divisors, c + 48, tmp13 - z1);
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * Math.SQRT1_2;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    const q5 = quantise(out, outAt, divisors, c + 40, z13 + z2);
    const q3 = quantise(out, outAt, divisors, c + 24, z13 - z2);
    const q1 = quantise(out, outAt, divisors, c + 8, z11 + z4);
    const q7 = quantise(out, outAt, divisors, c + 56, z11 - z4);
    // (q | -q) >>> 31 is 1 for a non-zero q.
    rows0to3 |=
      (((q0 | -q0) >>> 31) |
        (((q1 | -q1) >>> 31) << 8) |
        (((q2 | -q2) >>> 31) << 16) |
        (((q3 | -q3) >>> 31) << 24)) <<
      c;
    rows4to7 |=
      (((q4 | -q4) >>> 31) |
        (((q5 | -q5) >>> 31) << 8) |
        (((q6 | -q6) >>> 31) << 16) |
        (((q7 | -q7) >>> 31) << 24)) <<
      c;
  }
  // The non-zero mask in natural order (a byte a row) turned into zig-zag order, a row at a time.
  let low = 0;
  let high = 0;
  for (let r = 0; r < 8; r++) {
    const i = (r << 8) | (((r < 4 ? rows0to3 : rows4to7) >>> ((r & 3) << 3)) & 255);
    low |= ZIGZAG_MASK_LOW[i] as number;
    high |= ZIGZAG_MASK_HIGH[i] as number;
  }
  masks[masksAt] = low;
  masks[masksAt + 1] = high;
}

/**
 * Quantises coefficient i (natural order), rounding to nearest with halves up by the IJG trick of
 * an offset that keeps the value positive; stores and returns it.
 */
function quantise(out: Int16Array, at: number, divisors: Float64Array, i: number, value: number): number {
  const q = ((value * (divisors[i] as number) + 16384.5) | 0) - 16384;
  out[at + i] = q;
  return q;
}

/** By symbol: (code << 5) | code length. */
function huffmanCodes(table: HuffmanTableSpec): Int32Array {
  const codes = new Int32Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (table.counts[length - 1] as number); i++, k++, code++) {
      codes[table.symbols[k] as number] = (code << 5) | length;
    }
    code <<= 1;
  }
  return codes;
}

// ITU-T T.81 Annex K.1: example quantisation tables, natural order.
const K1_LUMINANCE = new Uint8Array([
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]);
const K1_CHROMINANCE = new Uint8Array([
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
]);

const DC_LUMINANCE_CODES = huffmanCodes(DC_LUMINANCE);
const DC_CHROMINANCE_CODES = huffmanCodes(DC_CHROMINANCE);
const AC_LUMINANCE_CODES = huffmanCodes(AC_LUMINANCE);
const AC_CHROMINANCE_CODES = huffmanCodes(AC_CHROMINANCE);
