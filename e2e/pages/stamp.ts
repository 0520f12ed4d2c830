// Stamps photos through the app's worker wrapper, with the shipped logo from the asset bundle, and
// gives the browser test `window.stamper`. Bytes cross as base64 text.
import { ImageError } from '../../src/platform/image/image_error';
import { PhotoStamper } from '../../src/platform/image/photo_stamper';
import { fromBase64, toBase64 } from './base64';

type Outcome = { ok: true; jpeg: string } | { ok: false; name: string; code: string | null; message: string };

const stamper = new PhotoStamper();

window.stamper = {
  async stamp(photo: string, text: string): Promise<Outcome> {
    const logo = await (await fetch('/assets/images/logo-bg.png')).arrayBuffer();
    const buffer = fromBase64(photo);
    try {
      const jpeg = await stamper.stamp(buffer, logo, text);
      // The photo's buffer went to the worker rather than being copied.
      if (buffer.byteLength !== 0) throw new Error('the photo was copied, not transferred');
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
  },
};

declare global {
  interface Window {
    stamper: { stamp(photo: string, text: string): Promise<Outcome> };
  }
}
