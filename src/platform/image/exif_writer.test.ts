/*
 * Checks that writing EXIF data and reading it back loses nothing, though values, thumbnails and
 * maker notes land at new offsets. Most tests read a fixture, write it with `writeExif`, read the
 * result with `readExif` and compare both sides after `fields` has stripped what may change.
 * Because a reader and writer could share a mistake, `layout` and `makerNote` walk the raw bytes
 * on their own, without either of them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { decodeImage } from './decode_image';
import type { Exif, ExifDirectory } from './exif';
import { readExif } from './exif_reader';
import { writeExif } from './exif_writer';

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name));

/**
 * The fields, with the offsets of moved data left out (they change; the data must not), and a
 * maker note read as a directory by its fields.
 */
function fields(exif: Exif): unknown {
  // For a maker note read as a directory, `count` and `value` are dropped: the count is the note's
  // byte length, which the writer computes afresh from the prefix and the rewritten directory.
  const plain = (directory: ExifDirectory): unknown => ({
    entries: directory.entries.map(({ value, chunks, note, count, ...rest }) =>
      chunks
        ? { ...rest, count, chunks }
        : note
          ? { ...rest, prefix: note.prefix, note: plain(note.directory) }
          : { ...rest, count, value },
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

/**
 * Reads big-endian, the `DataView` default, so it suits only blocks that `writeExif` made. It
 * follows the chain of next-directory offsets from byte 8 and does not enter sub-directories.
 */
function layout(tiff: Uint8Array, at = 8, out: Layout[] = []): Layout[] {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const count = view.getUint16(at);
  const tags: number[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    tags.push(view.getUint16(entry));
    // The table gives bytes per element by TIFF type: three rationals (type 5) take 3 × 8 = 24
    // bytes.
    const size =
      view.getUint32(entry + 4) * ([0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8][view.getUint16(entry + 2)] ?? 1);
    // A value of at most 4 bytes sits in the field itself, so those bytes are no offset and must
    // not be checked as one.
    if (size > 4) offsets.push(view.getUint32(entry + 8));
  }
  out.push({ tags, offsets });
  const next = view.getUint32(at + 2 + count * 12);
  return next ? layout(tiff, next, out) : out;
}

/**
 * The fields of the maker note's directory, which starts `start` bytes into the note, found by hand
 * at the offsets the block gives, counted from the TIFF header or (`own`) from the note.
 */
function makerNote(tiff: Uint8Array, start: number, own: boolean): { at: number; values: string[] } {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const blockLittle = tiff[0] === 0x49;
  // Returns where the 12-byte field starts; its value or offset is 8 bytes further on.
  const fieldOf = (directory: number, tag: number) => {
    for (let i = 0; i < view.getUint16(directory, blockLittle); i++) {
      const at = directory + 2 + i * 12;
      if (view.getUint16(at, blockLittle) === tag) return at;
    }
    throw new Error(`no tag ${tag}`);
  };
  // Header to first directory, to the Exif sub-directory (34665), to the maker note (37500).
  const exifIfd = view.getUint32(fieldOf(view.getUint32(4, blockLittle), 34665) + 8, blockLittle);
  const at = view.getUint32(fieldOf(exifIfd, 37500) + 8, blockLittle);
  // A note with offsets of its own is big-endian here; the other kind takes the block's order.
  const little = own ? false : blockLittle;
  const base = own ? at : 0;
  const directory = at + start;
  const values: string[] = [];
  for (let i = 0; i < view.getUint16(directory, little); i++) {
    const field = directory + 2 + i * 12;
    const [type, count] = [view.getUint16(field + 2, little), view.getUint32(field + 4, little)];
    const size = ({ 2: 1, 3: 2, 4: 4 } as Record<number, number>)[type] as number;
    // Four 2-byte numbers take 8 bytes and are reached through an offset; one 4-byte number is
    // read in place.
    const valueAt = size * count > 4 ? base + view.getUint32(field + 8, little) : field + 8;
    const numbers = Array.from({ length: count }, (_, k) =>
      size === 1
        ? view.getUint8(valueAt + k)
        : size === 2
          ? view.getUint16(valueAt + k * 2, little)
          : view.getUint32(valueAt + k * 4, little),
    );
    values.push(type === 2 ? String.fromCharCode(...numbers) : numbers.join(','));
  }
  return { at, values };
}

/**
 * The first two values are too long for their fields and so test the offsets; the last fits in its
 * field and would come out as another number in the wrong byte order.
 */
const NOTE_VALUES = ['1,2,3,4', 'Fieldstamp note\0', String(0x12345678)];

describe('writeExif', () => {
  test.each([
    'exif_little_endian.tiff',
    'exif_big_endian.tiff',
    'exif_maker_note.tiff',
    'exif_maker_note_own_offsets.tiff',
    'exif_types.tiff',
  ])('writes %s as a big-endian block that reads back as the same fields, data moved along', (name) => {
    const exif = readExif(fixture(name));
    const tiff = writeExif(exif);
    expect([...tiff.subarray(0, 8)]).toEqual([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
    expect(fields(readExif(tiff))).toEqual(fields(exif));
    for (const { tags, offsets } of layout(tiff)) {
      // Sorts a copy, since `sort` works in place and would make the comparison pass for any
      // order.
      expect(tags).toEqual([...tags].sort((a, b) => a - b));
      for (const offset of offsets) expect(offset % 2).toBe(0);
    }
  });

  test.each([
    ['with offsets from the TIFF header, written anew', 'exif_maker_note.tiff', 0, false],
    ['with a header and offsets of its own, kept as it was', 'exif_maker_note_own_offsets.tiff', 14, true],
  ] as const)('moves a maker note %s, so that its offsets still find its values', (_, name, start, own) => {
    const camera = fixture(name);
    const before = makerNote(camera, start, own);
    expect(before.values).toEqual(NOTE_VALUES);
    const after = makerNote(writeExif(readExif(camera)), start, own);
    // Had the note stayed where it was, stale offsets would still find the values and the next
    // check would prove nothing.
    expect(after.at).not.toBe(before.at);
    expect(after.values).toEqual(NOTE_VALUES);
  });

  test('writes the block without padding when only that fits an APP1 segment', () => {
    const exif = readExif(fixture('exif_at_size_limit.tiff'));
    const unpadded = writeExif(exif, { pad: false });
    // A segment's length is at most 0xffff and counts its own 2 bytes; "Exif\0\0" takes 6 more,
    // leaving 65527 for the block.
    expect(unpadded.length).toBe(0xffff - 8);
    expect(writeExif(exif).length).toBeGreaterThan(unpadded.length);
    expect(fields(readExif(unpadded))).toEqual(fields(exif));
  });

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
    // The Exif and GPS sub-directories, from `IFD2` and `IFD3` above.
    expect(exif.directories[0]?.children.map((c) => c.tag)).toEqual([34665, 34853]);
    expect(fields(readExif(writeExif(exif)))).toEqual(fields(exif));
  });

  test('writes a sub-directory that has nothing in it', () => {
    const exif: Exif = {
      directories: [
        {
          entries: [{ tag: 271, type: 2, count: 2, value: Uint8Array.from([0x41, 0]) }],
          children: [{ tag: 34853, directory: { entries: [], children: [] } }],
        },
      ],
    };
    const tiff = writeExif(exif);
    // No offsets are expected: the 2-byte text fits in its field, and a sub-directory pointer is a
    // single 4-byte LONG, which `layout` counts as a value in place.
    expect(layout(tiff)).toEqual([{ tags: [271, 34853], offsets: [] }]);
    expect(readExif(tiff)).toEqual(exif);
  });
});
