import { serveCalls, transfer } from '../worker/serve_calls';
import type { Still } from './camera_service';
import { encodeStill } from './encode_still';

// Encodes camera stills off the main thread, for `StillEncoder`, so the preview keeps moving
// meanwhile.

export const stillEncoderCalls = {
  /** The still as a JPEG at quality 100, handed back. */
  encode(still: Still): Uint8Array {
    const jpeg = encodeStill(still);
    return transfer(jpeg, [jpeg.buffer]);
  },
};

serveCalls(stillEncoderCalls);
