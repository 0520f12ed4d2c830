import sharp from 'sharp';
import { expect, test } from 'vitest';
import { decodePng } from './png_decoder';

/** Typed arrays made while `run` runs, counted through stand-ins for their constructors. */
function arraysMade(run: () => unknown): number {
  const real = { Uint8Array, Uint16Array };
  let made = 0;
  const counted = <T extends object>(type: T): T =>
    new Proxy(type, {
      construct(target, args) {
        made++;
        return Reflect.construct(target as new (...a: unknown[]) => object, args);
      },
    });
  globalThis.Uint8Array = counted(real.Uint8Array);
  globalThis.Uint16Array = counted(real.Uint16Array);
  try {
    run();
  } finally {
    Object.assign(globalThis, real);
  }
  return made;
}

test.each([
  ['16-bit RGB', 'rgb16', false],
  ['16-bit grey with a transparent colour', 'grey16', true],
] as const)('decodes a %s PNG without making arrays a row', async (_, colourspace, keyed) => {
  const png = async (height: number) => {
    const raw = Buffer.alloc(23 * height * 3).map((_, i) => (i * 7) % 251);
    const encoded = await sharp(raw, { raw: { width: 23, height, channels: 3 } })
      .toColourspace(colourspace)
      .png()
      .toBuffer();
    return keyed ? withTransparentGrey(encoded) : encoded;
  };
  const [short, tall] = [await png(10), await png(300)];
  expect(decodePng(tall).height).toBe(300);
  expect(arraysMade(() => decodePng(tall))).toBe(arraysMade(() => decodePng(short)));
});

/** The PNG with a tRNS chunk after IHDR making grey 0 transparent (its CRC is not checked). */
function withTransparentGrey(png: Uint8Array): Uint8Array {
  const trns = [0, 0, 0, 2, ...Buffer.from('tRNS'), 0, 0, 0, 0, 0, 0];
  return Uint8Array.from([...png.subarray(0, 33), ...trns, ...png.subarray(33)]);
}
