import { ImageError } from './image_error';
import { type OrientationMap, orientationMap } from './orientation_map';

/**
 * What turning a JPEG's blocks into pixels needs to know of its frame: plain numbers, so that it
 * can be handed to a worker.
 */
export interface RasterFrame {
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  components: RasterComponent[];
}

export interface RasterComponent {
  h: number;
  v: number;
  /** Sample rows and columns that hold the picture (the rest of the last block is padding). */
  rows: number;
  columns: number;
  /** Block rows allocated: whole MCUs. */
  blocksPerColumnAlloc: number;
}

/** How the components make a colour: one grey, YCbCr (JFIF) or RGB. */
export type Colour = 'grey' | 'ycc' | 'rgb';

/** A run of stored columns, [x0, x1), and of each component the block columns it reads. */
export interface RasterWindow {
  x0: number;
  x1: number;
  /** By component: the first block column read, and one past the last. */
  blockColumns: { first: number; end: number }[];
}

/** Stored rows made at a time before a quarter turn writes them out: a few cache lines a column. */
const BAND = 64;

/**
 * The stored columns [x0, x1) and the blocks they are made from. A component sampled at half the
 * largest resolution across is upsampled with the triangle filter, which reads the sample columns
 * either side of those a pixel stands on; other factors read only their own.
 */
export function rasterWindow(frame: RasterFrame, x0: number, x1: number): RasterWindow {
  return {
    x0,
    x1,
    blockColumns: frame.components.map((c) => {
      const hf = frame.maxH / c.h;
      const margin = triangleAcross(frame, c) ? 1 : 0;
      const lo = Math.max(0, Math.floor(x0 / hf) - margin);
      const hi = Math.min(c.columns - 1, Math.floor((x1 - 1) / hf) + margin);
      return { first: lo >> 3, end: (hi >> 3) + 1 };
    }),
  };
}

/**
 * Whether a component is upsampled with the triangle filter (see `ChromaRows`): at half the largest
 * resolution across, and half or full down. Of one or two sample columns (a picture at most 4
 * pixels wide), as the common libraries do, it is not: each sample is repeated, across and down.
 */
function triangleAcross(frame: RasterFrame, c: RasterComponent): boolean {
  return frame.maxH === 2 * c.h && frame.maxV <= 2 * c.v && c.columns > 2;
}

/**
 * Refuses sampling factors that do not divide the largest ones: no pixel would stand on a whole
 * number of samples.
 */
export function checkSampling(frame: RasterFrame): void {
  for (const c of frame.components) {
    if (!Number.isInteger(frame.maxH / c.h) || !Number.isInteger(frame.maxV / c.v)) {
      throw new ImageError(
        'unsupported-feature',
        'Cannot decode a JPEG with sampling factors that do not divide the largest ones',
      );
    }
  }
}

interface Plane {
  /**
   * Rows of samples of the window's block columns; sample row r is plane row r % rows, so a plane
   * of fewer rows than the component's is a ring.
   */
  samples: Uint8ClampedArray;
  rows: number;
  /** Samples a row, and the sample column of the plane's first. */
  stride: number;
  firstColumn: number;
  firstBlock: number;
  endBlock: number;
  /** Sample rows transformed so far, when pixels are written as rows are decoded. */
  rowsDone: number;
}

/** Writes stored row y's window columns as RGBA words into `words` from `origin`, `step` words apart. */
type RowWriter = (y: number, words: Uint32Array, origin: number, step: number) => void;

/**
 * Where a window's pixels go when they are handed on a tile at a time, each tile the window's
 * stored rows between two cuts, turned upright: made and let go while the rest is decoded.
 */
export interface RasterTiles {
  /** Stored rows, ascending, where one tile ends and the next starts. */
  cuts: readonly number[];
  /** A tile: the upright pixels of the window's stored rows [first, end), theirs only until this returns. */
  take(tile: { width: number; height: number; data: Uint8Array }, first: number, end: number): void;
}

