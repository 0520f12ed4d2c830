// `npx tsx scripts/make_exif_fixtures.ts`: writes the EXIF samples that the EXIF tests read: the
// same camera-like fields as a little-endian and as a big-endian TIFF block (the body of an APP1
// after "Exif\0\0"), with EXIF, GPS and interoperability sub-directories and a thumbnail directory;
// and blocks that each hold one thing a camera may write and a rewrite must keep: maker notes of
// either kind of offset, fields of types past the usual 13 and an empty sub-directory, and a block
// that only fits an APP1 segment when its values are not padded to even offsets.
// Laid out as a camera does it: each directory followed by its longer values, sub-directories after.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readExif } from '../src/platform/image/exif_reader';
import { writeExif } from '../src/platform/image/exif_writer';

const OUT = resolve(import.meta.dirname, '../src/platform/image/fixtures');

type Field =
  | { tag: number; ascii: string }
  | { tag: number; short: number[] }
  | { tag: number; long: number[] }
  | { tag: number; rational: [number, number][] }
  | { tag: number; undefined: number[] }
  | { tag: number; directory: Directory }
  | { tag: number; thumbnailOf: number; data: number[] }
  /** Any type: `bytes` big-endian, turned around `unit` bytes at a time in a little-endian block. */
  | { tag: number; raw: { type: number; count: number; unit: number; bytes: number[] } }
  /** A maker note (UNDEFINED) of `size` bytes, made once its place in the block is known. */
  | { tag: number; note: (at: number, little: boolean) => number[]; size: number };

type Directory = Field[];

/** A thumbnail stand-in: the smallest JPEG-shaped bytes. */
const THUMBNAIL = [0xff, 0xd8, 0xff, 0xd9];

const IFD0: Directory = [
  { tag: 271, ascii: 'Fieldstamp' }, // Make
  { tag: 272, ascii: 'Test camera' }, // Model
  { tag: 274, short: [6] }, // Orientation
  { tag: 282, rational: [[72, 1]] }, // XResolution
  {
    tag: 34665, // Exif IFD
    directory: [
      { tag: 33434, rational: [[1, 250]] }, // ExposureTime
      { tag: 34855, short: [100] }, // ISOSpeedRatings
      { tag: 36864, undefined: [0x30, 0x32, 0x33, 0x32] }, // ExifVersion "0232"
      { tag: 40965, directory: [{ tag: 1, ascii: 'R98' }] }, // Interoperability IFD: index
    ],
  },
  {
    tag: 34853, // GPS IFD
    directory: [
      { tag: 1, ascii: 'N' },
      {
        tag: 2,
        rational: [
          [48, 1],
          [51, 1],
          [3013, 100],
        ],
      },
    ],
  },
];
const IFD1: Directory = [
  { tag: 259, short: [6] }, // Compression: JPEG
  { tag: 513, thumbnailOf: 514, data: THUMBNAIL }, // JPEGInterchangeFormat
  { tag: 514, long: [THUMBNAIL.length] }, // JPEGInterchangeFormatLength
];

/**
 * A TIFF block of the directories, in either byte order. `gap` unused bytes before IFD0 (cameras
 * leave some) make every offset differ from where a rewrite puts it.
 */
