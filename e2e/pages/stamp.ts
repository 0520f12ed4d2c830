// Stamps photos through the app's worker wrapper, with the shipped logo from the asset bundle, and
// gives the browser test and the stamp benchmark `window.stamper`. Bytes cross as base64 text.
import { ImageError } from '../../src/platform/image/image_error';
import { joinChunks } from '../../src/platform/image/join_chunks';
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
  stamping: Promise<Uint8Array[] | { jpeg: Uint8Array[]; screenCopy: ArrayBuffer }>,
  photo: ArrayBuffer,
): Promise<Outcome> {
  try {
    const stamped = await stamping;
    // The photo's buffer went to the worker rather than being copied.
    if (photo.byteLength !== 0) throw new Error('the photo was copied, not transferred');
    if (Array.isArray(stamped)) return { ok: true, jpeg: toBase64(joinChunks(stamped)) };
    return {
      ok: true,
      jpeg: toBase64(joinChunks(stamped.jpeg)),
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

/** The photo a benchmark stamps again and again, kept here so that only the stamping is timed. */
let kept: Uint8Array | null = null;
let keptLogo: Uint8Array | null = null;

function stamperWith(bands: number): PhotoStamper {
  let chosen = stampers.get(bands);
  if (!chosen) {
    chosen = new PhotoStamper({ bands });
    stampers.set(bands, chosen);
  }
  return chosen;
}

window.stamper = {
  async stamp(photo, text) {
    const buffer = fromBase64(photo);
    return outcomeOf(stamper.stamp(buffer, await logo(), text), buffer);
  },
  /** Stamps the photo and its screen copy with `bands` band workers (0: the stamper's worker alone). */
  async stampWith(photo, text, bands, screenSide) {
    const buffer = fromBase64(photo);
    return outcomeOf(stamperWith(bands).stampWithScreenCopy(buffer, await logo(), text, screenSide), buffer);
  },
  async keep(photo) {
    kept = new Uint8Array(fromBase64(photo));
    keptLogo = new Uint8Array(await logo());
  },
  /** Milliseconds to stamp the kept photo with `bands` band workers, with a screen copy if given a side. */
  async time(text, bands, screenSide) {
    if (!kept || !keptLogo) throw new Error('no photo kept');
    const chosen = stamperWith(bands);
    // Copies, as the buffers are handed over to the worker.
    const photo = kept.slice().buffer;
    const badge = keptLogo.slice().buffer;
    const start = performance.now();
    if (screenSide === null) await chosen.stamp(photo, badge, text);
    else await chosen.stampWithScreenCopy(photo, badge, text, screenSide);
    return performance.now() - start;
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
      keep(photo: string): Promise<void>;
      time(text: string, bands: number, screenSide: number | null): Promise<number>;
      stampCancelled(photo: string, text: string): Promise<Outcome>;
    };
  }
}
