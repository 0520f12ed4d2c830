import { ImageError } from './image_error';
import { type OrientationMap, orientationMap } from './orientation_map';
import { checkImageSize } from './raster_image';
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

// A progressive file has a handful of scans; thousands of tiny ones over a large frame would keep
// us busy for minutes, so a file with more is refused.
const MAX_SCANS = 100;
const FAST_BITS = 9;
/** Stored rows made at a time before a quarter turn writes them out: a few cache lines a column. */
const BAND = 64;
/**
 * MCU rows of samples kept while pixels are written as they are decoded: the row being decoded, and
 * the two before it, which the triangle filter and the rows not yet written out still read.
 */
const KEPT_MCU_ROWS = 3;
/** Adobe APP14: "Adobe", version, two flag words, then the colour transform. */
const ADOBE_TRANSFORM_AT = 11;
/** Start-of-frame markers of the lossless, hierarchical and arithmetic-coded processes. */
const UNSUPPORTED_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Decodes a JPEG (ITU-T T.81): baseline, extended sequential (8-bit) and progressive, Huffman
 * coded, with any sampling factors and restart intervals; grey, YCbCr (JFIF; what cameras write)
 * or RGB (an Adobe APP14 segment with colour transform 0, or, without one, component ids 'R', 'G',
 * 'B'). Four components (CMYK, YCCK) and other Adobe transforms are refused. A component sampled at half the largest resolution, across, down or both, is upsampled with the
 * triangle filter the common libraries use, whichever component it is (usually chroma, luma in odd
 * files); other factors by repetition.
 *
 * `orientationOf`, given the EXIF block once the pixels are about to be written out (that is, when
 * a sequential image's scan starts, or at the end of a progressive one), may name an orientation to
 * apply while they are; this saves the copy that turning them afterwards takes.
 *
 * Memory: besides the RGBA pixels, a sequential image whose one scan holds every component (what
 * encoders write) keeps three MCU rows of samples, its pixels being written as its rows are
 * decoded; a progressive one keeps its coefficients, 2 bytes a sample, until its last scan, then
 * turns them into pixels through the same three rows, giving each MCU row of them back as it goes.
 * Only a sequential image coded a component at a time keeps every sample.
 *
 * Segments are FF xx markers; all but SOI, EOI and RSTn carry a u16 big-endian length that counts
 * itself. Entropy-coded data follows SOS, with FF bytes stuffed as FF 00.
 */
export function decodeJpeg(
  bytes: Uint8Array,
  orientationOf?: (exifTiff: Uint8Array | null) => number,
): DecodedJpeg {
  return new JpegDecoder(bytes).decode(orientationOf);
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
  h: number;
  v: number;
  quant: number;
  /** Blocks that hold the component's samples, and the blocks allocated (whole MCUs). */
  blocksPerLine: number;
  blocksPerColumn: number;
  blocksPerLineAlloc: number;
  blocksPerColumnAlloc: number;
  /** Sample rows that hold the picture (the rest of the last block row is padding). */
  rows: number;
  /**
   * Rows of 8 × blocksPerLineAlloc samples, once the blocks are transformed; sample row r is plane
   * row r % planeRows, so a plane of fewer rows than the component's is a ring.
   */
  plane: Uint8ClampedArray;
  planeRows: number;
  /** Sample rows transformed so far, when pixels are written as rows are decoded. */
  rowsDone: number;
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

/** Writes stored row y as RGBA words into `words` from `origin`, `step` words apart. */
type RowWriter = (y: number, words: Uint32Array, origin: number, step: number) => void;

type Colour = 'grey' | 'ycc' | 'rgb';

class JpegDecoder {
  private readonly _data: Uint8Array;
  private _pos = 0;
  private readonly _quant: (Int32Array | undefined)[] = [];
  private readonly _dcTables: (HuffmanTable | undefined)[] = [];
  private readonly _acTables: (HuffmanTable | undefined)[] = [];
  private _frame: Frame | null = null;
  private _restartInterval = 0;
  private _exif: Uint8Array | null = null;
  private _adobeTransform: number | null = null;
  private _scans = 0;
  private _orientationOf: ((exifTiff: Uint8Array | null) => number) | undefined;
  /** Where the pixels go, once they are being written. */
  private _pixels: PixelSink | null = null;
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
  private readonly _workspace = new Int32Array(64);

  constructor(data: Uint8Array) {
    this._data = data;
  }

  decode(orientationOf?: (exifTiff: Uint8Array | null) => number): DecodedJpeg {
    this._orientationOf = orientationOf;
    const data = this._data;
    if (data[0] !== 0xff || data[1] !== 0xd8) throw corrupt('not a JPEG (no start of image)');
    this._pos = 2;
    for (;;) {
      const marker = this._nextMarker();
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
          this._readScan(body);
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
    if (!frame || this._scans === 0) throw corrupt('no image data');
    const pixels = frame.progressive
      ? this._transformProgressive(frame)
      : (this._pixels ?? this._startPixels(frame));
    for (const c of frame.components) c.rowsDone = c.rows;
    return {
      width: pixels.map.width,
      height: pixels.map.height,
      data: pixels.finish(),
      exifTiff: this._exif,
      orientation: pixels.orientation,
    };
  }

  /** Gives each component a plane of `mcuRows` MCU rows (or of all its rows, if fewer). */
  private _allocatePlanes(frame: Frame, mcuRows: number): void {
    for (const c of frame.components) {
      c.planeRows = Math.min(c.blocksPerColumnAlloc, mcuRows * c.v) * 8;
      c.plane = new Uint8ClampedArray(c.blocksPerLineAlloc * 8 * c.planeRows);
    }
  }

  /** Starts writing pixels out, in the orientation that `orientationOf` names. */
  private _startPixels(frame: Frame): PixelSink {
    const orientation = this._orientationOf?.(this._exif) ?? 1;
    const map = orientationMap(orientation, frame.width, frame.height);
    this._pixels = new PixelSink(frame, map, orientation, this._rowWriter(frame, this._colour(frame)));
    return this._pixels;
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
   * Output rows whose samples are all transformed: for each component partly done, every row but
   * the last one done may be read, as the triangle filter reads a row's neighbour below.
   */
  private _rowsReady(frame: Frame): number {
    let ready = frame.height;
    for (const c of frame.components) {
      if (c.rowsDone < c.rows) ready = Math.min(ready, Math.max(0, (c.rowsDone - 1) * (frame.maxV / c.v)));
    }
    return ready;
  }

  /** Moves past fill bytes to the next marker and returns its code. */
  private _nextMarker(): number {
    const data = this._data;
    let pos = this._pos;
    if (pos >= data.length) throw truncated('the file ends before the end-of-image marker');
    if (data[pos] !== 0xff) throw corrupt(`expected a marker at byte ${pos}`);
    while (data[pos] === 0xff) pos++;
    if (pos >= data.length) throw truncated('the file ends inside a marker');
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
    const components = frameComponents.map((frame): Component => {
      const blocksPerLineAlloc = mcusPerLine * frame.h;
      const blocksPerColumnAlloc = mcusPerColumn * frame.v;
      return {
        ...frame,
        blocksPerLine: Math.ceil(Math.ceil((width * frame.h) / maxH) / 8),
        blocksPerColumn: Math.ceil(Math.ceil((height * frame.v) / maxV) / 8),
        blocksPerLineAlloc,
        blocksPerColumnAlloc,
        rows: Math.ceil((height * frame.v) / maxV),
        plane: new Uint8ClampedArray(0),
        planeRows: 0,
        rowsDone: 0,
        coefficients: progressive
          ? Array.from({ length: mcusPerColumn }, () => coefficientRow(blocksPerLineAlloc * frame.v * 64))
          : null,
        dcTable: null,
        acTable: null,
        quantTable: null,
        prediction: 0,
      };
    });
    this._frame = { progressive, width, height, components, maxH, maxV, mcusPerLine, mcusPerColumn };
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

  private _readScan(body: Uint8Array): void {
    const frame = this._frame;
    if (!frame) throw corrupt('scan before the frame header');
    if (++this._scans > MAX_SCANS) throw corrupt(`more than ${MAX_SCANS} scans`);
    const count = body[0] ?? 0;
    if (count < 1 || count > 4 || body.length < 4 + count * 2) throw corrupt('bad scan header');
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
        this._allocatePlanes(frame, streaming ? KEPT_MCU_ROWS : frame.mcusPerColumn);
        if (streaming) this._startPixels(frame);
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
    this._entropyScan(frame, components, decodeBlock, streaming ? (this._pixels as PixelSink) : null);
    this._streamed = streaming;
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
  private _entropyScan(
    frame: Frame,
    components: Component[],
    decodeBlock: BlockDecoder,
    pixels: PixelSink | null,
  ): void {
    this._resetEntropy(components);
    const single = components.length === 1 ? (components[0] as Component) : null;
    const mcusPerLine = single ? single.blocksPerLine : frame.mcusPerLine;
    const mcusPerColumn = single ? single.blocksPerColumn : frame.mcusPerColumn;
    const interval = this._restartInterval;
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
      if (pixels) {
        for (const c of components) c.rowsDone = (mcuRow + 1) * (single ? 1 : c.v) * 8;
        pixels.writeRows(this._rowsReady(frame));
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

  /** After a scan or an interval: leaves `_pos` at the marker that ends the entropy-coded data. */
  private _skipToMarker(): void {
    const data = this._data;
    if (this._markerAt >= 0) {
      this._pos = this._markerAt;
      return;
    }
    let pos = this._pos;
    while (pos + 1 < data.length && !(data[pos] === 0xff && data[pos + 1] !== 0 && data[pos + 1] !== 0xff))
      pos++;
    if (pos + 1 >= data.length) throw truncated('the file ends inside the image data');
    this._pos = pos;
  }

  private _fill(): void {
    const data = this._data;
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
    while (k < 64) {
      if (this._bits < 16) this._fill();
      const fast = fastAc[this._buf >>> (32 - FAST_BITS)] as number;
      if (fast) {
        k += (fast >> 4) & 15;
        if (k > 63) throw corrupt('coefficients past the end of a block');
        const used = fast & 15;
        this._buf <<= used;
        this._bits -= used;
        const z = zigzag[k++] as number;
        block[z] = (fast >> 16) * (q[z] as number);
        continue;
      }
      const rs = this._decodeHuffman(ac);
      const s = rs & 15;
      if (s === 0) {
        if (rs !== 0xf0) break;
        k += 16;
        continue;
      }
      k += rs >> 4;
      if (k > 63) throw corrupt('coefficients past the end of a block');
      const z = zigzag[k++] as number;
      block[z] = this._extend(s) * (q[z] as number);
    }
    this._transform(c, block, blockRow, blockCol, k === 1);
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
   * After a progressive image's last scan: its coefficients turned into samples an MCU row at a
   * time, the pixels written out as the rows are done, and each row of coefficients let go once
   * used. The pixels' buffer takes memory only as it is written, so the two grow and shrink
   * together.
   */
  private _transformProgressive(frame: Frame): PixelSink {
    const quant = frame.components.map((c) => this._quantTable(c));
    this._allocatePlanes(frame, KEPT_MCU_ROWS);
    const pixels = this._startPixels(frame);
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
            this._transform(c, block, row, col, ac === 0);
          }
        }
        c.rowsDone = (mcuRow + 1) * c.v * 8;
        rows[mcuRow] = letGo(kept);
      });
      pixels.writeRows(this._rowsReady(frame));
    }
    for (const c of frame.components) c.coefficients = null;
    return pixels;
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
  private _transform(
    c: Component,
    coef: Int32Array,
    blockRow: number,
    blockCol: number,
    dcOnly: boolean,
  ): void {
    const plane = c.plane;
    const stride = c.blocksPerLineAlloc * 8;
    let out = ((blockRow * 8) % c.planeRows) * stride + blockCol * 8;
    if (dcOnly) {
      const value = (((coef[0] as number) + 4) >> 3) + 128;
      for (let r = 0; r < 8; r++, out += stride) fill8(plane, out, value);
      return;
    }
    const ws = this._workspace;
    for (let col = 0; col < 8; col++) {
      if (
        coef[col + 8] === 0 &&
        coef[col + 16] === 0 &&
        coef[col + 24] === 0 &&
        coef[col + 32] === 0 &&
        coef[col + 40] === 0 &&
        coef[col + 48] === 0 &&
        coef[col + 56] === 0
      ) {
        const dc = (coef[col] as number) << 2;
        for (let r = 0; r < 64; r += 8) ws[col + r] = dc;
        continue;
      }
      let z2 = coef[col + 16] as number;
      let z3 = coef[col + 48] as number;
      let z1 = (z2 + z3) * 4433;
      let tmp2 = z1 - z3 * 15137;
      let tmp3 = z1 + z2 * 6270;
      z2 = coef[col] as number;
      z3 = coef[col + 32] as number;
      let tmp0 = (z2 + z3) * 8192;
      let tmp1 = (z2 - z3) * 8192;
      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      tmp0 = coef[col + 56] as number;
      tmp1 = coef[col + 40] as number;
      tmp2 = coef[col + 24] as number;
      tmp3 = coef[col + 8] as number;
      z1 = tmp0 + tmp3;
      z2 = tmp1 + tmp2;
      z3 = tmp0 + tmp2;
      let z4 = tmp1 + tmp3;
      const z5 = (z3 + z4) * 9633;
      tmp0 *= 2446;
      tmp1 *= 16819;
      tmp2 *= 25172;
      tmp3 *= 12299;
      z1 *= -7373;
      z2 *= -20995;
      z3 = z3 * -16069 + z5;
      z4 = z4 * -3196 + z5;
      tmp0 += z1 + z3;
      tmp1 += z2 + z4;
      tmp2 += z2 + z3;
      tmp3 += z1 + z4;
      ws[col] = (tmp10 + tmp3 + 1024) >> 11;
      ws[col + 56] = (tmp10 - tmp3 + 1024) >> 11;
      ws[col + 8] = (tmp11 + tmp2 + 1024) >> 11;
      ws[col + 48] = (tmp11 - tmp2 + 1024) >> 11;
      ws[col + 16] = (tmp12 + tmp1 + 1024) >> 11;
      ws[col + 40] = (tmp12 - tmp1 + 1024) >> 11;
      ws[col + 24] = (tmp13 + tmp0 + 1024) >> 11;
      ws[col + 32] = (tmp13 - tmp0 + 1024) >> 11;
    }
    // The level shift of 128 and the rounding of the final descale by 2^18, folded into one term.
    const bias = (128 << 18) + (1 << 17);
    for (let r = 0; r < 64; r += 8, out += stride) {
      if (
        ws[r + 1] === 0 &&
        ws[r + 2] === 0 &&
        ws[r + 3] === 0 &&
        ws[r + 4] === 0 &&
        ws[r + 5] === 0 &&
        ws[r + 6] === 0 &&
        ws[r + 7] === 0
      ) {
        fill8(plane, out, (((ws[r] as number) + 16) >> 5) + 128);
        continue;
      }
      let z2 = ws[r + 2] as number;
      let z3 = ws[r + 6] as number;
      let z1 = (z2 + z3) * 4433;
      let tmp2 = z1 - z3 * 15137;
      let tmp3 = z1 + z2 * 6270;
      z2 = ws[r] as number;
      z3 = ws[r + 4] as number;
      let tmp0 = (z2 + z3) * 8192 + bias;
      let tmp1 = (z2 - z3) * 8192 + bias;
      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      tmp0 = ws[r + 7] as number;
      tmp1 = ws[r + 5] as number;
      tmp2 = ws[r + 3] as number;
      tmp3 = ws[r + 1] as number;
      z1 = tmp0 + tmp3;
      z2 = tmp1 + tmp2;
      z3 = tmp0 + tmp2;
      let z4 = tmp1 + tmp3;
      const z5 = (z3 + z4) * 9633;
      tmp0 *= 2446;
      tmp1 *= 16819;
      tmp2 *= 25172;
      tmp3 *= 12299;
      z1 *= -7373;
      z2 *= -20995;
      z3 = z3 * -16069 + z5;
      z4 = z4 * -3196 + z5;
      tmp0 += z1 + z3;
      tmp1 += z2 + z4;
      tmp2 += z2 + z3;
      tmp3 += z1 + z4;
      plane[out] = (tmp10 + tmp3) >> 18;
      plane[out + 7] = (tmp10 - tmp3) >> 18;
      plane[out + 1] = (tmp11 + tmp2) >> 18;
      plane[out + 6] = (tmp11 - tmp2) >> 18;
      plane[out + 2] = (tmp12 + tmp1) >> 18;
      plane[out + 5] = (tmp12 - tmp1) >> 18;
      plane[out + 3] = (tmp13 + tmp0) >> 18;
      plane[out + 4] = (tmp13 - tmp0) >> 18;
    }
  }

  /** Writes stored row y as RGBA words, in the colours the components make. */
  private _rowWriter(frame: Frame, colour: Colour): RowWriter {
    const { width, components, maxH, maxV } = frame;
    const [luma, blue, red] = components as [Component, Component?, Component?];
    if (
      colour === 'ycc' &&
      blue &&
      red &&
      luma.h === maxH &&
      luma.v === maxV &&
      blue.h === red.h &&
      blue.v === red.v &&
      maxH === 2 * blue.h &&
      (maxV === blue.v || maxV === 2 * blue.v)
    ) {
      // The common camera layouts, 4:2:0 and 4:2:2: upsampling and colour conversion in one pass.
      const vertical = maxV === 2 * blue.v;
      const lumaStride = luma.blocksPerLineAlloc * 8;
      const chromaStride = blue.blocksPerLineAlloc * 8;
      const lastRow = blue.rows - 1;
      return (y, words, origin, step) => {
        const sy = vertical ? y >> 1 : y;
        const near = !vertical ? sy : y & 1 ? Math.min(sy + 1, lastRow) : Math.max(sy - 1, 0);
        fancyRowToRgba(
          luma.plane,
          (y % luma.planeRows) * lumaStride,
          blue.plane,
          red.plane,
          (sy % blue.planeRows) * chromaStride,
          (near % blue.planeRows) * chromaStride,
          vertical,
          width,
          words,
          origin,
          step,
        );
      };
    }
    const rows = components.map((c) => new ChromaRows(c, frame));
    const [first, second, third] = rows as [ChromaRows, ChromaRows?, ChromaRows?];
    if (second && third && colour === 'rgb') {
      return (y, words, origin, step) => {
        const { samples: rs, at: ra } = first.row(y);
        const { samples: gs, at: ga } = second.row(y);
        const { samples: bs, at: ba } = third.row(y);
        for (let x = 0, o = origin; x < width; x++, o += step) {
          words[o] =
            0xff000000 |
            ((bs[ba + x] as number) << 16) |
            ((gs[ga + x] as number) << 8) |
            (rs[ra + x] as number);
        }
      };
    }
    if (second && third) {
      return (y, words, origin, step) => {
        const { samples: ys, at: ya } = first.row(y);
        const { samples: cbs, at: cba } = second.row(y);
        const { samples: crs, at: cra } = third.row(y);
        const { clamp, crR, cbG, crG, cbB } = YCC;
        for (let x = 0, o = origin; x < width; x++, o += step) {
          words[o] = ycc(
            ys[ya + x] as number,
            cbs[cba + x] as number,
            crs[cra + x] as number,
            clamp,
            crR,
            cbG,
            crG,
            cbB,
          );
        }
      };
    }
    return (y, words, origin, step) => {
      const { samples, at } = first.row(y);
      for (let x = 0, o = origin; x < width; x++, o += step) {
        const g = samples[at + x] as number;
        words[o] = 0xff000000 | (g << 16) | (g << 8) | g;
      }
    };
  }

  private _u16(at: number): number {
    if (at + 2 > this._data.length) throw truncated('the file ends inside a segment header');
    return (this._data[at] as number) * 256 + (this._data[at + 1] as number);
  }
}

/**
 * The decoded picture as RGBA, written a stored row at a time in the order the rows are done, each
 * turned by the orientation on its way.
 */
class PixelSink {
  private readonly _data: Uint8Array;
  private readonly _words: Uint32Array;
  /** The next stored row to write. */
  private _next = 0;
  /** For a quarter turn: rows waiting to be written out as columns, from `_bandTop` on. */
  private readonly _band: Uint32Array | null;
  private _bandTop = 0;

  constructor(
    private readonly _frame: Frame,
    readonly map: OrientationMap,
    readonly orientation: number,
    private readonly _writeRow: RowWriter,
  ) {
    this._data = new Uint8Array(_frame.width * _frame.height * 4);
    // Pixels are written as whole 32-bit words; every platform we run on is little-endian, so the
    // word's low byte is red.
    this._words = new Uint32Array(this._data.buffer);
    // A quarter turn sends a stored row down a column of the output, one cache line a pixel. Rows
    // are made a band at a time into a small buffer and the band is then written out a stored
    // column at a time: its BAND pixels lie side by side in the output.
    this._band = Math.abs(map.stepX) === 1 ? null : new Uint32Array(BAND * _frame.width);
  }

  /** Writes the stored rows before `end` that are not yet written. */
  writeRows(end: number): void {
    const { origin, stepX, stepY } = this.map;
    const band = this._band;
    if (!band) {
      for (; this._next < end; this._next++)
        this._writeRow(this._next, this._words, origin + this._next * stepY, stepX);
      return;
    }
    const width = this._frame.width;
    while (this._next < end) {
      this._writeRow(this._next, band, (this._next - this._bandTop) * width, 1);
      this._next++;
      if (this._next - this._bandTop === BAND) this._flushBand();
    }
  }

  /** Writes whatever rows are left, and gives the pixels. */
  finish(): Uint8Array {
    this.writeRows(this._frame.height);
    this._flushBand();
    return this._data;
  }

  private _flushBand(): void {
    const band = this._band;
    const rows = this._next - this._bandTop;
    if (!band || rows === 0) return;
    const width = this._frame.width;
    const words = this._words;
    const { origin, stepX, stepY } = this.map;
    const top = this._bandTop;
    for (let x = 0; x < width; x++) {
      let o = origin + x * stepX + top * stepY;
      for (let r = 0, i = x; r < rows; r++, i += width, o += stepY) words[o] = band[i] as number;
    }
    this._bandTop = this._next;
  }
}

/**
 * Where the engine has resizable buffers (ES2024), rows of coefficients are made resizable, so that
 * one can be shrunk to nothing, and its memory given back, the moment it is used: dropped, it would
 * wait for a collection, which nothing during the last pass would bring about.
 */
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
function fill8(plane: Uint8ClampedArray, at: number, value: number): void {
  plane[at] = value;
  plane[at + 1] = value;
  plane[at + 2] = value;
  plane[at + 3] = value;
  plane[at + 4] = value;
  plane[at + 5] = value;
  plane[at + 6] = value;
  plane[at + 7] = value;
}

/** A window on one sample row of a component at the output's resolution. */
interface SampleRow {
  samples: Uint8ClampedArray;
  at: number;
}

/**
 * Gives each output row of a component, upsampled to the full resolution: the triangle filter for
 * factors of 2 across, down or both, repetition for other factors. (`fancyRowToRgba` takes the
 * usual chroma layouts in the same pass as the colour conversion.)
 */
class ChromaRows {
  private readonly _hf: number;
  private readonly _vf: number;
  private readonly _stride: number;
  private readonly _lastRow: number;
  private readonly _out: Uint8ClampedArray;
  private readonly _result: SampleRow;

  constructor(
    private readonly _c: Component,
    frame: Frame,
  ) {
    this._hf = frame.maxH / _c.h;
    this._vf = frame.maxV / _c.v;
    this._stride = _c.blocksPerLineAlloc * 8;
    this._lastRow = _c.rows - 1;
    this._out = new Uint8ClampedArray(frame.width);
    this._result = { samples: _c.plane, at: 0 };
    if (!Number.isInteger(this._hf) || !Number.isInteger(this._vf)) {
      throw unsupported('sampling factors that do not divide the largest ones');
    }
  }

  row(y: number): SampleRow {
    const c = this._c;
    const plane = c.plane;
    const hf = this._hf;
    const vf = this._vf;
    const result = this._result;
    if (hf === 1 && vf === 1) {
      result.samples = plane;
      result.at = this._rowAt(y);
      return result;
    }
    const out = this._out;
    const width = out.length;
    const sy = Math.floor(y / vf);
    const a = this._rowAt(sy);
    result.samples = out;
    result.at = 0;
    // The nearer neighbour row, for a vertical factor of 2.
    const near = vf !== 2 ? sy : y & 1 ? Math.min(sy + 1, this._lastRow) : Math.max(sy - 1, 0);
    if (hf === 2 && vf <= 2) {
      fancyRow(plane, a, this._rowAt(near), vf === 2, width, out);
      return result;
    }
    if (vf === 2 && hf === 1) {
      // Each output row mixes its own input row (3/4) with the nearer neighbour row (1/4).
      const b = this._rowAt(near);
      const bias = 1 + (y & 1);
      for (let x = 0; x < width; x++)
        out[x] = (3 * (plane[a + x] as number) + (plane[b + x] as number) + bias) >> 2;
      return result;
    }
    for (let x = 0; x < width; x++) out[x] = plane[a + Math.floor(x / hf)] as number;
    return result;
  }

  /** Where sample row r starts in the plane, which may be a ring of fewer rows. */
  private _rowAt(r: number): number {
    return (r % this._c.planeRows) * this._stride;
  }
}

/**
 * The triangle filter's weights and rounding, with the library's biases for the even and the odd
 * output sample: across only, and across and down (each input then 3/4 its own row and 1/4 the
 * nearer other).
 */
const TRIANGLE_ACROSS = { own: 1, other: 0, shift: 2, evenBias: 1, oddBias: 2 };
const TRIANGLE_BOTH = { own: 3, other: 1, shift: 4, evenBias: 8, oddBias: 7 };

/**
 * One output row of a picture whose chroma has half the horizontal resolution (and, if `vertical`,
 * half the vertical): the IJG library's triangle filter ("fancy upsampling") and the conversion to
 * RGBA together. Vertically each chroma sample is 3/4 its own row and 1/4 the nearer other row
 * (`chromaNear`); horizontally each output sample is 3/4 the nearer input column and 1/4 the next
 * nearer, with the library's rounding, so the pixels match what it decodes.
 */
function fancyRowToRgba(
  ys: Uint8ClampedArray,
  yAt: number,
  cbs: Uint8ClampedArray,
  crs: Uint8ClampedArray,
  chromaAt: number,
  chromaNear: number,
  vertical: boolean,
  width: number,
  words: Uint32Array,
  origin: number,
  step: number,
): void {
  const { own, other, shift, evenBias, oddBias } = vertical ? TRIANGLE_BOTH : TRIANGLE_ACROSS;
  const pairs = width >> 1;
  const { clamp, crR, cbG, crG, cbB } = YCC;
  const last = ((width + 1) >> 1) - 1;
  let cbHere = own * (cbs[chromaAt] as number) + other * (cbs[chromaNear] as number);
  let crHere = own * (crs[chromaAt] as number) + other * (crs[chromaNear] as number);
  let cbBefore = cbHere;
  let crBefore = crHere;
  let o = origin;
  let yi = yAt;
  for (let x = 0; x < pairs; x++) {
    const next = x < last ? x + 1 : x;
    const cbNext = own * (cbs[chromaAt + next] as number) + other * (cbs[chromaNear + next] as number);
    const crNext = own * (crs[chromaAt + next] as number) + other * (crs[chromaNear + next] as number);
    let cb = (3 * cbHere + cbBefore + evenBias) >> shift;
    let cr = (3 * crHere + crBefore + evenBias) >> shift;
    let red = crR[cr] as number;
    let green = ((cbG[cb] as number) + (crG[cr] as number)) >> 16;
    let blue = cbB[cb] as number;
    let l = (ys[yi++] as number) + 384;
    words[o] =
      0xff000000 |
      ((clamp[l + blue] as number) << 16) |
      ((clamp[l + green] as number) << 8) |
      (clamp[l + red] as number);
    o += step;
    cb = (3 * cbHere + cbNext + oddBias) >> shift;
    cr = (3 * crHere + crNext + oddBias) >> shift;
    red = crR[cr] as number;
    green = ((cbG[cb] as number) + (crG[cr] as number)) >> 16;
    blue = cbB[cb] as number;
    l = (ys[yi++] as number) + 384;
    words[o] =
      0xff000000 |
      ((clamp[l + blue] as number) << 16) |
      ((clamp[l + green] as number) << 8) |
      (clamp[l + red] as number);
    o += step;
    cbBefore = cbHere;
    crBefore = crHere;
    cbHere = cbNext;
    crHere = crNext;
  }
  if (width & 1) {
    // An odd width ends on the even half of a pair.
    const cb = (3 * cbHere + cbBefore + evenBias) >> shift;
    const cr = (3 * crHere + crBefore + evenBias) >> shift;
    words[o] = ycc(ys[yi] as number, cb, cr, clamp, crR, cbG, crG, cbB);
  }
}

/**
 * One row of a component sampled at half the horizontal resolution (and, if `vertical`, half the
 * vertical) brought to full resolution with the triangle filter: the arithmetic of
 * `fancyRowToRgba`, without the colour conversion.
 */
function fancyRow(
  plane: Uint8ClampedArray,
  at: number,
  nearAt: number,
  vertical: boolean,
  width: number,
  out: Uint8ClampedArray,
): void {
  const { own, other, shift, evenBias, oddBias } = vertical ? TRIANGLE_BOTH : TRIANGLE_ACROSS;
  const last = ((width + 1) >> 1) - 1;
  let here = own * (plane[at] as number) + other * (plane[nearAt] as number);
  let before = here;
  for (let x = 0, o = 0; x <= last; x++) {
    const next = x < last ? x + 1 : x;
    const ahead = own * (plane[at + next] as number) + other * (plane[nearAt + next] as number);
    out[o++] = (3 * here + before + evenBias) >> shift;
    if (o < width) out[o++] = (3 * here + ahead + oddBias) >> shift;
    before = here;
    here = ahead;
  }
}

/**
 * YCbCr to RGB as in JFIF, in 16-bit fixed point like the IJG library: red is Y + crR[Cr], green
 * Y + (cbG[Cb] + crG[Cr]) >> 16, blue Y + cbB[Cb], each clamped by lookup at index v + 384.
 * Hot loops take these into locals: reads of module-level bindings are not always hoisted.
 */
const YCC = (() => {
  const crR = new Int32Array(256);
  const cbB = new Int32Array(256);
  const crG = new Int32Array(256);
  const cbG = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    crR[i] = Math.round(1.402 * x);
    cbB[i] = Math.round(1.772 * x);
    crG[i] = -Math.round(0.714136286 * 65536 * x);
    cbG[i] = -Math.round(0.344136286 * 65536 * x) + 32768;
  }
  const clamp = new Uint8Array(1024);
  for (let i = 0; i < 1024; i++) clamp[i] = Math.min(255, Math.max(0, i - 384));
  return { crR, cbB, crG, cbG, clamp };
})();

/**
 * One pixel as an RGBA word. Left as a signed 32-bit number: the store into a Uint32Array reads
 * the same bits, and V8 keeps it unboxed.
 */
function ycc(
  y: number,
  cb: number,
  cr: number,
  clamp: Uint8Array,
  crR: Int32Array,
  cbG: Int32Array,
  crG: Int32Array,
  cbB: Int32Array,
): number {
  const l = y + 384;
  const r = clamp[l + (crR[cr] as number)] as number;
  const g = clamp[l + (((cbG[cb] as number) + (crG[cr] as number)) >> 16)] as number;
  const b = clamp[l + (cbB[cb] as number)] as number;
  return 0xff000000 | (b << 16) | (g << 8) | r;
}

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
    // Codes short enough that their magnitude bits fit in the same 9-bit look-ahead are decoded in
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
