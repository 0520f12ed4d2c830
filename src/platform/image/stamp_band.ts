import { CodedPieces, CodedRows } from './coded_rows';
import { compositeImage } from './composite_image';
import { KEPT_MCU_ROWS } from './jpeg_decoder';
import { BlockCoder, type BlockDivisors, blockDivisors, PackedBlocks, packBlocks } from './jpeg_encoder';
import { type Colour, JpegRaster, type RasterFrame, type RasterWindow, rasterWindow } from './jpeg_raster';
import type { RasterImage } from './raster_image';
import { shrinkBy } from './resize_image';
import type { Overlay } from './stamp_photo';

// A photo stamped by several threads: one reads the JPEG's entropy-coded data and joins the new
// one's (`stampInBands`), which must go in file order; the bands do the rest, each over windows of
// the photo's stored columns, every window taking all rows. A band turns its windows' blocks into
// pixels and upright a tile at a time, as the rows come; lays the logo and text over what falls in
// the tile; and packs and codes its blocks (colour conversion, DCT, quantisation, and the entropy
// coding of all but each piece's first block: see `CodedPieces`), for the stamped photo and for its
// screen copy, before the tile's pixels go. So the coding runs while the photo is still being
// read, and the pixels are never all held at once. Asked for rows, a band joins their pieces.
//
// Windows are cut so that upright they start on a multiple of 8 (of 8 × the screen copy's shrink
// factor, with a copy), and so are tiles, so no block of the new JPEG, nor a cell of the shrink,
// straddles two. A picture turned a quarter has its windows as upright rows, narrow and dealt round
// the bands in turn, each cut into tiles of upright columns; otherwise each band has one window of
// columns, cut into tiles of upright rows.

/** Upright rows, about, in a window of a picture turned a quarter. */
const WINDOW_ROWS = 64;

/** A band's share of the picture: stored columns, and the rectangle they make upright. */
export interface BandWindow extends RasterWindow {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The band that holds it. */
  band: number;
}

/**
 * Pixels, about, of a tile: a band codes each tile as it is made, in between batches, and the
 * reading may wait for the batch's buffer meanwhile, so tiles are small.
 */
const TILE_PIXELS = 8192;
/** Steps of the alignment from one window's first tile cut to the next window's: prime to a tile's. */
const TILE_STAGGER = 7;

/** Upright rows of a window of a picture turned a quarter, starting on multiples of `alignment`. */
function windowSide(alignment: number): number {
  return alignment * Math.max(1, Math.round(WINDOW_ROWS / alignment));
}

/** A JPEG the bands code: of the picture shrunk by `factor` (1: the picture itself). */
export interface BandPass {
  factor: number;
  quality: number;
}

/** What a band is told of the photo before its blocks come. */
export interface BandSetup {
  frame: RasterFrame;
  colour: Colour;
  orientation: number;
  /** The band's windows, in upright order. */
  windows: BandWindow[];
  /** The JPEGs to code, each window's pixels shrunk by a factor that divides their alignment. */
  passes: BandPass[];
  /** What is laid over the upright picture, in the order it is laid: what falls in the windows. */
  overlays: Overlay[];
}

/** Block rows [firstRow, endRow) of one window, of the picture of one pass, to join from their pieces. */
export interface PackRequest {
  /** Its place among the band's windows. */
  window: number;
  /** Its place among the setup's passes. */
  pass: number;
  firstRow: number;
  endRow: number;
}

/**
 * The windows of a picture, in upright order, dealt to `bands` bands; `alignment`, a multiple of 8,
 * is what they start on upright.
 */
export function bandWindows(
  frame: RasterFrame,
  orientation: number,
  alignment: number,
  bands: number,
): BandWindow[] {
  const { width, height } = frame;
  const quarter = orientation >= 5 && orientation <= 8;
  const mirrored = orientation === 2 || orientation === 3 || orientation === 7 || orientation === 8;
  const cuts = [0];
  if (quarter) {
    const size = windowSide(alignment);
    for (let u = size; u < width; u += size) cuts.push(u);
  } else {
    for (let k = 1; k < bands; k++) {
      const u = Math.round((k * width) / bands / alignment) * alignment;
      if (u > (cuts.at(-1) as number) && u < width) cuts.push(u);
    }
  }
  cuts.push(width);
  return cuts.slice(1).map((u1, i) => {
    const u0 = cuts[i] as number;
    // Stored column x lands on upright column (or row) x, or width − 1 − x where mirrored.
    const window = rasterWindow(frame, mirrored ? width - u1 : u0, mirrored ? width - u0 : u1);
    const rectangle = quarter
      ? { left: 0, top: u0, width: height, height: u1 - u0 }
      : { left: u0, top: 0, width: u1 - u0, height };
    return { ...window, ...rectangle, band: i % bands };
  });
}

