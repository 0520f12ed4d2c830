import { ImageError } from './image_error';
import type { StampReply, StampRequest } from './photo_stamper.worker';

interface Pending {
  resolve: (jpeg: ArrayBuffer) => void;
  reject: (error: Error) => void;
}

/**
 * Stamps photos in a worker of its own (see `stampPhoto`), so the screen keeps drawing meanwhile.
 * The worker starts with the first photo and stays for the next ones.
 */
export class PhotoStamper {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  /**
   * Stamps a camera picture with the logo (PNG bytes) and the text, and completes with the JPEG.
   * Both buffers are handed over to the worker: afterwards they are empty here. Fails with an
   * `ImageError` for a picture or logo that cannot be decoded.
   */
  stamp(photo: ArrayBuffer, logo: ArrayBuffer, text: string): Promise<ArrayBuffer> {
    // A worker that cannot be made, or buffers that cannot be handed over (already sent, or the same
    // one twice), reject this promise rather than throw past it; only a request that went out waits.
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const worker = this._start();
      const id = this._nextId++;
      const request: StampRequest = { id, photo, logo, text };
      worker.postMessage(request, [photo, logo]);
      this._pending.set(id, { resolve, reject });
    });
  }

  /** Stops the worker; photos still being stamped fail. */
  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failAll(new Error('The photo stamper was stopped'));
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./photo_stamper.worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo stamper',
    });
    worker.onmessage = (event: MessageEvent<StampReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) {
        pending.resolve(reply.jpeg);
      } else if (reply.code) {
        pending.reject(new ImageError(reply.code, reply.message));
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        pending.reject(error);
      }
    };
    worker.onerror = (event) => {
      // The worker could not start: fail what waits, and start afresh with the next photo. A script
      // that failed to load comes as a plain event, without a message.
      event.preventDefault();
      worker.terminate();
      if (this._worker === worker) this._worker = null;
      this._failAll(new Error(`The photo stamper failed: ${event.message || 'its script did not load'}`));
    };
    this._worker = worker;
    return worker;
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
