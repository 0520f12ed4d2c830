import type { BitmapFont } from './bitmap_font';
import { CodedRows } from './coded_rows';
import { JpegExif } from './decode_image';
import type { Exif } from './exif';
import { imageFormatOf } from './image_format';
import { joinChunks } from './join_chunks';
import { type BlockTarget, readJpegBlocks } from './jpeg_decoder';
import { JpegWriter } from './jpeg_encoder';
import { type Colour, checkSampling, type RasterFrame } from './jpeg_raster';
import { shrinkFactor } from './resize_image';
import {
  BATCH_BLOCK_BYTES,
  type BandPass,
  type BandSetup,
  type BandWindow,
  bandWindows,
  batchLayout,
  batchViews,
  type PackRequest,
  windowRectangle,
} from './stamp_band';
import {
  type Overlay,
  SCREEN_COPY_QUALITY,
  STAMP_QUALITY,
  stampOverlays,
  stampPhoto,
  stampPhotoWithScreenCopy,
} from './stamp_photo';

/** One band of a stamp in bands, wherever it runs: the calls of a `StampBand`, answered later. */
export interface StampBandPort {
  begin(setup: BandSetup): Promise<void>;
  /** Hands `buffer` over; it comes back once its blocks are used. */
  rows(first: number, count: number, buffer: ArrayBuffer): Promise<ArrayBuffer>;
  finish(): Promise<void>;
  /** Hands `buffer`, if any, over to be packed into; the rows come back joined (`CodedRows`) in it or another. */
  pack(request: PackRequest, buffer: ArrayBuffer | null): Promise<ArrayBuffer>;
  end(): Promise<void>;
}

/** The stamped JPEG in the chunks it was written in, and its screen copy when one was asked for. */
export interface BandStamp {
  jpeg: Uint8Array[];
  screenCopy: Uint8Array | null;
}

/** Blocks a batch of MCU rows takes to a band, about: a few hundred kilobytes. */
const BATCH_BLOCKS = 1024;
/** Batches a band may have on hand before the reading waits for one to come back. */
const BATCHES_A_BAND = 2;
/** Block rows a band joins at a time, where each band holds a window of columns. */
const PACK_ROWS = 8;
/** Requests for joined rows a band may have on hand. */
const PACKS_A_BAND = 2;

/**
 * `stampPhoto`, or with `screenSide` `stampPhotoWithScreenCopy`, with the work shared among
 * `bands`: this thread reads the photo's entropy-coded data and joins the new JPEG's, in file
 * order, while the bands turn blocks into pixels, lay the overlays, and pack and code the new
 * blocks as the pixels come (see `StampBand`, `CodedRows`). Gives the very bytes those would, and
 * throws what they would: a JPEG the bands do not take (one whose scans each hold one component,
 * or whose EXIF comes after its image data) and anything but a JPEG are stamped here alone. A band
 * that fails fails the stamp, with its error; the bands are then left as they are, and are best
 * ended.
 */
export async function stampInBands(
  photo: Uint8Array,
  logo: Uint8Array,
  text: string,
  font: BitmapFont,
  bands: readonly StampBandPort[],
  screenSide: number | null,
): Promise<BandStamp> {
  const alone = (): BandStamp =>
    screenSide === null
      ? { jpeg: stampPhoto(photo, logo, text, font), screenCopy: null }
      : stampPhotoWithScreenCopy(photo, logo, text, font, screenSide);
  const bytes = new Uint8Array(photo.buffer, photo.byteOffset, photo.byteLength);
  if (bands.length === 0 || bytes.length === 0 || imageFormatOf(bytes) !== 'jpeg') return alone();

  const exif = new JpegExif(true);
  const router = new BlockRouter(bands, screenSide, (width, height) =>
    stampOverlays(width, height, logo, text, font),
  );
  const steps = readJpegBlocks(bytes, exif.orientationOf, router.target);
  let step: IteratorResult<void, { exifTiff: Uint8Array | null; orientation: number }>;
  try {
    for (step = steps.next(); !step.done; step = steps.next()) await router.turn();
  } catch (error) {
    if (error !== NOT_IN_BANDS) throw error;
    return alone();
  }
  const kept = exif.kept(step.value);
  if (kept.late) {
    await Promise.all(router.active.map((band) => band.end()));
    return alone();
  }
  // The bands take their calls in turn: the end of the blocks and the requests for joined rows
  // follow the last batch at once, with no wait for it to be taken.
  router.finish();
  const [jpeg, screenCopy] = (await router.encode(kept.exif)) as [Uint8Array[], Uint8Array[]?];
  await Promise.all(router.active.map((band) => band.end()));
  return { jpeg, screenCopy: screenCopy ? joinChunks(screenCopy) : null };
}