/** A window's rectangle on the picture shrunk by `factor` (1: the picture itself). */
export function windowRectangle(
  window: BandWindow,
  factor: number,
): { left: number; top: number; width: number; height: number } {
  const left = window.left / factor;
  const top = window.top / factor;
  return {
    left,
    top,
    width: Math.ceil((window.left + window.width) / factor) - left,
    height: Math.ceil((window.top + window.height) / factor) - top,
  };
}

/**
 * Where the blocks of one MCU row go in a band's batch: window by window, in each component by
 * component, its block rows of the MCU row, each the window's block columns of that component.
 * `starts[w][c]` is where window w's component c begins; an MCU row takes `blocksPerMcuRow`.
 */
export function batchLayout(
  frame: RasterFrame,
  windows: readonly RasterWindow[],
): { blocksPerMcuRow: number; starts: number[][] } {
  let at = 0;
  const starts = windows.map((window) =>
    frame.components.map((c, i) => {
      const start = at;
      const { first, end } = window.blockColumns[i] as { first: number; end: number };
      at += c.v * (end - first);
      return start;
    }),
  );
  return { blocksPerMcuRow: at, starts };
}

/** Bytes of a batch a block: 64 dequantised coefficients of 4 bytes, and a byte that says DC only. */
export const BATCH_BLOCK_BYTES = 64 * 4 + 1;

/** A batch of `blocks` blocks: their coefficients, then one flag a block (1 when DC only). */
export function batchViews(buffer: ArrayBuffer): { coefficients: Int32Array; dcOnly: Uint8Array } {
  const blocks = buffer.byteLength / BATCH_BLOCK_BYTES;
  return {
    coefficients: new Int32Array(buffer, 0, blocks * 64),
    dcOnly: new Uint8Array(buffer, blocks * 64 * 4, blocks),
  };
}

/**
 * One band of a stamp in bands: given its windows at `begin`, takes their blocks a batch of MCU
 * rows at a time (`rows`), making, stamping and coding their pixels a tile at a time as they come;
 * once every block is in (`finish`), gives their rows joined (`pack`). One photo at a time; `begin`
 * forgets the last one, `end` lets it go.
 */
export class StampBand {
  private _job: BandJob | null = null;

  begin(setup: BandSetup): void {
    this._job = new BandJob(setup);
  }

  /** The blocks of MCU rows [first, first + count) (laid out as `batchLayout` says); gives the buffer back. */
  rows(first: number, count: number, buffer: ArrayBuffer): ArrayBuffer {
    this._started().rows(first, count, buffer);
    return buffer;
  }

  /** Every block is in: makes and codes the tiles that are left. */
  finish(): void {
    this._started().finish();
  }

  /** The rows asked for, joined as `CodedRows`, in `buffer` when it is large enough. */
  pack(request: PackRequest, buffer: ArrayBuffer | null): ArrayBuffer {
    return this._started().pack(request, buffer);
  }

  end(): void {
    this._job = null;
  }

  private _started(): BandJob {
    if (!this._job) throw new Error('This stamp band has no photo');
    return this._job;
  }
}

/** A window's coded pieces for one pass, by the window's block row: [block column, piece] pairs. */
interface WindowPieces {
  coded: CodedPieces;
  rows: number[][];
  /** Rows not yet joined; the pieces go when none is left. */
  left: number;
}

class BandJob {
  private readonly _frame: RasterFrame;
  private readonly _windows: BandWindow[];
  private readonly _passes: BandPass[];
  private readonly _overlays: Overlay[];
  private readonly _rasters: JpegRaster[];
  /** By window, then pass; undefined once joined. */
  private readonly _pieces: (WindowPieces | undefined)[][];
  private readonly _divisors: BlockDivisors[];
  /** A row of blocks, packed before it is coded; kept for the next. */
  private _packed = new PackedBlocks(0);
  private readonly _coder = new BlockCoder();

