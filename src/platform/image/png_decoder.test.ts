import { zlibSync } from 'fflate';
import { expect, test } from 'vitest';
import { decodePng } from './png_decoder';

/**
 * A PNG made here: unfiltered rows of `depth`-bit RGB or grey samples (a 16-bit sample has the
 * value in both bytes), and a tRNS colour key if given. CRCs are left 0; the decoder does not
 * check them.
 */
function png(
  size: { width: number; height: number; depth: 8 | 16; channels: 1 | 3 },
  pixel: (p: number) => number[],
  key?: number[],
): Uint8Array {
  const { width, height, depth, channels } = size;
  const bytes = depth / 8;
  const rows = new Uint8Array(height * (1 + width * channels * bytes));
  for (let p = 0, at = 0; p < width * height; p++) {
    if (p % width === 0) rows[at++] = 0;
    for (const value of pixel(p)) for (let b = 0; b < bytes; b++) rows[at++] = value;
  }
  const chunk = (type: string, body: ArrayLike<number>) => [
    ...[24, 16, 8, 0].map((shift) => (body.length >>> shift) & 255),
    ...Buffer.from(type),
    ...Array.from(body),
    ...[0, 0, 0, 0],
  ];
  const u32 = (v: number) => [24, 16, 8, 0].map((shift) => (v >>> shift) & 255);
  return Uint8Array.from([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...chunk('IHDR', [...u32(width), ...u32(height), depth, channels === 3 ? 2 : 0, 0, 0, 0]),
    ...(key
      ? chunk(
          'tRNS',
          key.flatMap((v) => [v >> 8, v & 255]),
        )
      : []),
    ...chunk('IDAT', zlibSync(rows)),
    ...chunk('IEND', []),
  ]);
}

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
  ['16-bit RGB', 3, undefined],
  ['16-bit grey with a transparent colour', 1, [0]],
] as const)('decodes a %s PNG without making arrays a row', (_, channels, key) => {
  const make = (height: number) =>
    png(
      { width: 23, height, depth: 16, channels },
      (p) => Array(channels).fill((p * 7) % 251),
      key && [...key],
    );
  const [short, tall] = [make(10), make(300)];
  expect(decodePng(tall).height).toBe(300);
  expect(arraysMade(() => decodePng(tall))).toBe(arraysMade(() => decodePng(short)));
});

test.each([
  [8, [10, 20, 30]],
  [16, [10 * 257, 20 * 257, 30 * 257]],
] as const)('makes the colour a tRNS chunk names transparent in a %i-bit RGB PNG', (depth, key) => {
  // Every third pixel is the keyed colour; the others differ from it in one channel.
  const keyed = png(
    { width: 7, height: 5, depth, channels: 3 },
    (p) => (p % 3 ? [10, 20, p] : [10, 20, 30]),
    [...key],
  );
  const { data } = decodePng(keyed);
  const alphas = Array.from({ length: 35 }, (_, p) => data[p * 4 + 3]);
  expect(alphas).toEqual(Array.from({ length: 35 }, (_, p) => (p % 3 ? 255 : 0)));
  expect([...data.subarray(0, 8)]).toEqual([10, 20, 30, 0, 10, 20, 1, 255]);
});
