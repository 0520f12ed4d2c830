// Stamps photos through the app's worker wrapper, with the shipped logo from the asset bundle, and
// gives the browser test `window.stamper`. Bytes cross as base64 text.
import { ImageError } from '../../src/platform/image/image_error';
import { PhotoStamper } from '../../src/platform/image/photo_stamper';
import { fromBase64, toBase64 } from './base64';

type Outcome = { ok: true; jpeg: string } | { ok: false; name: string; code: string | null; message: string };

const stamper = new PhotoStamper();

async function logo(): Promise<ArrayBuffer> {
  return (await fetch('/assets/images/logo-bg.png')).arrayBuffer();
}

async function outcomeOf(stamping: Promise<ArrayBuffer>, photo: ArrayBuffer): Promise<Outcome> {
  try {
    const jpeg = await stamping;
    // The photo's buffer went to the worker rather than being copied.
    if (photo.byteLength !== 0) throw new Error('the photo was copied, not transferred');
    return { ok: true, jpeg: toBase64(new Uint8Array(jpeg)) };
  } catch (error) {
    const e = error as Error;
    return {
      ok: false,
      name: e.name,
      code: error instanceof ImageError ? error.code : null,
      message: e.message,
    };
  }
}

window.stamper = {
  async stamp(photo, text) {
    const buffer = fromBase64(photo);
    return outcomeOf(stamper.stamp(buffer, await logo(), text), buffer);
  },
  /** Stamps the photo and cancels it once it is with the worker. */
  async stampCancelled(photo, text) {
    const buffer = fromBase64(photo);
    const controller = new AbortController();
    const stamping = stamper.stamp(buffer, await logo(), text, { signal: controller.signal });
    // Nothing else waits for the stamper here, so the photo went to the worker at once.
    controller.abort();
    return outcomeOf(stamping, buffer);
  },
};

declare global {
  interface Window {
    stamper: {
      stamp(photo: string, text: string): Promise<Outcome>;
      stampCancelled(photo: string, text: string): Promise<Outcome>;
    };
  }
}
