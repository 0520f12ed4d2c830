import { serveCalls, transfer } from '../worker/serve_calls';
import { type BitmapFont, loadBitmapFont } from './bitmap_font';
import { stampPhoto, stampPhotoWithScreenCopy } from './stamp_photo';

// Stamps photos off the main thread, for `PhotoStamper`.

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

export const photoStamperCalls = {
  /** The photo (camera JPEG) stamped with the logo (PNG) and the text, as a JPEG handed back. */
  async stamp(photo: ArrayBuffer, logo: ArrayBuffer, text: string): Promise<ArrayBuffer> {
    const jpeg = stampPhoto(new Uint8Array(photo), new Uint8Array(logo), text, await font());
    return transfer(jpeg.buffer as ArrayBuffer, [jpeg.buffer]);
  },

  /** The same, and a copy of the stamped photo for the screen (see `stampPhotoWithScreenCopy`). */
  async stampWithScreenCopy(
    photo: ArrayBuffer,
    logo: ArrayBuffer,
    text: string,
    screenSide: number,
  ): Promise<{ jpeg: ArrayBuffer; screenCopy: ArrayBuffer }> {
    const stamped = stampPhotoWithScreenCopy(
      new Uint8Array(photo),
      new Uint8Array(logo),
      text,
      await font(),
      screenSide,
    );
    const jpeg = stamped.jpeg.buffer as ArrayBuffer;
    const screenCopy = stamped.screenCopy.buffer as ArrayBuffer;
    return transfer({ jpeg, screenCopy }, [jpeg, screenCopy]);
  },
};

serveCalls(photoStamperCalls);
