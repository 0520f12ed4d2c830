import { serveCalls, transfer } from '../worker/serve_calls';
import { type BitmapFont, loadBitmapFont } from './bitmap_font';
import { StampBandPool } from './stamp_band_pool';
import { type BandStamp, stampInBands } from './stamp_in_bands';

// Stamps photos off the main thread, for `PhotoStamper`: in this worker alone, or shared with a
// pool of band workers that this one starts.

/** As long as the stamper's own worker waits for its next photo. */
const BAND_IDLE_MS = 30_000;

let shippedFont: Promise<BitmapFont> | null = null;

/** The built-in 48-pixel font, fetched once; a failed fetch is tried again on the next photo. */
function font(): Promise<BitmapFont> {
  shippedFont ??= (async () => {
    const [description, atlas] = await Promise.all([
      fetchOk(new URL('../../../assets/fonts/arial_48.json', import.meta.url)).then((r) => r.json()),
      fetchOk(new URL('../../../assets/fonts/arial_48.png', import.meta.url)).then((r) => r.arrayBuffer()),
    ]);
    return loadBitmapFont(description, new Uint8Array(atlas));
  })().catch((error: unknown) => {
    shippedFont = null;
    throw error;
  });
  return shippedFont;
}

async function fetchOk(url: URL): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url.pathname}: HTTP ${response.status}`);
  return response;
}

let pool: StampBandPool | null = null;

/** `size` band workers, started on their first photo; none where a worker cannot start workers. */
function bandPool(size: number): StampBandPool | null {
  if (size < 1 || typeof Worker !== 'function') return null;
  if (pool?.size !== size) {
    pool?.dispose();
    pool = new StampBandPool(
      size,
      () =>
        new Worker(new URL('./stamp_band.worker.ts', import.meta.url), {
          type: 'module',
          name: 'stamp band',
        }),
      BAND_IDLE_MS,
    );
  }
  return pool;
}

/** Stamps with `bands` band workers (none: here alone); a stamp that fails ends them. */
async function stamp(
  photo: ArrayBuffer,
  logo: ArrayBuffer,
  text: string,
  screenSide: number | null,
  bands: number,
): Promise<BandStamp> {
  const shared = bandPool(bands);
  try {
    return await stampInBands(
      new Uint8Array(photo),
      new Uint8Array(logo),
      text,
      await font(),
      shared?.bands ?? [],
      screenSide,
    );
  } catch (error) {
    // Bands part-way through a photo, or one that failed: none is kept for the next photo.
    if (shared) {
      shared.dispose();
      pool = null;
    }
    throw error;
  }
}

/** The buffers of a JPEG's chunks, each once, to hand over with them. */
function buffersOf(chunks: readonly Uint8Array[]): ArrayBuffer[] {
  return [...new Set(chunks.map((chunk) => chunk.buffer as ArrayBuffer))];
}

export const photoStamperCalls = {
  /**
   * The photo (camera JPEG) stamped with the logo (PNG) and the text, as a JPEG handed back in the
   * chunks it was written in, never joined into one copy; with `bands` band workers sharing the
   * work, or none.
   */
  async stamp(photo: ArrayBuffer, logo: ArrayBuffer, text: string, bands: number): Promise<Uint8Array[]> {
    const { jpeg } = await stamp(photo, logo, text, null, bands);
    return transfer(jpeg, buffersOf(jpeg));
  },

  /** The same, and a copy of the stamped photo for the screen (see `stampPhotoWithScreenCopy`). */
  async stampWithScreenCopy(
    photo: ArrayBuffer,
    logo: ArrayBuffer,
    text: string,
    screenSide: number,
    bands: number,
  ): Promise<{ jpeg: Uint8Array[]; screenCopy: ArrayBuffer }> {
    const { jpeg, screenCopy } = await stamp(photo, logo, text, screenSide, bands);
    const copy = (screenCopy as Uint8Array).buffer as ArrayBuffer;
    return transfer({ jpeg, screenCopy: copy }, [...buffersOf(jpeg), copy]);
  },
};

serveCalls(photoStamperCalls);
