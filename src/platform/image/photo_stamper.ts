import type { StampRequest } from './photo_stamper.worker';
import { WorkerClient } from './worker_client';

/**
 * Stamps photos in a worker of its own (see `stampPhoto`), so the screen keeps drawing meanwhile.
 * The worker starts with the first photo and stays for the next ones.
 */
export class PhotoStamper {
  private readonly _client = new WorkerClient<StampRequest, ArrayBuffer>(
    () =>
      new Worker(new URL('./photo_stamper.worker.ts', import.meta.url), {
        type: 'module',
        name: 'photo stamper',
      }),
    'The photo stamper',
  );

  /**
   * Stamps a camera picture with the logo (PNG bytes) and the text, and completes with the JPEG.
   * Both buffers are handed over to the worker: afterwards they are empty here. Fails with an
   * `ImageError` for a picture or logo that cannot be decoded.
   */
  stamp(photo: ArrayBuffer, logo: ArrayBuffer, text: string): Promise<ArrayBuffer> {
    return this._client.call({ photo, logo, text }, [photo, logo]);
  }

  /** Stops the worker; photos still being stamped fail. */
  dispose(): void {
    this._client.dispose();
  }
}