/**
 * Turns a JPEG's dequantised blocks into the RGBA pixels of a window of its stored columns, all
 * rows, turned upright by an orientation on their way out: for the window, the picture the whole
 * frame would give, cut to those columns. A block outside the window's columns is skipped.
 *
 * The samples are kept in a ring of `keptMcuRows` MCU rows (the row being decoded and those the
 * triangle filter and the rows not yet written out still read), or whole when `keptMcuRows` is
 * null, for an image whose scans each bring one component and so write nothing until the last.
 * Samples of blocks never given are mid-grey (128), as zero coefficients would make them.
 */
export class JpegRaster {
  private readonly _planes: Plane[];
  private _pixels: PixelSink | null = null;

  constructor(
    private readonly _frame: RasterFrame,
    private readonly _window: RasterWindow,
    keptMcuRows: number | null,
  ) {
    this._planes = _frame.components.map((c, i) => {
      const { first, end } = _window.blockColumns[i] as { first: number; end: number };
      const rows = Math.min(c.blocksPerColumnAlloc, (keptMcuRows ?? c.blocksPerColumnAlloc) * c.v) * 8;
      const stride = (end - first) * 8;
      return {
        samples: new Uint8ClampedArray(stride * rows).fill(128),
        rows,
        stride,
        firstColumn: first * 8,
        firstBlock: first,
        endBlock: end,
        rowsDone: 0,
      };
    });
  }

  /**
   * Starts the pixels, in the colours the components make, turned by the orientation: kept whole
   * until `finish`, or handed on to `tiles` as they are made.
   */
  start(colour: Colour, orientation: number, tiles?: RasterTiles): void {
    const width = this._window.x1 - this._window.x0;
    const map = orientationMap(orientation, width, this._frame.height);
    const writer = this._rowWriter(colour);
    this._pixels = new PixelSink(map, orientation, width, this._frame.height, writer, tiles ?? null);
  }

  get started(): boolean {
    return this._pixels !== null;
  }

