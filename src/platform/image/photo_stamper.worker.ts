import { type BitmapFont, loadBitmapFont } from './bitmap_font';
import { ImageError, type ImageErrorCode } from './image_error';
import { stampPhoto } from './stamp_photo';

// Stamps photos off the main thread. Written against `globalThis` rather than a worker-only type,
// because the app's wrapper takes its message types from this module and is checked with the DOM
// library.

/** A photo to stamp. The buffers are transferred here, not copied. */
export interface StampRequest {
  id: number;
  photo: ArrayBuffer;
  logo: ArrayBuffer;
  text: string;
}

/** The stamped JPEG (transferred back), or what went wrong. */
export type StampReply =
  | { id: number; ok: true; jpeg: ArrayBuffer }
  | { id: number; ok: false; name: string; code: ImageErrorCode | null; message: string };

let shippedFont: Promise<BitmapFont> | null = null;

/** The built-in 48-pixel font, fetched once; a failed fetch is tried again on the next photo. */
function font(): Promise<BitmapFont> {
  shippedFont ??= (async () => {
    const [description, atlas] = await Promise.all([
      fetchOk(new URL('../../../assets/fonts/arial_48.json', import.meta.url)).then((r) => r.json()),
      fetchOk(new URL('../../../assets/fonts/arial_48.png', import.meta.url)).then((r) => r.arrayBuffer()),
    ]);
    return loadBitmapFont(description, new Uint8Array(atlas));
  })().catch((error: unknown) => {
    shippedFont = null;
    throw error;
  });
  return shippedFont;
}

async function fetchOk(url: URL): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url.pathname}: HTTP ${response.status}`);
  return response;
}

globalThis.addEventListener('message', async (event: MessageEvent<StampRequest>) => {
  const { id, photo, logo, text } = event.data;
  let reply: StampReply;
  try {
    const jpeg = stampPhoto(new Uint8Array(photo), new Uint8Array(logo), text, await font());
    reply = { id, ok: true, jpeg: jpeg.buffer as ArrayBuffer };
  } catch (error) {
    // Anything, even running out of memory for a huge picture, is answered; the worker stays up.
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
