import { WorkerBridge, type WorkerLike } from '../worker/worker_bridge';
import { reviveImageError } from './image_error';
import type { stampBandCalls } from './stamp_band_calls';
import type { StampBandPort } from './stamp_in_bands';

type BandCalls = ReturnType<typeof stampBandCalls>;

/**
 * The bands of `stampInBands`, each in a worker of its own: several bridges made from the same
 * `start`. Calls go to a band as they are made and it answers them in turn; a band's batches and
 * coded blocks are handed over and back, never copied. A band that fails fails the stamp it was
 * in; `dispose` then ends them all, and the next stamp starts them afresh.
 */
export class StampBandPool {
  readonly bands: readonly StampBandPort[];
  private readonly _bridges: WorkerBridge<BandCalls>[];

  constructor(
    readonly size: number,
    start: () => WorkerLike,
    idleMs?: number,
  ) {
    this._bridges = Array.from(
      { length: size },
      () =>
        new WorkerBridge<BandCalls>({
          start,
          what: 'A stamp band',
          errors: { ImageError: reviveImageError },
          ...(idleMs === undefined ? {} : { idleMs }),
        }),
    );
    this.bands = this._bridges.map(bandPort);
  }

  /** Ends every band's worker; calls under way fail. */
  dispose(): void {
    for (const bridge of this._bridges) bridge.dispose();
  }
}

function bandPort(bridge: WorkerBridge<BandCalls>): StampBandPort {
  return {
    begin: (setup) => bridge.call('begin', [setup]),
    rows: (first, count, buffer) => bridge.call('rows', [first, count, buffer], { transfer: [buffer] }),
    finish: () => bridge.call('finish', []),
    pack: (request, buffer) => bridge.call('pack', [request, buffer], { transfer: buffer ? [buffer] : [] }),
    end: () => bridge.call('end', []),
  };
}
