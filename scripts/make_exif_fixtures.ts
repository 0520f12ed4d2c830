// `npx tsx scripts/make_exif_fixtures.ts`: writes the EXIF samples that the EXIF tests read: the
// same camera-like fields as a little-endian and as a big-endian TIFF block (the body of an APP1
// after "Exif\0\0"), with EXIF, GPS and interoperability sub-directories and a thumbnail directory.
// Laid out as a camera does it: each directory followed by its longer values, sub-directories after.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../src/platform/image/fixtures');

type Field =
  | { tag: number; ascii: string }
  | { tag: number; short: number[] }
  | { tag: number; long: number[] }
  | { tag: number; rational: [number, number][] }
  | { tag: number; undefined: number[] }
  | { tag: number; directory: Directory }
  | { tag: number; thumbnailOf: number; data: number[] };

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

function tiff(little: boolean): Uint8Array {
  const bytes = new Uint8Array(4096);
  const view = new DataView(bytes.buffer);
  const u16 = (at: number, v: number) => view.setUint16(at, v, little);
  const u32 = (at: number, v: number) => view.setUint32(at, v, little);
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  u16(2, 42);
  u32(4, 8);
  let end = 8;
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

  const first = place(2 + IFD0.length * 12 + 4);
  const next = write(IFD0, first);
  const second = place(2 + IFD1.length * 12 + 4);
  u32(next, second);
  write(IFD1, second);
  return bytes.slice(0, end);
}

for (const [name, little] of [
  ['exif_little_endian.tiff', true],
  ['exif_big_endian.tiff', false],
] as const) {
  writeFileSync(resolve(OUT, name), tiff(little));
  console.log(`wrote ${name}`);
}