function tiff(little: boolean, ifd0: Directory, ifd1: Directory, gap = 0): Uint8Array {
  const bytes = new Uint8Array(1 << 17);
  const view = new DataView(bytes.buffer);
  const u16 = (at: number, v: number) => view.setUint16(at, v, little);
  const u32 = (at: number, v: number) => view.setUint32(at, v, little);
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  u16(2, 42);
  u32(4, 8 + gap);
  let end = 8 + gap;
  const place = (size: number) => {
    const at = end;
    end += size + (size & 1);
    return at;
  };

  /** Writes a directory at `at` and everything it points to after `end`; returns its next-pointer offset. */
  function write(directory: Directory, at: number): number {
    u16(at, directory.length);
    const later: (() => void)[] = [];
    directory.forEach((field, i) => {
      const entry = at + 2 + i * 12;
      u16(entry, field.tag);
      let type: number;
      let count: number;
      let value: (to: number) => void;
      if ('ascii' in field) {
        type = 2;
        count = field.ascii.length + 1;
        value = (to) => bytes.set([...Buffer.from(field.ascii), 0], to);
      } else if ('short' in field) {
        type = 3;
        count = field.short.length;
        value = (to) => {
          for (const [k, v] of field.short.entries()) u16(to + k * 2, v);
        };
      } else if ('long' in field) {
        type = 4;
        count = field.long.length;
        value = (to) => {
          for (const [k, v] of field.long.entries()) u32(to + k * 4, v);
        };
      } else if ('rational' in field) {
        type = 5;
        count = field.rational.length;
        value = (to) =>
          field.rational.forEach(([n, d], k) => {
            u32(to + k * 8, n);
            u32(to + k * 8 + 4, d);
          });
      } else if ('undefined' in field) {
        type = 7;
        count = field.undefined.length;
        value = (to) => bytes.set(field.undefined, to);
      } else if ('raw' in field) {
        const { raw } = field;
        type = raw.type;
        count = raw.count;
        value = (to) => {
          for (let i = 0; i < raw.bytes.length; i++) {
            const turned = little ? i - (i % raw.unit) + (raw.unit - 1 - (i % raw.unit)) : i;
            bytes[to + turned] = raw.bytes[i] as number;
          }
        };
        u16(entry + 2, type);
        u32(entry + 4, count);
        if (raw.bytes.length <= 4) value(entry + 8);
        else {
          const to = place(raw.bytes.length);
          u32(entry + 8, to);
          value(to);
        }
        return;
      } else if ('note' in field) {
        const { note, size } = field;
        u16(entry + 2, 7);
        u32(entry + 4, size);
        const to = place(size);
        u32(entry + 8, to);
        bytes.set(note(to, little), to);
        return;
      } else if ('directory' in field) {
        const child = field.directory;
        u16(entry + 2, 4);
        u32(entry + 4, 1);
        later.push(() => {
          const childAt = place(2 + child.length * 12 + 4);
          u32(entry + 8, childAt);
          write(child, childAt);
        });
        return;
      } else {
        const { data } = field;
        u16(entry + 2, 4);
        u32(entry + 4, 1);
        later.push(() => {
          const dataAt = place(data.length);
          bytes.set(data, dataAt);
          u32(entry + 8, dataAt);
        });
        return;
      }
      u16(entry + 2, type);
      u32(entry + 4, count);
      const size = count * ([0, 1, 1, 2, 4, 8, 1, 1][type] as number);
      if (size <= 4) value(entry + 8);
      else {
        const to = place(size);
        u32(entry + 8, to);
        value(to);
      }
    });
    u32(at + 2 + directory.length * 12, 0);
    for (const step of later) step();
    return at + 2 + directory.length * 12;
  }

  const first = place(2 + ifd0.length * 12 + 4);
  const next = write(ifd0, first);
  const second = place(2 + ifd1.length * 12 + 4);
  u32(next, second);
  write(ifd1, second);
  return bytes.slice(0, end);
}

/**
 * A plain directory of three fields, the way some makers write their notes: no header, and the
 * offsets of its longer values counted from the TIFF header like every other offset, so they are
 * right only where the note was put.
 */
function noteWithBlockOffsets(at: number, little: boolean): number[] {
  return noteDirectory(0, little, at);
}

/**
 * A note with a header of its own, then a big-endian directory whose offsets count from the note's
 * first byte, the way other makers write theirs: it reads the same wherever it lands.
 */
function noteWithOwnOffsets(): number[] {
  return [...Buffer.from('Fieldstamp\0\0MM'), ...noteDirectory(14, false, 0).slice(14)];
}

/**
 * A note's bytes with its directory `start` bytes in (those before it left zero), its offsets
 * counted from `base` bytes before the note: four SHORTs, an ASCII text, and a LONG in its field.
 */
