import { reviveImageError } from '../image/image_error';
import { WorkerBridge } from '../worker/worker_bridge';
import type { Still } from './camera_service';
import type { stillEncoderCalls } from './still_encoder.worker';

/** Long enough for the stills of one round of photos to share one worker. */
const IDLE_MS = 30_000;

/**
 * Encodes camera stills as JPEG (see `encodeStill`) in a worker of its own, one after another. The
 * worker starts with the first still and ends after a while without one.
 */
export class StillEncoder {
  private readonly _bridge = new WorkerBridge<typeof stillEncoderCalls>({
    start: () =>
      new Worker(new URL('./still_encoder.worker.ts', import.meta.url), {
        type: 'module',
        name: 'still encoder',
      }),
    what: 'The still encoder',
    oneAtATime: true,
    errors: { ImageError: reviveImageError },
    idleMs: IDLE_MS,
  });

  /**
   * The still as a JPEG at quality 100. Its buffer is handed over to the worker: afterwards it is
   * empty here. Fails with an `ImageError` for bytes that cannot be decoded.
   */
  encode(still: Still): Promise<Uint8Array> {
    const pixels = still.kind === 'encoded' ? still.bytes : still.data;
    return this._bridge.call('encode', [still], { transfer: [pixels.buffer] });
  }
}
