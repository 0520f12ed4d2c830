import { WorkerClient } from '../image/worker_client';
import type { Still } from './camera_service';

/**
 * Encodes camera stills as JPEG (see `encodeStill`) in a worker of its own. The worker starts with
 * the first still and stays for the next ones.
 */
export class StillEncoder {
  private readonly _client = new WorkerClient<Still, ArrayBuffer>(
    () =>
      new Worker(new URL('./still_encoder.worker.ts', import.meta.url), {
        type: 'module',
        name: 'still encoder',
      }),
    'The still encoder',
  );

  /**
   * The still as a JPEG at quality 100. Its buffer is handed over to the worker: afterwards it is
   * empty here. Fails with an `ImageError` for bytes that cannot be decoded.
   */
  async encode(still: Still): Promise<Uint8Array> {
    const pixels = still.kind === 'encoded' ? still.bytes : still.data;
    return new Uint8Array(await this._client.call(still, [pixels.buffer]));
  }
}
