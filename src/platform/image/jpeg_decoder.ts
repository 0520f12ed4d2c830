import { ImageError } from './image_error';
import { type Colour, JpegRaster, type RasterFrame, rasterWindow } from './jpeg_raster';
import { checkImageSize } from './raster_image';
import { AC_CHROMINANCE, AC_LUMINANCE, DC_CHROMINANCE, DC_LUMINANCE } from './typical_huffman_tables';
import { ZIGZAG } from './zigzag';

/** A decoded JPEG: its pixels as RGBA and its EXIF block, unread. */
export interface DecodedJpeg {
  /** Of the pixels as returned: swapped from the stored size when `orientation` is 5 to 8. */
  width: number;
  height: number;
  data: Uint8Array;
  /** The TIFF block of the first "Exif\0\0" APP1 segment, if any. */
  exifTiff: Uint8Array | null;
  /** The orientation that was applied to the stored pixels (see `orientationMap`); 1 for none. */
  orientation: number;
}

/**
 * Where the decoder's blocks go once they are out of the entropy-coded data: a `JpegRaster` that
 * turns them into pixels, or whatever hands them on to one.
 */
export interface BlockTarget {
  /** Pixels are about to be written: in these colours, turned by this orientation. */
  start(colour: Colour, orientation: number): void;
  /**
   * One block of the component at `component` in frame order: 64 coefficients from `at`,
   * dequantised, in natural order; `dcOnly` when its AC terms are all zero.
   */
  block(
    component: number,
    coef: Int32Array,
    at: number,
    blockRow: number,
    blockCol: number,
    dcOnly: boolean,
  ): void;
  /** The first `count` MCU rows of every component are in, and their pixels may be written. */
  mcuRowsDone(count: number): void;
}

/**
 * Makes the target for a frame, once its first scan starts (or, for a progressive image, once its
 * last scan has ended). `streamed` is false for a sequential image whose scans each bring one
 * component: its blocks come component by component, and pixels start only after the last scan.
 */
export type BlockTargetMaker = (frame: RasterFrame, streamed: boolean) => BlockTarget;

/** What is left to say once every block has gone to its target. */
export interface JpegBlocksRead {
  exifTiff: Uint8Array | null;
  /** The orientation the target was started with. */
  orientation: number;
}

// A progressive file has a handful of scans; thousands of tiny ones over a large frame would keep
// us busy for minutes, so a file with more is refused.
const MAX_SCANS = 100;
const FAST_BITS = 10;
/**
 * MCU rows of samples kept while pixels are written as they are decoded: the row being decoded, and
 * the two before it, which the triangle filter and the rows not yet written out still read.
 */
export const KEPT_MCU_ROWS = 3;
/**
 * Stray bytes taken between segments: too few to hold a segment's marker and length, so that no
 * segment whose marker was damaged (an EXIF orientation, an Adobe colour transform) is passed over.
 */
