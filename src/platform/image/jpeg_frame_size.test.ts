/*
 * Checks the header-only size reader against the full decoder on fixture files, then against small
 * hand-built byte arrays that reach its skipping and null paths.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { decodeJpeg } from './jpeg_decoder';
import { jpegFrameSize } from './jpeg_frame_size';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures', name)));

test.each(['baseline_444.jpg', 'baseline_411.jpg', 'progressive_420_restart.jpg', 'grey.jpg'])(
  'reads the size of %s as the decoder does',
  (name) => {
    const bytes = fixture(name);
    const { width, height } = decodeJpeg(bytes);
    expect(jpegFrameSize(bytes)).toEqual({ width, height });
  },
);

test('reads past an application segment and fill bytes', () => {
  // The length 6 counts its own two bytes and the four of payload, so the reader moves on 2 + 6 =
  // 8 bytes.
  const app1 = [0xff, 0xe1, 0x00, 0x06, 1, 2, 3, 4];
  // The extra 0xff is fill. Height comes before width: 0x0bb8 is 3000, 0x0fa0 is 4000. The array
  // may stop there, short of the declared 17 bytes, as nothing after the width is read.
  const sof = [0xff, 0xff, 0xc0, 0x00, 0x11, 8, 0x0b, 0xb8, 0x0f, 0xa0];
  expect(jpegFrameSize(Uint8Array.from([0xff, 0xd8, ...app1, ...sof]))).toEqual({
    width: 4000,
    height: 3000,
  });
});

test.each([
  ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]],
  ['a head cut before the frame header', [0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 1, 2]],
  ['a scan before any frame', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0]],
  ['a zero width', [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 0, 10, 0, 0]],
  ['bytes that are not a marker', [0xff, 0xd8, 0x12, 0x34, 0, 0]],
])('gives null for %s', (_, bytes) => {
  expect(jpegFrameSize(Uint8Array.from(bytes))).toBeNull();
});
