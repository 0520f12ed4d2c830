import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { decodeImage } from './decode_image';
import type { Exif, ExifDirectory } from './exif';
import { readExif } from './exif_reader';
import { writeExif } from './exif_writer';

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name));

/** The fields, with the offsets of moved data left out (they change; the data must not). */
function fields(exif: Exif): unknown {
  const plain = (directory: ExifDirectory): unknown => ({
    entries: directory.entries.map(({ value, chunks, ...rest }) =>
      chunks ? { ...rest, chunks } : { ...rest, value },
    ),
    children: directory.children.map((child) => ({ tag: child.tag, directory: plain(child.directory) })),
  });
  return exif.directories.map(plain);
}

/** Every (tag, value offset) of a written block's directories, walked by hand. */
interface Layout {
  tags: number[];
  offsets: number[];
}

function layout(tiff: Uint8Array, at = 8, out: Layout[] = []): Layout[] {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const count = view.getUint16(at);
  const tags: number[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    tags.push(view.getUint16(entry));
    const size =
      view.getUint32(entry + 4) * ([0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8][view.getUint16(entry + 2)] ?? 1);
    if (size > 4) offsets.push(view.getUint32(entry + 8));
  }
  out.push({ tags, offsets });
  const next = view.getUint32(at + 2 + count * 12);
  return next ? layout(tiff, next, out) : out;
}

describe('writeExif', () => {
  test.each(['exif_little_endian.tiff', 'exif_big_endian.tiff'])(
    'writes %s as a big-endian block that reads back as the same fields, thumbnail moved along',
    (name) => {
      const exif = readExif(fixture(name));
      const tiff = writeExif(exif);
      expect([...tiff.subarray(0, 8)]).toEqual([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
      expect(fields(readExif(tiff))).toEqual(fields(exif));
      for (const { tags, offsets } of layout(tiff)) {
        expect(tags).toEqual([...tags].sort((a, b) => a - b));
        for (const offset of offsets) expect(offset % 2).toBe(0);
      }
    },
  );

  test('keeps the fields that another writer (libexif, through sharp) put in a camera-like JPEG', async () => {
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Fieldstamp', Model: 'Test', Software: 'sharp' },
        IFD2: { ExposureTime: '1/250', FNumber: '18/10', ISOSpeedRatings: '100' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 3013/100' },
      })
      .toBuffer();
    const exif = decodeImage(jpeg).exif as Exif;
    expect(exif.directories[0]?.children.map((c) => c.tag)).toEqual([34665, 34853]);
    expect(fields(readExif(writeExif(exif)))).toEqual(fields(exif));
  });

  test('leaves out sub-directories that have nothing in them', () => {
    const exif: Exif = {
      directories: [
        {
          entries: [{ tag: 271, type: 2, count: 2, value: Uint8Array.from([0x41, 0]) }],
          children: [{ tag: 34853, directory: { entries: [], children: [] } }],
        },
      ],
    };
    expect(layout(writeExif(exif))).toEqual([{ tags: [271], offsets: [] }]);
  });
});