const MAX_STRAY_BYTES = 3;
/** Adobe APP14: "Adobe", version, two flag words, then the colour transform. */
const ADOBE_TRANSFORM_AT = 11;
/** Start-of-frame markers of the lossless, hierarchical and arithmetic-coded processes. */
const UNSUPPORTED_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Decodes a JPEG (ITU-T T.81): baseline, extended sequential (8-bit) and progressive, Huffman
 * coded, with any sampling factors and restart intervals; grey, YCbCr (JFIF; what cameras write)
 * or RGB (an Adobe APP14 segment with colour transform 0, or, without one, component ids 'R', 'G',
 * 'B'). Four components (CMYK, YCCK) and other Adobe transforms are refused. A component sampled
 * at half the largest resolution, across, down or both, is upsampled with the triangle filter the
 * common libraries use, whichever component it is (usually chroma, luma in odd files); other
 * factors, and a picture at most 4 pixels wide, by repetition, as they do (see `JpegRaster`).
 *
 * `orientationOf`, given the EXIF block once the pixels are about to be written out (that is, when
 * a sequential image's first scan starts, or at the end of a progressive one), may name an
 * orientation to apply while they are; this saves the copy that turning them afterwards takes.
 *
 * Memory: besides the RGBA pixels, a sequential image whose one scan holds every component (what
 * encoders write) keeps three MCU rows of samples, its pixels being written as its rows are
 * decoded; a progressive one keeps its coefficients, 2 bytes a sample, until its last scan, then
 * turns them into pixels through the same three rows, giving each MCU row of them back as it goes.
 * Only a sequential image coded a component at a time keeps every sample.
 *
 * Segments are FF xx markers; all but SOI, EOI and RSTn carry a u16 big-endian length that counts
 * itself. Entropy-coded data follows SOS, with FF bytes stuffed as FF 00.
 *
 * What cameras write and common decoders take is taken where its meaning is plain: up to three
 * stray bytes between segments are skipped; a sequential frame given no Huffman tables at all (a
 * Motion-JPEG frame) is coded with the typical tables of Annex K.3; a file that ends without its
 * EOI marker is whole if every coefficient of every component was given to its last bit. Every
 * other shortfall is an `ImageError`: a file that ends, or whose EOI comes, before each component
 * has had its scan (for a progressive one, its DC scan) is never decoded to a picture that lacks
 * one. (A progressive file whose EOI comes before its refinements is decoded as far as it goes:
 * encoders may leave them out.)
 */
export function decodeJpeg(
  bytes: Uint8Array,
  orientationOf?: (exifTiff: Uint8Array | null) => number,
): DecodedJpeg {
  const made: { raster?: JpegRaster } = {};
  const steps = readJpegBlocks(bytes, orientationOf, (frame, streamed) => {
    made.raster = new JpegRaster(frame, rasterWindow(frame, 0, frame.width), streamed ? KEPT_MCU_ROWS : null);
    return made.raster;
  });
  let step = steps.next();
  while (!step.done) step = steps.next();
  const pixels = (made.raster as JpegRaster).finish();
  return {
    width: pixels.width,
    height: pixels.height,
    data: pixels.data,
    exifTiff: step.value.exifTiff,
    orientation: pixels.orientation,
  };
}

/**
 * The decoder of `decodeJpeg` with its blocks handed to a target of the caller's making: reads the
 * file and gives every block to the target, pausing after each MCU row whose blocks complete pixel
 * rows, so that a caller handing them on elsewhere can wait its turn there. Throws what
 * `decodeJpeg` throws.
 */
export function readJpegBlocks(
  bytes: Uint8Array,
  orientationOf: ((exifTiff: Uint8Array | null) => number) | undefined,
  makeTarget: BlockTargetMaker,
): Generator<void, JpegBlocksRead> {
  return new JpegDecoder(bytes, orientationOf, makeTarget).steps();
}

interface HuffmanTable {
  /** By the next 9 bits: (code length << 8) | symbol, or 0 when the code is longer. */
  fast: Uint16Array;
  /**
   * For AC tables, by the next 9 bits when code and magnitude fit in them:
   * (value << 16) | (run << 4) | bits used, or 0.
   */
  fastAc: Int32Array;
  /** By code length: one past the longest code of that length, left-aligned to 16 bits. */
  maxCode: Int32Array;
  /** By code length: index of the symbol of the first code of that length, minus that code. */
  delta: Int32Array;
  symbols: Uint8Array;
}

interface Component {
  id: number;
  /** Its place in the frame header. */
  index: number;
  h: number;
  v: number;
  quant: number;
  /** Blocks that hold the component's samples, and the blocks allocated (whole MCUs). */
  blocksPerLine: number;
  blocksPerColumn: number;
  blocksPerLineAlloc: number;
  blocksPerColumnAlloc: number;
  /** Sample rows and columns that hold the picture (the rest of the last block is padding). */
  rows: number;
  columns: number;
  /**
   * Progressive files only: the coefficients of each MCU row, 64 a block in natural order, blocks in
   * raster order; a row is let go once its pixels are written.
   */
  coefficients: Int16Array[] | null;
  dcTable: HuffmanTable | null;
  acTable: HuffmanTable | null;
  /** Sequential files: the quantisation table in use by the current scan, natural order. */
  quantTable: Int32Array | null;
  prediction: number;
  /**
   * By coefficient (zig-zag order): how many of its low bits are still to come, as the last scan
   * that brought it left it (0 once whole), or -1 while no scan has brought it.
   */
  bitsToCome: Int8Array;
}

interface Frame {
  progressive: boolean;
  width: number;
  height: number;
  components: Component[];
  maxH: number;
  maxV: number;
  mcusPerLine: number;
  mcusPerColumn: number;
}

type BlockDecoder = (component: Component, blockRow: number, blockCol: number) => void;

class JpegDecoder {
  private _pos = 0;
  private readonly _quant: (Int32Array | undefined)[] = [];
  private readonly _dcTables: (HuffmanTable | undefined)[] = [];
  private readonly _acTables: (HuffmanTable | undefined)[] = [];
  private _frame: Frame | null = null;
  private _rasterFrame: RasterFrame | null = null;
  private _restartInterval = 0;
  private _exif: Uint8Array | null = null;
  private _adobeTransform: number | null = null;
  private _scans = 0;
  /** Where the blocks go, once the first scan starts; and the orientation it was started with. */
  private _target: BlockTarget | null = null;
  private _orientation = 0;
  /** Set once a sequential image's scan of every component has written all its pixels. */
  private _streamed = false;

  // Entropy decoder: `_buf` holds `_bits` bits, left-aligned. Past a marker or the end of the data
  // it is fed zero bytes, counted in `_virtual`, so running out is found where it matters.
  private _buf = 0;
  private _bits = 0;
  private _virtual = 0;
  private _markerAt = -1;
  private _eobRun = 0;

  private readonly _block = new Int32Array(64);
  /** Where the block that `_coefficients` found starts. */
  private _at = 0;

  constructor(
    private readonly _data: Uint8Array,
    private readonly _orientationOf: ((exifTiff: Uint8Array | null) => number) | undefined,
    private readonly _makeTarget: BlockTargetMaker,
  ) {}

  *steps(): Generator<void, JpegBlocksRead> {
    const data = this._data;
    if (data[0] !== 0xff || data[1] !== 0xd8) throw corrupt('not a JPEG (no start of image)');
    this._pos = 2;
    let ended = true;
    for (;;) {
      const marker = this._nextMarker();
      if (marker === null) {
        ended = false;
        break;
      }
      if (marker === 0xd9) break;
      if (marker >= 0xd0 && marker <= 0xd7) continue; // a stray restart marker carries nothing
      if (marker === 0x01) continue; // TEM, no length
      const length = this._u16(this._pos);
      if (length < 2) throw corrupt(`segment ${hex(marker)} has length ${length}`);
      const start = this._pos + 2;
      const end = this._pos + length;
      if (end > data.length) throw truncated(`segment ${hex(marker)} runs past the end of the file`);
      const body = data.subarray(start, end);
      this._pos = end;
      switch (marker) {
        case 0xc0:
        case 0xc1:
        case 0xc2:
          this._readFrame(body, marker === 0xc2);
          break;
        case 0xc4:
          this._readHuffmanTables(body);
          break;
        case 0xdb:
          this._readQuantTables(body);
          break;
        case 0xdd:
          if (body.length < 2) throw corrupt('short restart interval segment');
          this._restartInterval = (body[0] as number) * 256 + (body[1] as number);
          break;
        case 0xda:
          yield* this._readScan(body);
          break;
        case 0xe1:
          if (this._exif === null && isExifHeader(body)) this._exif = body.subarray(6);
          break;
        case 0xee:
          if (isAdobeHeader(body)) this._adobeTransform = body[ADOBE_TRANSFORM_AT] as number;
          break;
        case 0xdc:
          throw unsupported('a DNL segment (height given after the scan)');
        default:
          if (UNSUPPORTED_FRAMES.has(marker)) throw unsupported(`${frameKind(marker)} coding`);
      }
    }
    const frame = this._frame;
    // Without its end marker, a file is whole only when nothing more could have come.
    const whole = frame?.components.every((c) => c.bitsToCome.every((bits) => bits === 0)) ?? false;
    if (!ended && !whole) throw truncated('the file ends before the end-of-image marker');
    if (!frame || this._scans === 0) throw corrupt('no image data');
    const missing = frame.components.find((c) => (c.bitsToCome[0] as number) < 0);
    if (missing) throw corrupt(`the image ends before component ${missing.id} was given`);
    if (frame.progressive) yield* this._transformProgressive(frame);
    else if (this._orientation === 0) this._start(frame);
    return { exifTiff: this._exif, orientation: this._orientation };
  }

  /** Starts the target's pixels, in the orientation that `orientationOf` names. */
  private _start(frame: Frame): void {
    const orientation = this._orientationOf?.(this._exif) ?? 1;
    (this._target as BlockTarget).start(this._colour(frame), orientation);
    this._orientation = orientation;
  }

  /** How the components make a colour, from the Adobe segment or else the component ids. */
  private _colour(frame: Frame): Colour {
    const [first, second, third] = frame.components as [Component, Component?, Component?];
    if (!second || !third) return 'grey';
    const transform = this._adobeTransform;
    if (transform === 0) return 'rgb';
    if (transform === 1) return 'ycc';
    if (transform !== null) throw unsupported(`the Adobe colour transform ${transform}`);
    const rgb = first.id === 0x52 && second.id === 0x47 && third.id === 0x42;
    return rgb ? 'rgb' : 'ycc';
  }

  /**
   * The next marker's code, with `_pos` past it; null when the file ends first. FF fill bytes
   * before it are skipped, and up to `MAX_STRAY_BYTES` stray ones (FF 00 is no marker either).
   */
  private _nextMarker(): number | null {
    const data = this._data;
    let pos = this._pos;
    let stray = 0;
    for (;;) {
      while (pos < data.length && data[pos] !== 0xff) {
        pos++;
        stray++;
      }
      while (data[pos] === 0xff) pos++;
      if (pos >= data.length) {
        this._pos = data.length;
        return null;
      }
      if (data[pos] !== 0) break;
      pos++;
      stray += 2;
    }
    if (stray > MAX_STRAY_BYTES) throw corrupt(`${stray} stray bytes before the marker at byte ${pos - 1}`);
    this._pos = pos + 1;
    return data[pos] as number;
  }

  private _readFrame(body: Uint8Array, progressive: boolean): void {
    if (this._frame) throw unsupported('more than one frame');
    if (body.length < 6) throw corrupt('short frame header');
    if (body[0] !== 8) throw unsupported(`${body[0]}-bit samples`);
    const height = (body[1] as number) * 256 + (body[2] as number);
    const width = (body[3] as number) * 256 + (body[4] as number);
    const count = body[5] as number;
    if (height === 0) throw unsupported('a height given after the scan');
    checkImageSize(width, height);
    if (count === 4) throw unsupported('four colour components (CMYK or YCCK)');
    if ((count !== 1 && count !== 3) || body.length < 6 + count * 3) {
      throw unsupported(`${count} colour components`);
    }
    const frameComponents: { id: number; h: number; v: number; quant: number }[] = [];
    for (let i = 0; i < count; i++) {
      const at = 6 + i * 3;
      const sampling = body[at + 1] as number;
      const h = sampling >> 4;
      const v = sampling & 15;
      const quant = body[at + 2] as number;
      if (h < 1 || h > 4 || v < 1 || v > 4 || quant > 3) throw corrupt('bad component sampling or table');
      frameComponents.push({ id: body[at] as number, h, v, quant });
    }
    const maxH = Math.max(...frameComponents.map((s) => s.h));
    const maxV = Math.max(...frameComponents.map((s) => s.v));
    const mcusPerLine = Math.ceil(width / (8 * maxH));
    const mcusPerColumn = Math.ceil(height / (8 * maxV));
    // Every block takes at least a bit of entropy-coded data, so a file too short for the frame it
    // declares is refused before anything that large is allocated.
    const blocks = frameComponents.reduce((sum, c) => sum + mcusPerLine * c.h * mcusPerColumn * c.v, 0);
    if ((this._data.length - this._pos) * 8 < blocks) {
      throw truncated(`${this._data.length} bytes cannot hold a ${width}×${height} image`);
    }
    const components = frameComponents.map((frame, index): Component => {
      const blocksPerLineAlloc = mcusPerLine * frame.h;
      const blocksPerColumnAlloc = mcusPerColumn * frame.v;
      return {
        ...frame,
        index,
        blocksPerLine: Math.ceil(Math.ceil((width * frame.h) / maxH) / 8),
        blocksPerColumn: Math.ceil(Math.ceil((height * frame.v) / maxV) / 8),
        blocksPerLineAlloc,
        blocksPerColumnAlloc,
        rows: Math.ceil((height * frame.v) / maxV),
        columns: Math.ceil((width * frame.h) / maxH),
        coefficients: progressive
          ? Array.from({ length: mcusPerColumn }, () => coefficientRow(blocksPerLineAlloc * frame.v * 64))
          : null,
        dcTable: null,
        acTable: null,
        quantTable: null,
        prediction: 0,
        bitsToCome: new Int8Array(64).fill(-1),
      };
    });
    this._frame = { progressive, width, height, components, maxH, maxV, mcusPerLine, mcusPerColumn };
    this._rasterFrame = {
      width,
      height,
      maxH,
      maxV,
      components: components.map(({ h, v, rows, columns, blocksPerColumnAlloc }) => ({
        h,
        v,
        rows,
        columns,
        blocksPerColumnAlloc,
      })),
    };
  }

  private _readQuantTables(body: Uint8Array): void {
    let at = 0;
    while (at < body.length) {
      const selector = body[at++] as number;
      const wide = selector >> 4;
      const id = selector & 15;
      if (wide > 1 || id > 3) throw corrupt('bad quantisation table');
      const size = wide ? 128 : 64;
      if (at + size > body.length) throw corrupt('short quantisation table');
      const table = new Int32Array(64);
      for (let k = 0; k < 64; k++) {
        table[ZIGZAG[k] as number] = wide
          ? (body[at + 2 * k] as number) * 256 + (body[at + 2 * k + 1] as number)
          : (body[at + k] as number);
      }
      this._quant[id] = table;
      at += size;
    }
  }

  private _readHuffmanTables(body: Uint8Array): void {
    let at = 0;
    while (at < body.length) {
      if (at + 17 > body.length) throw corrupt('short Huffman table');
      const selector = body[at] as number;
      const tableClass = selector >> 4;
      const id = selector & 15;
      if (tableClass > 1 || id > 3) throw corrupt('bad Huffman table');
      const counts = body.subarray(at + 1, at + 17);
      const total = counts.reduce((sum, n) => sum + n, 0);
      if (at + 17 + total > body.length) throw corrupt('short Huffman table');
      const table = buildHuffmanTable(counts, body.subarray(at + 17, at + 17 + total), tableClass === 1);
      (tableClass === 0 ? this._dcTables : this._acTables)[id] = table;
      at += 17 + total;
    }
  }

  private *_readScan(body: Uint8Array): Generator<void, void> {
    const frame = this._frame;
    if (!frame) throw corrupt('scan before the frame header');
    if (++this._scans > MAX_SCANS) throw corrupt(`more than ${MAX_SCANS} scans`);
    const count = body[0] ?? 0;
    if (count < 1 || count > 4 || body.length < 4 + count * 2) throw corrupt('bad scan header');
    if (!frame.progressive && this._dcTables.length === 0 && this._acTables.length === 0) {
      // A Motion-JPEG frame: coded with the typical tables, which it leaves out.
      for (const [tables, luminance, chrominance, isAc] of [
        [this._dcTables, DC_LUMINANCE, DC_CHROMINANCE, false],
        [this._acTables, AC_LUMINANCE, AC_CHROMINANCE, true],
      ] as const) {
        for (const typical of [luminance, chrominance])
          tables.push(buildHuffmanTable(typical.counts, typical.symbols, isAc));
      }
    }
    const components: Component[] = [];
    for (let i = 0; i < count; i++) {
      const id = body[1 + i * 2];
      const tables = body[2 + i * 2] as number;
      const component = frame.components.find((c) => c.id === id);
      if (!component) throw corrupt(`scan names unknown component ${id}`);
      component.dcTable = this._dcTables[tables >> 4] ?? null;
      component.acTable = this._acTables[tables & 15] ?? null;
      components.push(component);
    }
    const ss = body[1 + count * 2] as number;
    const se = body[2 + count * 2] as number;
    const approximation = body[3 + count * 2] as number;
    const ah = approximation >> 4;
    const al = approximation & 15;

    let decodeBlock: BlockDecoder;
    let streaming = false;
    if (!frame.progressive) {
      this._requireTables(components, true, true);
      for (const c of components) c.quantTable = this._quantTable(c);
      decodeBlock = (c, row, col) => this._decodeSequential(c, row, col);
      if (this._streamed) throw corrupt('a scan after the one that held every component');
      if (this._scans === 1) {
        // One scan of every component: pixels go out as its rows come in. Otherwise each component
        // waits whole for the others.
        streaming = components.length === frame.components.length;
        this._target = this._makeTarget(this._rasterFrame as RasterFrame, streaming);
        if (streaming) this._start(frame);
      }
    } else {
      if (ss > se || se > 63 || (ss === 0 && se !== 0) || (ss > 0 && count !== 1) || al > 13) {
        throw corrupt('bad progressive scan');
      }
      this._requireTables(components, ss === 0 && ah === 0, ss > 0);
      if (ss === 0) {
        decodeBlock =
          ah === 0
            ? (c, row, col) => this._decodeDcFirst(c, row, col, al)
            : (c, row, col) => this._decodeDcRefine(c, row, col, al);
      } else {
        decodeBlock =
          ah === 0
            ? (c, row, col) => this._decodeAcFirst(c, row, col, ss, se, al)
            : (c, row, col) => this._decodeAcRefine(c, row, col, ss, se, al);
      }
    }
    yield* this._entropyScan(frame, components, decodeBlock, streaming);
    this._streamed = streaming;
    // A sequential scan brings its components whole, whatever its header says of bands and bits.
    for (const c of components) {
      if (frame.progressive) c.bitsToCome.fill(al, ss, se + 1);
      else c.bitsToCome.fill(0);
    }
  }

  private _requireTables(components: Component[], dc: boolean, ac: boolean): void {
    for (const c of components) {
      if ((dc && !c.dcTable) || (ac && !c.acTable))
        throw corrupt('scan uses a Huffman table that was not given');
    }
  }

  /**
   * Runs one scan: its MCUs in order, restart markers between intervals; with `pixels`, writes out
   * the rows that each MCU row completes.
   */
  /**
   * Runs one scan: its MCUs in order, restart markers between intervals; when `streaming`, tells
   * the target of each MCU row done, and pauses after it.
   */
  private *_entropyScan(
    frame: Frame,
    components: Component[],
    decodeBlock: BlockDecoder,
    streaming: boolean,
  ): Generator<void, void> {
    this._resetEntropy(components);
    const single = components.length === 1 ? (components[0] as Component) : null;
    const mcusPerLine = single ? single.blocksPerLine : frame.mcusPerLine;
    const mcusPerColumn = single ? single.blocksPerColumn : frame.mcusPerColumn;
    const interval = this._restartInterval;
    const target = this._target as BlockTarget;
    let untilRestart = interval;
    for (let mcuRow = 0; mcuRow < mcusPerColumn; mcuRow++) {
      for (let mcuCol = 0; mcuCol < mcusPerLine; mcuCol++) {
        if (interval && untilRestart === 0) {
          this._restart(components);
          untilRestart = interval;
        }
        if (single) {
          decodeBlock(single, mcuRow, mcuCol);
        } else {
          for (const c of components) {
            for (let by = 0; by < c.v; by++) {
              for (let bx = 0; bx < c.h; bx++) decodeBlock(c, mcuRow * c.v + by, mcuCol * c.h + bx);
            }
          }
        }
        untilRestart--;
      }
      this._checkOverrun();
      if (streaming) {
        // A lone component's scan goes a block row at a time: its MCU rows are told of once whole.
        target.mcuRowsDone(single ? Math.floor((mcuRow + 1) / single.v) : mcuRow + 1);
        yield;
      }
    }
    this._skipToMarker();
  }

  private _resetEntropy(components: Component[]): void {
    this._buf = 0;
    this._bits = 0;
    this._virtual = 0;
    this._markerAt = -1;
    this._eobRun = 0;
    for (const c of components) c.prediction = 0;
  }

  private _restart(components: Component[]): void {
    this._checkOverrun();
    this._skipToMarker();
    if (this._pos >= this._data.length) throw truncated('the file ends inside the image data');
    const marker = this._data[this._pos + 1] ?? -1;
    if (marker < 0xd0 || marker > 0xd7) throw corrupt('expected a restart marker');
    this._pos += 2;
    this._resetEntropy(components);
  }

  /** Fails when the decoder has used bits past the end of the scan's data. */
  private _checkOverrun(): void {
    if (this._virtual * 8 <= this._bits) return;
    if (this._markerAt < 0) throw truncated('the file ends inside the image data');
    throw corrupt('the image data ends before the image does');
  }

  /**
   * After a scan or an interval: leaves `_pos` at the marker that ends the entropy-coded data, or
   * at the end of the file when none does.
   */
  private _skipToMarker(): void {
    const data = this._data;
    if (this._markerAt >= 0) {
      this._pos = this._markerAt;
      return;
    }
    let pos = this._pos;
    while (pos + 1 < data.length && !(data[pos] === 0xff && data[pos + 1] !== 0 && data[pos + 1] !== 0xff))
      pos++;
    this._pos = pos + 1 < data.length ? pos : data.length;
  }

  private _fill(): void {
    const data = this._data;
    if (this._markerAt < 0) {
      // Plain bytes, up to the next 0xFF: the common case, kept free of the marker checks.
      let pos = this._pos;
      let buf = this._buf;
      let bits = this._bits;
      for (const end = data.length; bits <= 24 && pos < end; pos++, bits += 8) {
        const byte = data[pos] as number;
        if (byte === 0xff) break;
        buf |= byte << (24 - bits);
      }
      this._pos = pos;
      this._buf = buf;
      this._bits = bits;
    }
    while (this._bits <= 24) {
      let byte = 0;
      if (this._markerAt < 0 && this._pos < data.length) {
        byte = data[this._pos++] as number;
        if (byte === 0xff) {
          let next = data[this._pos];
          while (next === 0xff) next = data[++this._pos];
          if (next === 0) {
            this._pos++;
          } else {
            this._markerAt = this._pos - 1;
            byte = 0;
            this._virtual++;
          }
        }
      } else {
        this._virtual++;
      }
      this._buf |= byte << (24 - this._bits);
      this._bits += 8;
    }
  }

  private _decodeHuffman(table: HuffmanTable): number {
    if (this._bits < 16) this._fill();
    const entry = table.fast[this._buf >>> (32 - FAST_BITS)] as number;
    if (entry) {
      const length = entry >> 8;
      this._buf <<= length;
      this._bits -= length;
      return entry & 255;
    }
    const top = this._buf >>> 16;
    let length = FAST_BITS + 1;
    while (length <= 16 && top >= (table.maxCode[length] as number)) length++;
    if (length > 16) throw corrupt('bad Huffman code');
    const index = (this._buf >>> (32 - length)) + (table.delta[length] as number);
    this._buf <<= length;
    this._bits -= length;
    const symbol = table.symbols[index];
    if (symbol === undefined) throw corrupt('bad Huffman code');
    return symbol;
  }

  /** The next `n` bits (1..16) as an unsigned number. */
  private _bitsOf(n: number): number {
    if (this._bits < n) this._fill();
    const value = this._buf >>> (32 - n);
    this._buf <<= n;
    this._bits -= n;
    return value;
  }

  /** The next `n` bits (1..16) as a signed magnitude of that size class. */
  private _extend(n: number): number {
    const value = this._bitsOf(n);
    return value < 1 << (n - 1) ? value - (1 << n) + 1 : value;
  }

  private _decodeSequential(c: Component, blockRow: number, blockCol: number): void {
    const block = this._block;
    block.fill(0);
    const q = c.quantTable as Int32Array;
    const t = this._decodeHuffman(c.dcTable as HuffmanTable);
    if (t > 16) throw corrupt('bad DC difference');
    c.prediction += t === 0 ? 0 : this._extend(t);
    block[0] = c.prediction * (q[0] as number);
    const ac = c.acTable as HuffmanTable;
    const fastAc = ac.fastAc;
    const zigzag = ZIGZAG;
    let k = 1;
    // The bit buffer in locals while the AC terms are read, put back for the slower steps.
    let buf = this._buf;
    let bits = this._bits;
    while (k < 64) {
      if (bits < 16) {
        this._buf = buf;
        this._bits = bits;
        this._fill();
        buf = this._buf;
        bits = this._bits;
      }
      const fast = fastAc[buf >>> (32 - FAST_BITS)] as number;
      if (fast) {
        k += (fast >> 4) & 15;
        if (k > 63) throw corrupt('coefficients past the end of a block');
        const used = fast & 15;
        buf <<= used;
        bits -= used;
        const z = zigzag[k++] as number;
        block[z] = (fast >> 16) * (q[z] as number);
        continue;
      }
      this._buf = buf;
      this._bits = bits;
      const rs = this._decodeHuffman(ac);
      const s = rs & 15;
      if (s === 0) {
        buf = this._buf;
        bits = this._bits;
        if (rs !== 0xf0) break;
        k += 16;
        continue;
      }
      k += rs >> 4;
      if (k > 63) throw corrupt('coefficients past the end of a block');
      const z = zigzag[k++] as number;
      block[z] = this._extend(s) * (q[z] as number);
      buf = this._buf;
      bits = this._bits;
    }
    this._buf = buf;
    this._bits = bits;
    (this._target as BlockTarget).block(c.index, block, 0, blockRow, blockCol, k === 1);
  }

  private _decodeDcFirst(c: Component, blockRow: number, blockCol: number, al: number): void {
    const t = this._decodeHuffman(c.dcTable as HuffmanTable);
    if (t > 16) throw corrupt('bad DC difference');
    c.prediction += t === 0 ? 0 : this._extend(t);
    this._coefficients(c, blockRow, blockCol)[this._at] = c.prediction * (1 << al);
  }

  private _decodeDcRefine(c: Component, blockRow: number, blockCol: number, al: number): void {
    if (this._bitsOf(1)) this._coefficients(c, blockRow, blockCol)[this._at] |= 1 << al;
  }

  /**
   * The coefficients of the MCU row that holds block (blockRow, blockCol) of the component; the
   * block starts at `_at` in them.
   */
  private _coefficients(c: Component, blockRow: number, blockCol: number): Int16Array {
    const mcuRow = (blockRow / c.v) | 0;
    this._at = ((blockRow - mcuRow * c.v) * c.blocksPerLineAlloc + blockCol) * 64;
    return (c.coefficients as Int16Array[])[mcuRow] as Int16Array;
  }

  private _decodeAcFirst(
    c: Component,
    blockRow: number,
    blockCol: number,
    ss: number,
    se: number,
    al: number,
  ): void {
    if (this._eobRun > 0) {
      this._eobRun--;
      return;
    }
    const coefficients = this._coefficients(c, blockRow, blockCol);
    const base = this._at;
    const ac = c.acTable as HuffmanTable;
    for (let k = ss; k <= se; ) {
      const rs = this._decodeHuffman(ac);
      const r = rs >> 4;
      const s = rs & 15;
      if (s === 0) {
        if (r < 15) {
          this._eobRun = (1 << r) - 1 + (r ? this._bitsOf(r) : 0);
          break;
        }
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) throw corrupt('coefficients past the end of a block');
      coefficients[base + (ZIGZAG[k++] as number)] = this._extend(s) * (1 << al);
    }
  }

  private _decodeAcRefine(
    c: Component,
    blockRow: number,
    blockCol: number,
    ss: number,
    se: number,
    al: number,
  ): void {
    const coefficients = this._coefficients(c, blockRow, blockCol);
    const base = this._at;
    const p1 = 1 << al;
    const m1 = -1 << al;
    const ac = c.acTable as HuffmanTable;
    let k = ss;
    if (this._eobRun === 0) {
      for (; k <= se; k++) {
        const rs = this._decodeHuffman(ac);
        let r = rs >> 4;
        let s = rs & 15;
        if (s) {
          if (s !== 1) throw corrupt('bad refinement coefficient');
          s = this._bitsOf(1) ? p1 : m1;
        } else if (r !== 15) {
          this._eobRun = (1 << r) + (r ? this._bitsOf(r) : 0);
          break;
        }
        // Skip past r coefficients that are still zero, refining the non-zero ones on the way.
        while (k <= se) {
          const at = base + (ZIGZAG[k] as number);
          const value = coefficients[at] as number;
          if (value !== 0) {
            if (this._bitsOf(1) && (value & p1) === 0) coefficients[at] = value + (value >= 0 ? p1 : m1);
          } else if (--r < 0) {
            break;
          }
          k++;
        }
        if (s) {
          if (k > 63) throw corrupt('coefficients past the end of a block');
          coefficients[base + (ZIGZAG[k] as number)] = s;
        }
      }
    }
    if (this._eobRun > 0) {
      for (; k <= se; k++) {
        const at = base + (ZIGZAG[k] as number);
        const value = coefficients[at] as number;
        if (value !== 0 && this._bitsOf(1) && (value & p1) === 0)
          coefficients[at] = value + (value >= 0 ? p1 : m1);
      }
      this._eobRun--;
    }
  }

  /**
   * After a progressive image's last scan: its coefficients go to the target an MCU row at a time,
   * each row of them let go once given. With a `JpegRaster` as the target, the pixels' buffer takes
   * memory only as it is written, so the two grow and shrink together.
   */
  private *_transformProgressive(frame: Frame): Generator<void, void> {
    const quant = frame.components.map((c) => this._quantTable(c));
    const target = this._makeTarget(this._rasterFrame as RasterFrame, true);
    this._target = target;
    this._start(frame);
    const block = this._block;
    const scratch = frame.components.map((c) => new Int16Array(c.blocksPerLineAlloc * c.v * 64));
    for (let mcuRow = 0; mcuRow < frame.mcusPerColumn; mcuRow++) {
      frame.components.forEach((c, index) => {
        const rows = c.coefficients as Int16Array[];
        const kept = rows[mcuRow] as Int16Array;
        // Read from a plain copy: elements of a resizable buffer are slower to reach.
        const coefficients = scratch[index] as Int16Array;
        coefficients.set(kept);
        const q = quant[index] as Int32Array;
        for (let row = mcuRow * c.v; row < (mcuRow + 1) * c.v; row++) {
          for (let col = 0; col < c.blocksPerLineAlloc; col++) {
            const at = ((row - mcuRow * c.v) * c.blocksPerLineAlloc + col) * 64;
            let ac = 0;
            for (let i = 0; i < 64; i++) {
              const value = coefficients[at + i] as number;
              block[i] = value * (q[i] as number);
              ac |= i === 0 ? 0 : value;
            }
            target.block(index, block, 0, row, col, ac === 0);
          }
        }
        rows[mcuRow] = letGo(kept);
      });
      target.mcuRowsDone(mcuRow + 1);
      yield;
    }
    for (const c of frame.components) c.coefficients = null;
  }

  private _quantTable(c: Component): Int32Array {
    const q = this._quant[c.quant];
    if (!q) throw corrupt(`component uses quantisation table ${c.quant}, which was not given`);
    return q;
  }

  /**
   * Inverse DCT of one block into the component's plane: the islow algorithm of the IJG library
   * (Loeffler, Ligtenberg and Moschytz, 13-bit constants), columns first, with shortcuts for a
   * block, column or row whose AC terms are zero. `coef` is dequantised, in natural order.
   */

  private _u16(at: number): number {
    if (at + 2 > this._data.length) throw truncated('the file ends inside a segment header');
    return (this._data[at] as number) * 256 + (this._data[at + 1] as number);
  }
}

const RESIZABLE = typeof (ArrayBuffer.prototype as { resize?: unknown }).resize === 'function';
const NO_COEFFICIENTS = new Int16Array(0);

function coefficientRow(length: number): Int16Array {
  const bytes = length * 2;
  const buffer = RESIZABLE
    ? new (ArrayBuffer as new (bytes: number, options: { maxByteLength: number }) => ArrayBuffer)(bytes, {
        maxByteLength: bytes,
      })
    : new ArrayBuffer(bytes);
  return new Int16Array(buffer);
}

/** Gives a row of coefficients' memory back; what takes its place. */
function letGo(row: Int16Array): Int16Array {
  if (RESIZABLE) (row.buffer as unknown as { resize(length: number): void }).resize(0);
  return NO_COEFFICIENTS;
}

/** Eight samples of one value; cheaper than `fill` for so few. */

function buildHuffmanTable(counts: Uint8Array, symbols: Uint8Array, isAc: boolean): HuffmanTable {
  const fast = new Uint16Array(1 << FAST_BITS);
  const fastAc = new Int32Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18);
  const delta = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    delta[length] = k - code;
    const n = counts[length - 1] as number;
    for (let i = 0; i < n; i++, k++, code++) {
      if (length <= FAST_BITS) {
        const shift = FAST_BITS - length;
        const first = code << shift;
        for (let j = 0; j < 1 << shift; j++) fast[first + j] = (length << 8) | (symbols[k] as number);
      }
    }
    if (code > 1 << length) throw corrupt('Huffman table with too many codes');
    maxCode[length] = code << (16 - length);
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  if (isAc) {
    // Codes short enough that their magnitude bits fit in the same look-ahead are decoded in
    // one step.
    for (let i = 0; i < 1 << FAST_BITS; i++) {
      const entry = fast[i] as number;
      if (!entry) continue;
      const length = entry >> 8;
      const rs = entry & 255;
      const run = rs >> 4;
      const size = rs & 15;
      if (size === 0 || length + size > FAST_BITS) continue;
      let value = ((i << length) & ((1 << FAST_BITS) - 1)) >> (FAST_BITS - size);
      if (value < 1 << (size - 1)) value += 1 - (1 << size);
      fastAc[i] = (value << 16) | (run << 4) | (length + size);
    }
  }
  return { fast, fastAc, maxCode, delta, symbols };
}