/** Thrown from inside the reading for a JPEG the bands do not take. */
const NOT_IN_BANDS = Symbol('not in bands');

/** A band that holds windows, and what this thread keeps for it. */
interface ActiveBand {
  port: StampBandPort;
  windows: BandWindow[];
  blocksPerMcuRow: number;
  /** The batch being filled; buffers back from the band for the next ones, and how many were made. */
  batch: { coefficients: Int32Array; dcOnly: Uint8Array } | null;
  free: ArrayBuffer[];
  made: number;
  /** Buffers back with joined rows, for its next requests. */
  packed: ArrayBuffer[];
}

/** A run of block rows coded together, and the windows that hold them, left to right. */
interface CodingGroup {
  firstRow: number;
  endRow: number;
  windows: BandWindow[];
}

/**
 * Takes the reading's blocks (as its `BlockTarget`) and deals them into the bands' batches; then
 * runs the encoding, asking the bands for their rows a few requests ahead and joining them in file
 * order.
 */
class BlockRouter {
  /** The bands that hold windows. */
  active: StampBandPort[] = [];
  upright = { width: 0, height: 0 };
  /** The screen copy's shrink factor; 1 without a copy. */
  factor = 1;
  /** The JPEGs the bands code: the stamped photo's, then its screen copy's if one is asked for. */
  private _passes: BandPass[] = [];
  /** What is laid over the photo; or, when that cannot be made, why (told once the photo is read). */
  private _overlays: Overlay[] = [];
  private _overlaysFailed: { error: unknown } | null = null;

  private _frame: RasterFrame | null = null;
  private _quarter = false;
  private _windows: BandWindow[] = [];
  private _bands: ActiveBand[] = [];
  /** By the port's place: its band, if it holds windows. */
  private _byPort: (ActiveBand | undefined)[] = [];
  /** By component and block column: [band, start, stride] for each window the column goes to. */
  private _routes: (number[] | undefined)[][] = [];
  private _mcuRows = 0;
  private _batchRows = 1;
  private _batchFirst = 0;
  private _failure: { error: unknown } | null = null;
  /** Set while a band has no buffer for the next batch; and the reading's wait for one, if any. */
  private _starved = false;
  private _wake: { resolve(): void; reject(error: unknown): void } | null = null;

  constructor(
    private readonly _ports: readonly StampBandPort[],
    private readonly _screenSide: number | null,
    private readonly _makeOverlays: (width: number, height: number) => Overlay[],
  ) {}

  readonly target = (frame: RasterFrame, streamed: boolean): BlockTarget => {
    const [first] = frame.components;
    if (!streamed || (frame.components.length === 1 && first && (first.h !== 1 || first.v !== 1))) {
      throw NOT_IN_BANDS;
    }
    this._frame = frame;
    return {
      start: (colour, orientation) => this._start(frame, colour, orientation),
      block: (component, coef, at, blockRow, blockCol, dcOnly) =>
        this._block(component, coef, at, blockRow, blockCol, dcOnly),
      mcuRowsDone: (count) => this._mcuRowsDone(count),
    };
  };

  /** After each step of the reading: waits while a band has no buffer for the next batch. */
  turn(): Promise<void> | undefined {
    if (this._failure) throw this._failure.error;
    this._refill();
    if (!this._starved) return undefined;
    return new Promise((resolve, reject) => {
      this._wake = { resolve, reject };
    });
  }

  /** Every block is in: the bands make and code what is left of their pixels. */
  finish(): void {
    if (this._overlaysFailed) throw this._overlaysFailed.error;
    for (const band of this._bands) this._track(band.port.finish());
  }

  /** The overlays that fall in these windows. */
  private _overlaysIn(windows: readonly BandWindow[]): Overlay[] {
    return this._overlays.filter(({ image, left, top }) =>
      windows.some(
        (w) =>
          left < w.left + w.width &&
          left + image.width > w.left &&
          top < w.top + w.height &&
          top + image.height > w.top,
      ),
    );
  }

