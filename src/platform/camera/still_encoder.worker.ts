import { serveRequests } from '../image/worker_host';
import type { Still } from './camera_service';
import { encodeStill } from './encode_still';

// Encodes camera stills off the main thread, for `StillEncoder`, so the preview keeps moving
// meanwhile. The still's buffer is transferred here, and the JPEG's back.
serveRequests<Still, ArrayBuffer>(
  (still) => encodeStill(still).buffer as ArrayBuffer,
  (jpeg) => [jpeg],
);
