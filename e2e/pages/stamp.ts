// Stamps photos through the app's worker wrapper, with the shipped logo from the asset bundle, and
// gives the browser test `window.stamper`. Bytes cross as base64 text.
import { ImageError } from '../../src/platform/image/image_error';
import { PhotoStamper } from '../../src/platform/image/photo_stamper';
import { fromBase64, toBase64 } from './base64';

type Outcome =
  | { ok: true; jpeg: string; screenCopy?: string }
  | { ok: false; name: string; code: string | null; message: string };

/** The app's stamper, with as many band workers as this machine's cores allow. */
const stamper = new PhotoStamper();
/** Stampers with a given number of band workers, made once each. */
const stampers = new Map<number, PhotoStamper>();

async function logo(): Promise<ArrayBuffer> {
  return (await fetch('/assets/images/logo-bg.png')).arrayBuffer();
}

async function outcomeOf(
  stamping: Promise<ArrayBuffer | { jpeg: ArrayBuffer; screenCopy: ArrayBuffer }>,
  photo: ArrayBuffer,
): Promise<Outcome> {
  try {
    const stamped = await stamping;
    // The photo's buffer went to the worker rather than being copied.
    if (photo.byteLength !== 0) throw new Error('the photo was copied, not transferred');
    if (stamped instanceof ArrayBuffer) return { ok: true, jpeg: toBase64(new Uint8Array(stamped)) };
    return {
      ok: true,
      jpeg: toBase64(new Uint8Array(stamped.jpeg)),
      screenCopy: toBase64(new Uint8Array(stamped.screenCopy)),
    };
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
  /** Stamps the photo and its screen copy with `bands` band workers (0: the stamper's worker alone). */
  async stampWith(photo, text, bands, screenSide) {
    let chosen = stampers.get(bands);
    if (!chosen) {
      chosen = new PhotoStamper({ bands });
      stampers.set(bands, chosen);
    }
    const buffer = fromBase64(photo);
    return outcomeOf(chosen.stampWithScreenCopy(buffer, await logo(), text, screenSide), buffer);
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
      stampWith(photo: string, text: string, bands: number, screenSide: number): Promise<Outcome>;
      stampCancelled(photo: string, text: string): Promise<Outcome>;
    };
  }
}