  /**
   * Inverse DCT of one block into its component's plane: the islow algorithm of the IJG library
   * (Loeffler, Ligtenberg and Moschytz, 13-bit constants), columns first, with shortcuts for a
   * block, column or row whose AC terms are zero. `coef` holds the block from `at`, dequantised, in
   * natural order.
   */
  block(
    component: number,
    coef: Int32Array,
    at: number,
    blockRow: number,
    blockCol: number,
    dcOnly: boolean,
  ): void {
    const p = this._planes[component] as Plane;
    if (blockCol < p.firstBlock || blockCol >= p.endBlock) return;
    const plane = p.samples;
    const stride = p.stride;
    let out = ((blockRow * 8) % p.rows) * stride + (blockCol - p.firstBlock) * 8;
    if (dcOnly) {
      const value = (((coef[at] as number) + 4) >> 3) + 128;
      for (let r = 0; r < 8; r++, out += stride) fill8(plane, out, value);
      return;
    }
    const ws = WORKSPACE;
    for (let col = 0; col < 8; col++) {
      const c = at + col;
      if (
        coef[c + 8] === 0 &&
        coef[c + 16] === 0 &&
        coef[c + 24] === 0 &&
        coef[c + 32] === 0 &&
        coef[c + 40] === 0 &&
        coef[c + 48] === 0 &&
        coef[c + 56] === 0
      ) {
        const dc = (coef[c] as number) << 2;
        for (let r = 0; r < 64; r += 8) ws[col + r] = dc;
        continue;
      }
      let z2 = coef[c + 16] as number;
      let z3 = coef[c + 48] as number;
      let z1 = (z2 + z3) * 4433;
      let tmp2 = z1 - z3 * 15137;
      let tmp3 = z1 + z2 * 6270;
      z2 = coef[c] as number;
      z3 = coef[c + 32] as number;
      let tmp0 = (z2 + z3) * 8192;
      let tmp1 = (z2 - z3) * 8192;
      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      tmp0 = coef[c + 56] as number;
      tmp1 = coef[c + 40] as number;
      tmp2 = coef[c + 24] as number;
      tmp3 = coef[c + 8] as number;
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

  /** The first `count` MCU rows of every component are in: writes out the rows they complete. */
  mcuRowsDone(count: number): void {
    this._planes.forEach((p, i) => {
      p.rowsDone = count * (this._frame.components[i] as RasterComponent).v * 8;
    });
    (this._pixels as PixelSink).writeRows(this._rowsReady());
  }

  /** Writes whatever rows are left, and gives the window's pixels, upright (none when handed on as tiles). */
  finish(): { width: number; height: number; data: Uint8Array; orientation: number } {
    const pixels = this._pixels as PixelSink;
    const data = pixels.finish();
    return { width: pixels.map.width, height: pixels.map.height, data, orientation: pixels.orientation };
  }

  /**
   * Output rows whose samples are all transformed: for each component partly done, every row but
   * the last one done may be read, as the triangle filter reads a row's neighbour below.
   */
  private _rowsReady(): number {
    const frame = this._frame;
    let ready = frame.height;
    frame.components.forEach((c, i) => {
      const done = (this._planes[i] as Plane).rowsDone;
      if (done < c.rows) ready = Math.min(ready, Math.max(0, (done - 1) * (frame.maxV / c.v)));
    });
    return ready;
  }

  /** Writes a stored row's window columns as RGBA words, in the colours the components make. */
  private _rowWriter(colour: Colour): RowWriter {
    const frame = this._frame;
    checkSampling(frame);
    const { width, maxH, maxV } = frame;
    const { x0, x1 } = this._window;
    const [luma, blue, red] = frame.components as [RasterComponent, RasterComponent?, RasterComponent?];
    const [lumaPlane, bluePlane, redPlane] = this._planes as [Plane, Plane?, Plane?];
    if (
      colour === 'ycc' &&
      blue &&
      red &&
      bluePlane &&
      redPlane &&
      luma.h === maxH &&
      luma.v === maxV &&
      blue.h === red.h &&
      blue.v === red.v &&
      triangleAcross(frame, blue)
    ) {
      // The common camera layouts, 4:2:0 and 4:2:2: upsampling and colour conversion in one pass.
      const vertical = maxV === 2 * blue.v;
      const lastRow = blue.rows - 1;
      return (y, words, origin, step) => {
        const sy = vertical ? y >> 1 : y;
        const near = !vertical ? sy : y & 1 ? Math.min(sy + 1, lastRow) : Math.max(sy - 1, 0);
        fancyRowToRgba(
          lumaPlane.samples,
          rowAt(lumaPlane, y) - lumaPlane.firstColumn,
          bluePlane.samples,
          redPlane.samples,
          rowAt(bluePlane, sy) - bluePlane.firstColumn,
          rowAt(bluePlane, near) - bluePlane.firstColumn,
          vertical,
          x0,
          x1,
          width,
          words,
          origin,
          step,
        );
      };
    }
    const rows = frame.components.map((c, i) => new ChromaRows(c, this._planes[i] as Plane, frame, x0, x1));
    const [first, second, third] = rows as [ChromaRows, ChromaRows?, ChromaRows?];
    if (second && third && colour === 'rgb') {
      return (y, words, origin, step) => {
        const { samples: rs, at: ra } = first.row(y);
        const { samples: gs, at: ga } = second.row(y);
        const { samples: bs, at: ba } = third.row(y);
        for (let x = x0, o = origin; x < x1; x++, o += step) {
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
        for (let x = x0, o = origin; x < x1; x++, o += step) {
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
      for (let x = x0, o = origin; x < x1; x++, o += step) {
        const g = samples[at + x] as number;
        words[o] = 0xff000000 | (g << 16) | (g << 8) | g;
      }
    };
  }
}

/** The inverse DCT's workspace: every raster of a thread takes its turn with it. */
const WORKSPACE = new Int32Array(64);

/** Where sample row r starts in a plane, which may be a ring of fewer rows. */
function rowAt(plane: Plane, r: number): number {
  return (r % plane.rows) * plane.stride;
}

/**
 * The window's pixels as RGBA, written a stored row at a time in the order the rows are done, each
 * turned by the orientation on its way: into the whole window's, or a tile's at a time.
 */
class PixelSink {
  private readonly _data: Uint8Array;
  private readonly _words: Uint32Array;
  /** With tiles: the one being written, its first stored row and the next cut's place. */
  private _tile: {
    map: OrientationMap;
    data: Uint8Array;
    words: Uint32Array;
    first: number;
    end: number;
  } | null = null;
  private _cut = 0;
  private _spare = new ArrayBuffer(0);
  /** The next stored row to write. */
  private _next = 0;
  /** For a quarter turn: rows waiting to be written out as columns, from `_bandTop` on. */
  private readonly _band: Uint32Array | null;
  private _bandTop = 0;

  /** `_width` and `_height` are the stored size, before the turn. */
  constructor(
    readonly map: OrientationMap,
    readonly orientation: number,
    private readonly _width: number,
    private readonly _height: number,
    private readonly _writeRow: RowWriter,
    private readonly _tiles: RasterTiles | null,
  ) {
    this._data = new Uint8Array(_tiles ? 0 : map.width * map.height * 4);
    // Pixels are written as whole 32-bit words; every platform we run on is little-endian, so the
    // word's low byte is red.
    this._words = new Uint32Array(this._data.buffer);
    // A quarter turn sends a stored row down a column of the output, one cache line a pixel. Rows
    // are made a band at a time into a small buffer and the band is then written out a stored
    // column at a time: its BAND pixels lie side by side in the output.
    this._band = Math.abs(map.stepX) === 1 || _tiles ? null : new Uint32Array(BAND * this._width);
  }

  /** Writes the stored rows before `end` that are not yet written. */
  writeRows(end: number): void {
    if (this._tiles) {
      this._writeTiles(end, this._tiles);
      return;
    }
    const { origin, stepX, stepY } = this.map;
    const band = this._band;
    if (!band) {
      for (; this._next < end; this._next++)
        this._writeRow(this._next, this._words, origin + this._next * stepY, stepX);
      return;
    }
    const width = this._width;
    while (this._next < end) {
      this._writeRow(this._next, band, (this._next - this._bandTop) * width, 1);
      this._next++;
      if (this._next - this._bandTop === BAND) this._flushBand();
    }
  }

  /** Writes whatever rows are left, and gives the pixels. */
  finish(): Uint8Array {
    this.writeRows(this._height);
    this._flushBand();
    return this._data;
  }

  /**
   * A tile is small (a few tens of stored rows of the window), so its rows are written straight
   * into it, turned, and it is handed on once its last row is in.
   */
  private _writeTiles(end: number, tiles: RasterTiles): void {
    while (this._next < end) {
      let tile = this._tile;
      if (!tile) {
        const first = this._next;
        const cut = tiles.cuts[this._cut++] ?? this._height;
        const map = orientationMap(this.orientation, this._width, cut - first);
        // A tile is handed on and done with before the next is made: the next is made in its buffer.
        const bytes = map.width * map.height * 4;
        if (this._spare.byteLength < bytes) this._spare = new ArrayBuffer(bytes);
        const data = new Uint8Array(this._spare, 0, bytes);
        tile = { map, data, words: new Uint32Array(this._spare, 0, bytes >> 2), first, end: cut };
        this._tile = tile;
      }
      const { map, words, first } = tile;
      const stop = Math.min(end, tile.end);
      for (; this._next < stop; this._next++)
        this._writeRow(this._next, words, map.origin + (this._next - first) * map.stepY, map.stepX);
      if (this._next === tile.end) {
        this._tile = null;
        tiles.take({ width: map.width, height: map.height, data: tile.data }, first, tile.end);
      }
    }
  }

  private _flushBand(): void {
    const band = this._band;
    const rows = this._next - this._bandTop;
    if (!band || rows === 0) return;
    const width = this._width;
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

/** A window on one sample row of a component at the output's resolution: column x at `at + x`. */
interface SampleRow {
  samples: Uint8ClampedArray;
  at: number;
}

/**
 * Gives each output row of a component, upsampled to the full resolution: the triangle filter for
 * factors of 2 across, down or both, repetition for other factors and for factors of 2 across of
 * one or two sample columns (see `triangleAcross`). (`fancyRowToRgba` takes the usual chroma
 * layouts in the same pass as the colour conversion.)
 */
class ChromaRows {
  private readonly _hf: number;
  private readonly _vf: number;
  private readonly _triangle: boolean;
  private readonly _lastRow: number;
  private readonly _out: Uint8ClampedArray;
  private readonly _result: SampleRow;

  constructor(
    c: RasterComponent,
    private readonly _plane: Plane,
    private readonly _frame: RasterFrame,
    private readonly _x0: number,
    private readonly _x1: number,
  ) {
    this._hf = _frame.maxH / c.h;
    this._vf = _frame.maxV / c.v;
    this._triangle = triangleAcross(_frame, c);
    this._lastRow = c.rows - 1;
    this._out = new Uint8ClampedArray(_x1 - _x0);
    this._result = { samples: _plane.samples, at: 0 };
  }

  row(y: number): SampleRow {
    const p = this._plane;
    const plane = p.samples;
    const hf = this._hf;
    const vf = this._vf;
    const result = this._result;
    const x0 = this._x0;
    const x1 = this._x1;
    if (hf === 1 && vf === 1) {
      result.samples = plane;
      result.at = rowAt(p, y) - p.firstColumn;
      return result;
    }
    const out = this._out;
    const sy = Math.floor(y / vf);
    const a = rowAt(p, sy) - p.firstColumn;
    result.samples = out;
    result.at = -x0;
    // The nearer neighbour row, for a vertical factor of 2.
    const near = vf !== 2 ? sy : y & 1 ? Math.min(sy + 1, this._lastRow) : Math.max(sy - 1, 0);
    if (this._triangle) {
      fancyRow(plane, a, rowAt(p, near) - p.firstColumn, vf === 2, x0, x1, this._frame.width, out);
      return result;
    }
    if (vf === 2 && hf === 1) {
      // Each output row mixes its own input row (3/4) with the nearer neighbour row (1/4).
      const b = rowAt(p, near) - p.firstColumn;
      const bias = 1 + (y & 1);
      for (let x = x0; x < x1; x++)
        out[x - x0] = (3 * (plane[a + x] as number) + (plane[b + x] as number) + bias) >> 2;
      return result;
    }
    for (let x = x0; x < x1; x++) out[x - x0] = plane[a + Math.floor(x / hf)] as number;
    return result;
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
 * Columns [x0, x1) of one output row of a picture `width` pixels wide whose chroma has half the
 * horizontal resolution (and, if `vertical`, half the vertical): the IJG library's triangle filter
 * ("fancy upsampling") and the conversion to RGBA together. Vertically each chroma sample is 3/4
 * its own row and 1/4 the nearer other row (`chromaNear`); horizontally each output sample is 3/4
 * the nearer input column and 1/4 the next nearer, with the library's rounding, so the pixels match
 * what it decodes. Luma column x is at `yAt + x`, chroma column i at `chromaAt + i`.
 */
function fancyRowToRgba(
  ys: Uint8ClampedArray,
  yAt: number,
  cbs: Uint8ClampedArray,
  crs: Uint8ClampedArray,
  chromaAt: number,
  chromaNear: number,
  vertical: boolean,
  x0: number,
  x1: number,
  width: number,
  words: Uint32Array,
  origin: number,
  step: number,
): void {
  const { own, other, shift, evenBias, oddBias } = vertical ? TRIANGLE_BOTH : TRIANGLE_ACROSS;
  const { clamp, crR, cbG, crG, cbB } = YCC;
  const last = ((width + 1) >> 1) - 1;
  let i = x0 >> 1;
  let cbHere = own * (cbs[chromaAt + i] as number) + other * (cbs[chromaNear + i] as number);
  let crHere = own * (crs[chromaAt + i] as number) + other * (crs[chromaNear + i] as number);
  const before = i > 0 ? i - 1 : i;
  let cbBefore = own * (cbs[chromaAt + before] as number) + other * (cbs[chromaNear + before] as number);
  let crBefore = own * (crs[chromaAt + before] as number) + other * (crs[chromaNear + before] as number);
  let o = origin;
  let x = x0;
  if (x & 1 && x < x1) {
    // A window that starts on the odd half of a pair.
    const next = i < last ? i + 1 : i;
    const cbNext = own * (cbs[chromaAt + next] as number) + other * (cbs[chromaNear + next] as number);
    const crNext = own * (crs[chromaAt + next] as number) + other * (crs[chromaNear + next] as number);
    const cb = (3 * cbHere + cbNext + oddBias) >> shift;
    const cr = (3 * crHere + crNext + oddBias) >> shift;
    words[o] = ycc(ys[yAt + x] as number, cb, cr, clamp, crR, cbG, crG, cbB);
    o += step;
    x++;
    i++;
    cbBefore = cbHere;
    crBefore = crHere;
    cbHere = cbNext;
    crHere = crNext;
  }
  for (; x + 1 < x1; x += 2, i++) {
    const next = i < last ? i + 1 : i;
    const cbNext = own * (cbs[chromaAt + next] as number) + other * (cbs[chromaNear + next] as number);
    const crNext = own * (crs[chromaAt + next] as number) + other * (crs[chromaNear + next] as number);
    let cb = (3 * cbHere + cbBefore + evenBias) >> shift;
    let cr = (3 * crHere + crBefore + evenBias) >> shift;
    let red = crR[cr] as number;
    let green = ((cbG[cb] as number) + (crG[cr] as number)) >> 16;
    let blue = cbB[cb] as number;
    let l = (ys[yAt + x] as number) + 384;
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
    l = (ys[yAt + x + 1] as number) + 384;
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
  if (x < x1) {
    // A window (or a picture of odd width) that ends on the even half of a pair.
    const cb = (3 * cbHere + cbBefore + evenBias) >> shift;
    const cr = (3 * crHere + crBefore + evenBias) >> shift;
    words[o] = ycc(ys[yAt + x] as number, cb, cr, clamp, crR, cbG, crG, cbB);
  }
}

/**
 * Columns [x0, x1) of one row of a component sampled at half the horizontal resolution (and, if
 * `vertical`, half the vertical) brought to full resolution with the triangle filter, into `out`
 * from its start: the arithmetic of `fancyRowToRgba`, without the colour conversion. Input column i
 * is at `at + i`.
 */
function fancyRow(
  plane: Uint8ClampedArray,
  at: number,
  nearAt: number,
  vertical: boolean,
  x0: number,
  x1: number,
  width: number,
  out: Uint8ClampedArray,
): void {
  const { own, other, shift, evenBias, oddBias } = vertical ? TRIANGLE_BOTH : TRIANGLE_ACROSS;
  const last = ((width + 1) >> 1) - 1;
  for (let x = x0, o = 0; x < x1; x++, o++) {
    const i = x >> 1;
    const here = own * (plane[at + i] as number) + other * (plane[nearAt + i] as number);
    // The even half of a pair leans on the column before, the odd half on the one after.
    const j = x & 1 ? (i < last ? i + 1 : i) : i > 0 ? i - 1 : i;
    const there = own * (plane[at + j] as number) + other * (plane[nearAt + j] as number);
    out[o] = (3 * here + there + (x & 1 ? oddBias : evenBias)) >> shift;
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
