import { ImageError, type ImageErrorCode } from '../image/image_error';
import type { Still } from './camera_service';
import { encodeStill } from './encode_still';

// Encodes camera stills off the main thread, so the preview keeps moving meanwhile. Written against
// `globalThis` rather than a worker-only type, because the app's wrapper takes its message types
// from this module and is checked with the DOM library.

/** A still to encode; its buffer is transferred here, not copied. */
export interface EncodeRequest {
  id: number;
  still: Still;
}

/** The JPEG (transferred back), or what went wrong. */
export type EncodeReply =
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: false; name: string; code: ImageErrorCode | null; message: string };

globalThis.addEventListener('message', (event: MessageEvent<EncodeRequest>) => {
  const { id, still } = event.data;
  let reply: EncodeReply;
  try {
    reply = { id, ok: true, jpeg: encodeStill(still).buffer as ArrayBuffer };
  } catch (error) {
    // Anything, even running out of memory, is answered; the worker stays up.
    reply = {
      id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      code: error instanceof ImageError ? error.code : null,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  globalThis.postMessage(reply, { transfer: reply.ok ? [reply.jpeg] : [] });
});
