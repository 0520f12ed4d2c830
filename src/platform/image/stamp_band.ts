import { CodedRows } from './coded_rows';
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
// pixels and upright, lays the logo and text over what falls in them, and packs their blocks for
// the writer (colour conversion, DCT, quantisation, and the entropy coding of all but each row's
// first block: see `CodedRows`): for the stamped photo, and for its screen copy.
//
// Windows are cut so that upright they start on a multiple of 8 (of 8 × the screen copy's shrink
// factor, with a copy), so no block of the new JPEG, nor a cell of the shrink, straddles two. A
// picture turned a quarter has its windows as upright rows: they are coded one after another, so
// they are narrow and dealt round the bands in turn; otherwise each band has one window of columns.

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

/** What a band is told of the photo before its blocks come. */
export interface BandSetup {
  frame: RasterFrame;
  colour: Colour;
  orientation: number;
  /** The band's windows, in upright order. */
  windows: BandWindow[];
}

/** A run of blocks of one window to pack and code: block rows [firstRow, endRow) of the picture or its copy. */
export interface PackRequest {
  /** Its place among the band's windows. */
  window: number;
  /** 1 for the stamped picture; for the screen copy, the factor it is shrunk by. */
  factor: number;
  quality: number;
  firstRow: number;
  endRow: number;
  /**
   * The factor the window is asked for at next, null when never again: where it is not this
   * request's, the band is done with these pixels and lets them go once they are packed, making
   * the screen copy's first if that is asked for next.
   */
  next: number | null;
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
    const size = alignment * Math.max(1, Math.round(WINDOW_ROWS / alignment));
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
 * rows at a time (`rows`), lays the overlays over them (`composite`) and packs them for the writer
 * (`pack`). One photo at a time; `begin` forgets the last one, `end` lets it go.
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

  /** Every block is in: finishes the pixels and lays the overlays (upright places) over them, in order. */
  composite(overlays: readonly Overlay[]): void {
    this._started().composite(overlays);
  }

  /** The blocks asked for, packed and coded as `CodedRows`, in `buffer` when it is large enough. */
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

class BandJob {
  private readonly _frame: RasterFrame;
  private readonly _windows: BandWindow[];
  private readonly _rasters: JpegRaster[];
  /** Each window's pixels, upright, once composited; and shrunk for the screen copy, once asked. */
  private _pictures: (RasterImage | undefined)[] | null = null;
  private _copies: (RasterImage | undefined)[] | null = null;
  private readonly _divisors = new Map<number, BlockDivisors>();
  /** A row of blocks, packed before it is coded; kept for the next. */
  private _packed: PackedBlocks | null = null;
  private readonly _coder = new BlockCoder();

  constructor({ frame, colour, orientation, windows }: BandSetup) {
    this._frame = frame;
    this._windows = windows;
    this._rasters = windows.map((window) => {
      const raster = new JpegRaster(frame, window, KEPT_MCU_ROWS);
      raster.start(colour, orientation);
      return raster;
    });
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

  composite(overlays: readonly Overlay[]): void {
    this._pictures = this._rasters.map((raster, w) => {
      const { width, height, data } = raster.finish();
      const picture: RasterImage = { width, height, data, exif: null };
      const { left, top } = this._windows[w] as BandWindow;
      for (const overlay of overlays)
        compositeImage(picture, overlay.image, overlay.left - left, overlay.top - top);
      return picture;
    });
  }

  pack(
    { window, factor, quality, firstRow, endRow, next }: PackRequest,
    buffer: ArrayBuffer | null,
  ): ArrayBuffer {
    const image = this._image(window, factor);
    const rectangle = windowRectangle(this._windows[window] as BandWindow, factor);
    const perRow = Math.ceil(rectangle.width / 8);
    const rows = endRow - firstRow;
    // A row packed at a time, then coded: the packed blocks, some 400 bytes each, are never more
    // than a row's.
    if (!this._packed || this._packed.capacity < perRow) this._packed = new PackedBlocks(perRow);
    const packed = this._packed;
    let divisors = this._divisors.get(quality);
    if (!divisors) {
      divisors = blockDivisors(quality);
      this._divisors.set(quality, divisors);
    }
    const topRow = rectangle.top / 8;
    const coded = new CodedRows(rows, perRow, buffer ?? undefined);
    for (let row = firstRow; row < endRow; row++) {
      packBlocks(image, row - topRow, 0, perRow, divisors, packed, 0);
      coded.code(row - firstRow, packed, perRow, this._coder);
    }
    if (next !== factor) {
      if (next !== null) this._image(window, next);
      this._letGo(factor === 1 ? this._pictures : this._copies, window);
    }
    return coded.buffer;
  }

  /**
   * Frees a window's pixels at once rather than at the next collection: a picture turned a quarter
   * has its windows coded one after another, so the new JPEG grows as the pixels go.
   */
  private _letGo(images: (RasterImage | undefined)[] | null, window: number): void {
    const image = images?.[window];
    if (!images || !image) return;
    (image.data.buffer as unknown as { transfer?(length: number): ArrayBuffer }).transfer?.(0);
    images[window] = undefined;
  }

  private _image(window: number, factor: number): RasterImage {
    const pictures = this._pictures;
    if (!pictures) throw new Error('This stamp band was asked for blocks before its pixels were made');
    const shrunk = factor === 1 ? undefined : this._copies?.[window];
    if (shrunk) return shrunk;
    const picture = pictures[window];
    if (!picture) throw new Error('This stamp band was asked for blocks of a window it let go');
    if (factor === 1) return picture;
    // Each window shrunk when first asked for, so that the first blocks of the copy come soon.
    this._copies ??= [];
    const copy = shrinkBy(picture, factor);
    this._copies[window] = copy;
    return copy;
  }
}