  /**
   * Writes the picture, shrunk by each pass's factor (1: the picture itself, with `exif`), as a JPEG
   * a pass: the joined rows of every pass asked for in one stream, a few requests a band ahead, so
   * that no band waits between passes.
   */
  async encode(exif: Exif | null): Promise<Uint8Array[][]> {
    const passes = this._passes;
    const writers = passes.map(
      ({ factor, quality }, p) =>
        new JpegWriter(
          Math.ceil(this.upright.width / factor),
          Math.ceil(this.upright.height / factor),
          p === 0 ? exif : null,
          quality,
        ),
    );
    const plan = passes.flatMap((pass, p) => this._groups(pass.factor).map((group) => ({ p, group })));
    const requests = plan.flatMap(({ p, group }) => group.windows.map((window) => ({ p, group, window })));
    const answers: Promise<ArrayBuffer>[] = [];
    const ask = (i: number) => {
      const { p, group, window } = requests[i] as (typeof requests)[number];
      const band = this._byPort[window.band] as ActiveBand;
      const request: PackRequest = {
        window: band.windows.indexOf(window),
        pass: p,
        firstRow: group.firstRow,
        endRow: group.endRow,
      };
      answers[i] = this._track(band.port.pack(request, band.packed.pop() ?? null));
    };
    const ahead = PACKS_A_BAND * this._bands.length;
    let asked = 0;
    let next = 0;
    for (const { p, group } of plan) {
      for (; asked < Math.min(next + ahead, requests.length); asked++) ask(asked);
      const { factor } = passes[p] as BandPass;
      const writer = writers[p] as JpegWriter;
      const rows = group.endRow - group.firstRow;
      const coded: CodedRows[] = [];
      for (const window of group.windows) {
        const buffer = await (answers[next++] as Promise<ArrayBuffer>);
        if (this._failure) throw this._failure.error;
        coded.push(new CodedRows(rows, Math.ceil(windowRectangle(window, factor).width / 8), buffer));
      }
      for (let row = 0; row < rows; row++) {
        for (const rowsOfWindow of coded) rowsOfWindow.join(writer, row);
      }
      group.windows.forEach((window, i) => {
        (this._byPort[window.band] as ActiveBand).packed.push((coded[i] as CodedRows).buffer);
      });
    }
    if (this._failure) throw this._failure.error;
    return writers.map((writer) => writer.finish());
  }

  /**
   * Runs of block rows coded together: a window at a time where windows are upright rows, else a
   * few rows of every window, each row left to right.
   */
  private _groups(factor: number): CodingGroup[] {
    const groups: CodingGroup[] = [];
    if (this._quarter) {
      for (const window of this._windows) {
        const { top, height } = windowRectangle(window, factor);
        groups.push({ firstRow: top / 8, endRow: Math.ceil((top + height) / 8), windows: [window] });
      }
      return groups;
    }
    const rows = Math.ceil(Math.ceil(this.upright.height / factor) / 8);
    for (let firstRow = 0; firstRow < rows; firstRow += PACK_ROWS) {
      groups.push({ firstRow, endRow: Math.min(rows, firstRow + PACK_ROWS), windows: this._windows });
    }
    return groups;
  }