function noteDirectory(start: number, little: boolean, base: number): number[] {
  const out = new Uint8Array(start + NOTE_DIRECTORY_SIZE);
  const view = new DataView(out.buffer);
  const u16 = (i: number, v: number) => view.setUint16(i, v, little);
  const u32 = (i: number, v: number) => view.setUint32(i, v, little);
  const values = start + 2 + 3 * 12 + 4;
  u16(start, 3);
  for (const [i, [tag, type, count, value]] of [
    [1, 3, 4, base + values],
    [2, 2, NOTE_TEXT.length, base + values + 8],
    [3, 4, 1, 0x12345678],
  ].entries()) {
    const field = start + 2 + i * 12;
    u16(field, tag as number);
    u16(field + 2, type as number);
    u32(field + 4, count as number);
    u32(field + 8, value as number);
  }
  u32(start + 2 + 3 * 12, 0);
  for (const [k, v] of [1, 2, 3, 4].entries()) u16(values + k * 2, v);
  out.set(NOTE_TEXT, values + 8);
  return [...out];
}

const NOTE_TEXT = Buffer.from('Fieldstamp note\0');
const NOTE_DIRECTORY_SIZE = 2 + 3 * 12 + 4 + 8 + NOTE_TEXT.length;

/** The camera-like fields, with a maker note in the EXIF directory. */
function withMakerNote(note: Field): Directory {
  return IFD0.map((field) =>
    'directory' in field && field.tag === 34665
      ? { ...field, directory: [...field.directory, note].sort((a, b) => a.tag - b.tag) }
      : field,
  );
}

/** Fields of the 64-bit types (LONG8, SLONG8) and of a type no reader knows, and an empty GPS directory. */
const TYPES_IFD0: Directory = [
  { tag: 271, ascii: 'Fieldstamp' },
  { tag: 34853, directory: [] },
  { tag: 50001, raw: { type: 16, count: 1, unit: 8, bytes: [1, 2, 3, 4, 5, 6, 7, 8] } },
  {
    tag: 50002,
    raw: { type: 17, count: 1, unit: 8, bytes: [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe] },
  },
  { tag: 50003, raw: { type: 99, count: 1, unit: 1, bytes: [9, 8, 7, 6] } },
];

/** The APP1 segment's room for a TIFF block: 65,535 less the length field and "Exif\0\0". */
const APP1_ROOM = 0xffff - 8;
/** Odd-sized values, each of which a writer that pads offsets to even ones pads by a byte. */
const ODD_VALUES = 16;

/**
 * IFD0 with one long XMP packet and many 5-byte texts, and the thumbnail: as a rewrite lays it out,
 * it fits APP1 exactly when its values are not padded to even offsets, and not when they are.
 */
function atSizeLimit(): Uint8Array {
  const make = (xmp: number): Uint8Array =>
    tiff(
      false,
      [
        { tag: 271, ascii: 'Fieldstamp' },
        { tag: 700, undefined: Array.from({ length: xmp }, (_, i) => 0x20 + (i % 90)) },
        ...Array.from({ length: ODD_VALUES }, (_, i) => ({ tag: 50100 + i, ascii: 'odd!' })),
      ],
      IFD1,
    );
  const unpadded = (xmp: number) => writeExif(readExif(make(xmp)), { pad: false }).length;
  const xmp = APP1_ROOM - unpadded(1000) + 1000;
  const block = make(xmp);
  if (unpadded(xmp) !== APP1_ROOM || writeExif(readExif(block)).length <= APP1_ROOM) {
    throw new Error('the block no longer sits at the size limit');
  }
  return block;
}

const FIXTURES: Record<string, () => Uint8Array> = {
  'exif_little_endian.tiff': () => tiff(true, IFD0, IFD1),
  'exif_big_endian.tiff': () => tiff(false, IFD0, IFD1),
  'exif_maker_note.tiff': () =>
    tiff(
      true,
      withMakerNote({ tag: 37500, note: noteWithBlockOffsets, size: NOTE_DIRECTORY_SIZE }),
      IFD1,
      10,
    ),
  'exif_maker_note_own_offsets.tiff': () =>
    tiff(
      false,
      withMakerNote({ tag: 37500, note: noteWithOwnOffsets, size: 14 + NOTE_DIRECTORY_SIZE }),
      IFD1,
      10,
    ),
  'exif_types.tiff': () => tiff(true, TYPES_IFD0, []),
  'exif_at_size_limit.tiff': atSizeLimit,
};

for (const [name, make] of Object.entries(FIXTURES)) {
  writeFileSync(resolve(OUT, name), make());
  console.log(`wrote ${name}`);
}
