import { WorkerBridge } from '../worker/worker_bridge';
import { reviveImageError } from './image_error';
import type { photoStamperCalls } from './photo_stamper.worker';

/** Long enough for a run of photos to share one worker and its loaded font. */
const IDLE_MS = 30_000;

/**
 * Stamps photos in a worker of its own (see `stampPhoto`), so the screen keeps drawing meanwhile.
 * Photos are stamped one after another; the worker starts with the first photo and ends after a
 * while without one, giving back the memory a large photo took.
 */
export class PhotoStamper {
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
   * Stamps a camera picture with the logo (PNG bytes) and the text, and completes with the JPEG.
   * Both buffers are handed over to the worker when the photo's turn comes: afterwards they are
   * empty here. Fails with an `ImageError` for a picture or logo that cannot be decoded, and at once
   * with an `AbortError` when `signal` is aborted.
   */
  stamp(
    photo: ArrayBuffer,
    logo: ArrayBuffer,
    text: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<ArrayBuffer> {
    return this._bridge.call('stamp', [photo, logo, text], {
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
  ): Promise<{ jpeg: ArrayBuffer; screenCopy: ArrayBuffer }> {
    return this._bridge.call('stampWithScreenCopy', [photo, logo, text, screenSide], {
      transfer: [photo, logo],
      signal: options.signal,
    });
  }

  /** Stops the worker; photos still being stamped fail. */
  dispose(): void {
    this._bridge.dispose();
  }
}
