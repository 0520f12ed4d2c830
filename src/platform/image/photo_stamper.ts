import { WorkerBridge } from '../worker/worker_bridge';
import { reviveImageError } from './image_error';
import type { photoStamperCalls } from './photo_stamper.worker';

/** Long enough for a run of photos to share one worker and its loaded font. */
const IDLE_MS = 30_000;
/** Band workers at most: past four, the reading and writing that stay in one thread are the wait. */
const MAX_BANDS = 4;

/**
 * Band workers for a device with this many logical cores: one for each core but the one that reads
 * and writes the JPEGs, at most four; none on a single core.
 */
export function bandsFor(cores: number | undefined): number {
  return Math.max(0, Math.min(MAX_BANDS, (cores ?? 1) - 1));
}

/**
 * Stamps photos in a worker of its own (see `stampPhoto`), so the screen keeps drawing meanwhile,
 * and shares the work with `bands` band workers that it starts (see `stampInBands`; by default as
 * many as the device's cores allow, and none on one core). Photos are stamped one after another;
 * the workers start with the first photo and end after a while without one, giving back the memory
 * a large photo took.
 */
export class PhotoStamper {
  private readonly _bands: number;

  constructor(options: { bands?: number } = {}) {
    this._bands = options.bands ?? bandsFor(navigator.hardwareConcurrency);
  }

  private readonly _bridge = new WorkerBridge<typeof photoStamperCalls>({
    start: () =>
      new Worker(new URL('./photo_stamper.worker.ts', import.meta.url), {
        type: 'module',
        name: 'photo stamper',
      }),
    what: 'The photo stamper',
    oneAtATime: true,
    errors: { ImageError: reviveImageError },
    idleMs: IDLE_MS,
  });

  /**
   * Stamps a camera picture with the logo (PNG bytes) and the text, and completes with the JPEG in
   * the chunks it was written in, to be written to its file one after another. Both buffers are handed over to the worker when the photo's turn comes: afterwards they are
   * empty here. Fails with an `ImageError` for a picture or logo that cannot be decoded, and at once
   * with an `AbortError` when `signal` is aborted.
   */
  stamp(
    photo: ArrayBuffer,
    logo: ArrayBuffer,
    text: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<Uint8Array[]> {
    return this._bridge.call('stamp', [photo, logo, text, this._bands], {
      transfer: [photo, logo],
      signal: options.signal,
    });
  }

  /**
   * As `stamp`, and with the JPEG a copy of the stamped photo for the screen: a JPEG at most
   * `screenSide` pixels on its longer side, without EXIF data.
   */
  stampWithScreenCopy(
    photo: ArrayBuffer,
    logo: ArrayBuffer,
    text: string,
    screenSide: number,
    options: { signal?: AbortSignal } = {},
  ): Promise<{ jpeg: Uint8Array[]; screenCopy: ArrayBuffer }> {
    return this._bridge.call('stampWithScreenCopy', [photo, logo, text, screenSide, this._bands], {
      transfer: [photo, logo],
      signal: options.signal,
    });
  }

  /** Stops the workers; photos still being stamped fail. */
  dispose(): void {
    this._bridge.dispose();
  }
}
