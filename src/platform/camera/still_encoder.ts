import { ImageError } from '../image/image_error';
import type { Still } from './camera_service';
import type { EncodeReply, EncodeRequest } from './still_encoder.worker';

interface Pending {
  resolve: (jpeg: Uint8Array) => void;
  reject: (error: Error) => void;
}

/**
 * Encodes camera stills as JPEG (see `encodeStill`) in a worker of its own. The worker starts with
 * the first still and stays for the next ones.
 */
export class StillEncoder {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  /**
   * The still as a JPEG at quality 100. Its buffer is handed over to the worker: afterwards it is
   * empty here. Fails with an `ImageError` for bytes that cannot be decoded.
   */
  encode(still: Still): Promise<Uint8Array> {
    // A worker that cannot be made, or a buffer that cannot be handed over, rejects this promise
    // rather than throwing past it; only a request that went out waits.
    return new Promise<Uint8Array>((resolve, reject) => {
      const worker = this._start();
      const id = this._nextId++;
      const request: EncodeRequest = { id, still };
      worker.postMessage(request, [(still.kind === 'encoded' ? still.bytes : still.data).buffer]);
      this._pending.set(id, { resolve, reject });
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./still_encoder.worker.ts', import.meta.url), {
      type: 'module',
      name: 'still encoder',
    });
    worker.onmessage = (event: MessageEvent<EncodeReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) {
        pending.resolve(new Uint8Array(reply.jpeg));
      } else if (reply.code) {
        pending.reject(new ImageError(reply.code, reply.message));
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        pending.reject(error);
      }
    };
    worker.onerror = (event) => {
      // The worker could not start: fail what waits, and start afresh with the next still. A script
      // that failed to load comes as a plain event, without a message.
      event.preventDefault();
      worker.terminate();
      if (this._worker === worker) this._worker = null;
      const error = new Error(`The still encoder failed: ${event.message || 'its script did not load'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
    this._worker = worker;
    return worker;
  }
}