  private _start(frame: RasterFrame, colour: Colour, orientation: number): void {
    // The error a lone decode gives here, before anything is handed out.
    checkSampling(frame);
    this._quarter = orientation >= 5 && orientation <= 8;
    this.upright = this._quarter
      ? { width: frame.height, height: frame.width }
      : { width: frame.width, height: frame.height };
    if (this._screenSide !== null) {
      this.factor = shrinkFactor(this.upright.width, this.upright.height, this._screenSide);
    }
    this._passes = [{ factor: 1, quality: STAMP_QUALITY }];
    if (this._screenSide !== null) this._passes.push({ factor: this.factor, quality: SCREEN_COPY_QUALITY });
    try {
      this._overlays = this._makeOverlays(this.upright.width, this.upright.height);
    } catch (error) {
      // As the lone stamp does, a logo that cannot be decoded fails the stamp only once the photo is read.
      this._overlaysFailed = { error };
    }
    this._windows = bandWindows(frame, orientation, 8 * this.factor, this._ports.length);
    this._routes = frame.components.map(() => []);
    this._ports.forEach((port, p) => {
      const windows = this._windows.filter((w) => w.band === p);
      if (windows.length === 0) return;
      const { blocksPerMcuRow, starts } = batchLayout(frame, windows);
      const b = this._bands.length;
      const band: ActiveBand = { port, windows, blocksPerMcuRow, batch: null, free: [], made: 0, packed: [] };
      this._bands.push(band);
      this._byPort[p] = band;
      // Each of the window's block columns of each component goes to the band's batch.
      windows.forEach((window, w) => {
        window.blockColumns.forEach(({ first, end }, c) => {
          const routes = this._routes[c] as (number[] | undefined)[];
          const start = (starts[w] as number[])[c] as number;
          for (let col = first; col < end; col++) {
            const route = routes[col] ?? [];
            route.push(b, start - first, end - first);
            routes[col] = route;
          }
        });
      });
    });
    this.active = this._bands.map((band) => band.port);
    const [first] = frame.components;
    this._mcuRows = first ? first.blocksPerColumnAlloc / first.v : 0;
    const widest = Math.max(...this._bands.map((band) => band.blocksPerMcuRow));
    this._batchRows = Math.max(1, Math.min(this._mcuRows, Math.round(BATCH_BLOCKS / widest)));
    for (const band of this._bands) {
      const { windows } = band;
      const setup = {
        frame,
        colour,
        orientation,
        windows,
        passes: this._passes,
        overlays: this._overlaysIn(windows),
      };
      this._track(band.port.begin(setup));
      this._takeBuffer(band);
    }
  }

  private _block(
    component: number,
    coef: Int32Array,
    at: number,
    blockRow: number,
    blockCol: number,
    dcOnly: boolean,
  ): void {
    const route = (this._routes[component] as (number[] | undefined)[])[blockCol];
    if (!route) return;
    const { v } = (this._frame as RasterFrame).components[component] as RasterFrame['components'][number];
    const mcuRow = (blockRow / v) | 0;
    const row = blockRow - mcuRow * v;
    const block = coef.length === 64 ? coef : coef.subarray(at, at + 64);
    for (let i = 0; i < route.length; i += 3) {
      const band = this._bands[route[i] as number] as ActiveBand;
      const batch = band.batch as { coefficients: Int32Array; dcOnly: Uint8Array };
      const index =
        (mcuRow - this._batchFirst) * band.blocksPerMcuRow +
        (route[i + 1] as number) +
        row * (route[i + 2] as number) +
        blockCol;
      batch.coefficients.set(block, index * 64);
      batch.dcOnly[index] = dcOnly ? 1 : 0;
    }
  }

  /** Sends the batch once it has its rows, or the last ones. */
  private _mcuRowsDone(count: number): void {
    if (count - this._batchFirst < this._batchRows && count < this._mcuRows) return;
    const first = this._batchFirst;
    for (const band of this._bands) {
      const buffer = (band.batch as { coefficients: Int32Array }).coefficients.buffer as ArrayBuffer;
      band.batch = null;
      this._track(band.port.rows(first, count - first, buffer)).then((back) => {
        band.free.push(back);
        this._refill();
      }, noop);
    }
    this._batchFirst = count;
    if (count >= this._mcuRows) return;
    for (const band of this._bands) this._takeBuffer(band);
    this._starved = this._bands.some((band) => !band.batch);
  }

  /** A buffer for the band's next batch: one back from it, or a new one while it has few. */
  private _takeBuffer(band: ActiveBand): void {
    let buffer = band.free.pop();
    if (!buffer && band.made < BATCHES_A_BAND) {
      buffer = new ArrayBuffer(this._batchRows * band.blocksPerMcuRow * BATCH_BLOCK_BYTES);
      band.made++;
    }
    if (buffer) band.batch = batchViews(buffer);
  }

  /** Gives each band without a batch a buffer back from it; wakes the reading once all have one. */
  private _refill(): void {
    if (!this._starved) return;
    for (const band of this._bands) if (!band.batch) this._takeBuffer(band);
    if (this._bands.some((band) => !band.batch)) return;
    this._starved = false;
    this._wake?.resolve();
    this._wake = null;
  }

  /** Keeps a band's answer, so that its failure ends the stamp at the next turn. */
  private _track<T>(answer: Promise<T>): Promise<T> {
    answer.catch((error: unknown) => {
      if (this._failure) return;
      this._failure = { error };
      this._wake?.reject(error);
      this._wake = null;
    });
    return answer;
  }
}

function noop(): void {}
