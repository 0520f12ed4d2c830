import { transfer } from '../worker/serve_calls';
import type { BandSetup, PackRequest, StampBand } from './stamp_band';

/** The calls a band's worker serves: those of `band`, its buffers handed back rather than copied. */
export function stampBandCalls(band: StampBand) {
  return {
    begin(setup: BandSetup): void {
      band.begin(setup);
    },
    rows(first: number, count: number, buffer: ArrayBuffer): ArrayBuffer {
      const back = band.rows(first, count, buffer);
      return transfer(back, [back]);
    },
    finish(): void {
      band.finish();
    },
    pack(request: PackRequest, buffer: ArrayBuffer | null): ArrayBuffer {
      const packed = band.pack(request, buffer);
      return transfer(packed, [packed]);
    },
    end(): void {
      band.end();
    },
  };
}