  constructor({ frame, colour, orientation, windows, passes, overlays }: BandSetup) {
    this._frame = frame;
    this._windows = windows;
    this._passes = passes;
    this._overlays = overlays;
    this._divisors = passes.map(({ quality }) => blockDivisors(quality));
    const quarter = orientation >= 5 && orientation <= 8;
    // Stored row y is upright column (turned a quarter) or row y, or height - 1 - y where reversed.
    const reversed = orientation === 3 || orientation === 4 || orientation === 6 || orientation === 7;
    const height = frame.height;
    const alignment = 8 * Math.max(...passes.map((pass) => pass.factor));
    const pieces: (WindowPieces | undefined)[][] = [];
    this._rasters = windows.map((window, w) => {
      const across = quarter ? window.height : window.width;
      const side = alignment * Math.max(1, Math.round(TILE_PIXELS / across / alignment));
      // Each window's tiles start at a place of their own, so that the bands' tiles, and a band's
      // windows' tiles, are not all made at once while the reading waits.
      const place = quarter ? window.top / windowSide(alignment) : window.band;
      const offset = ((place * TILE_STAGGER) % (side / alignment)) * alignment;
      const cuts: number[] = [];
      for (let u = offset || side; u < height; u += side) cuts.push(reversed ? height - u : u);
      cuts.sort((a, b) => a - b);
      pieces.push(
        passes.map(({ factor }) => {
          const rows = Math.ceil(windowRectangle(window, factor).height / 8);
          return {
            coded: new CodedPieces(rows * (quarter ? cuts.length + 1 : 1)),
            rows: Array.from({ length: rows }, () => []),
            left: rows,
          };
        }),
      );
      const raster = new JpegRaster(frame, window, KEPT_MCU_ROWS);
      raster.start(colour, orientation, {
        cuts,
        take: (tile, first, end) => {
          const along = reversed ? height - end : first;
          this._code(w, tile, quarter ? along : window.left, quarter ? window.top : along);
        },
      });
      return raster;
    });
    this._pieces = pieces;
  }

  rows(first: number, count: number, buffer: ArrayBuffer): void {
    const { coefficients, dcOnly } = batchViews(buffer);
    const components = this._frame.components;
    const windows = this._windows;
    const rasters = this._rasters;
    let b = 0;
    for (let m = first; m < first + count; m++) {
      for (let w = 0; w < windows.length; w++) {
        const raster = rasters[w] as JpegRaster;
        const columns = (windows[w] as BandWindow).blockColumns;
        for (let c = 0; c < components.length; c++) {
          const { v } = components[c] as RasterFrame['components'][number];
          const { first: from, end } = columns[c] as { first: number; end: number };
          for (let row = m * v; row < (m + 1) * v; row++) {
            for (let col = from; col < end; col++, b++) {
              raster.block(c, coefficients, b * 64, row, col, dcOnly[b] === 1);
            }
          }
        }
      }
      for (const raster of rasters) raster.mcuRowsDone(m + 1);
    }
  }

  finish(): void {
    for (const raster of this._rasters) raster.finish();
  }

  pack({ window, pass, firstRow, endRow }: PackRequest, buffer: ArrayBuffer | null): ArrayBuffer {
    const ofPass = this._pieces[window] as (WindowPieces | undefined)[];
    const pieces = ofPass[pass];
    if (!pieces) throw new Error('This stamp band was asked for blocks of a window it let go');
    const rectangle = windowRectangle(
      this._windows[window] as BandWindow,
      (this._passes[pass] as BandPass).factor,
    );
    const topRow = rectangle.top / 8;
    const rows = endRow - firstRow;
    const coded = new CodedRows(rows, Math.ceil(rectangle.width / 8), buffer ?? undefined);
    for (let row = firstRow; row < endRow; row++) {
      const ofRow = pieces.rows[row - topRow] as number[];
      if (ofRow.length === 0) throw new Error('This stamp band was asked for blocks it has not made');
      // Pairs of [block column, piece], in the order the tiles came: sorted left to right.
      const order = Array.from({ length: ofRow.length / 2 }, (_, i) => i).sort(
        (a, b) => (ofRow[2 * a] as number) - (ofRow[2 * b] as number),
      );
      coded.stitch(
        row - firstRow,
        pieces.coded,
        order.map((i) => ofRow[2 * i + 1] as number),
        this._coder,
      );
      pieces.left--;
    }
    if (pieces.left === 0) {
      pieces.coded.release();
      ofPass[pass] = undefined;
    }
    return coded.buffer;
  }

  /**
   * Lays the overlays over a tile of window w, its top-left corner at (left, top) upright, and codes
   * its blocks for every pass; its pixels then go.
   */
  private _code(
    w: number,
    tile: { width: number; height: number; data: Uint8Array },
    left: number,
    top: number,
  ): void {
    const picture: RasterImage = { ...tile, exif: null };
    for (const overlay of this._overlays)
      compositeImage(picture, overlay.image, overlay.left - left, overlay.top - top);
    const window = this._windows[w] as BandWindow;
    this._passes.forEach(({ factor }, p) => {
      const image = factor === 1 ? picture : shrinkBy(picture, factor);
      const perRow = Math.ceil(image.width / 8);
      if (this._packed.capacity < perRow) this._packed = new PackedBlocks(perRow);
      const packed = this._packed;
      const pieces = (this._pieces[w] as WindowPieces[])[p] as WindowPieces;
      const column = left / factor / 8;
      const firstRow = (top - window.top) / factor / 8;
      for (let row = 0; row * 8 < image.height; row++) {
        packBlocks(image, row, 0, perRow, this._divisors[p] as BlockDivisors, packed, 0);
        const piece = pieces.coded.code(packed, perRow, this._coder);
        (pieces.rows[firstRow + row] as number[]).push(column, piece);
      }
    });
  }
}