function isExifHeader(body: Uint8Array): boolean {
  return (
    body.length >= 14 &&
    body[0] === 0x45 &&
    body[1] === 0x78 &&
    body[2] === 0x69 &&
    body[3] === 0x66 &&
    body[4] === 0 &&
    body[5] === 0
  );
}

function isAdobeHeader(body: Uint8Array): boolean {
  return (
    body.length > ADOBE_TRANSFORM_AT &&
    body[0] === 0x41 &&
    body[1] === 0x64 &&
    body[2] === 0x6f &&
    body[3] === 0x62 &&
    body[4] === 0x65
  );
}

function frameKind(marker: number): string {
  if (marker >= 0xc9) return 'arithmetic';
  return marker === 0xc3 ? 'lossless' : 'hierarchical';
}

function hex(marker: number): string {
  return `FF${marker.toString(16).toUpperCase().padStart(2, '0')}`;
}

function corrupt(reason: string): ImageError {
  return new ImageError('corrupt', `Damaged JPEG: ${reason}`);
}

function truncated(reason: string): ImageError {
  return new ImageError('truncated', `Truncated JPEG: ${reason}`);
}

function unsupported(what: string): ImageError {
  return new ImageError('unsupported-feature', `Cannot decode a JPEG with ${what}`);
}
