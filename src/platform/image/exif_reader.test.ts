/*
 * Tests `readExif` on small TIFF blocks, then on blocks inside a JPEG, where `decodeImage` also
 * turns the picture by them. Most damage is one number changed at a known offset of the
 * little-endian sample, so the offsets below belong to that very file. A block whose header or
 * first directory cannot be read must throw; the smaller losses must drop just the fields named
 * and leave a line in the debug log, which the tests read from a mock.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { debugLog } from '../log';
import { decodeImage } from './decode_image';
import { type Exif, type ExifDirectory, exifOrientation } from './exif';
import { readExif } from './exif_reader';
import type { ImageError } from './image_error';
import { orientImage } from './orient_image';

vi.mock('../log', () => ({ debugLog: vi.fn() }));

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'fixtures', name));
const little = fixture('exif_little_endian.tiff');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const field = (directory: ExifDirectory | undefined, tag: number) =>
  directory?.entries.find((e) => e.tag === tag);

/** The little-endian sample with a u16 or u32 changed. */
function patched(at: number, value: number, size: 2 | 4 = 4): Uint8Array {
  // The new array owns its whole buffer, so offsets in the view count from the block's start,
  // while a Buffer may sit inside a larger one. `true` writes little-endian, like the sample.
  const copy = Uint8Array.from(little);
  const view = new DataView(copy.buffer);
  if (size === 2) view.setUint16(at, value, true);
  else view.setUint32(at, value, true);
  return copy;
}

// Offsets in the samples: IFD0 at 8 (six fields: Make, Model, Orientation, XResolution, the EXIF
// and GPS pointers), its next pointer at 0x52; the GPS directory at 0xc6 (two fields: the latitude's
// reference and, as three RATIONALs elsewhere, its value); IFD1 at 0xfc (three fields: the
// compression, the thumbnail's offset and its length, the thumbnail being the block's last 4
// bytes), its next pointer at 0x122.
const IFD0 = 8;
const GPS = 0xc6;
const IFD1 = 0xfc;
/**
 * A directory is a 2-byte field count, then fields of 12 bytes: tag at 0, type at 2, count at 4,
 * value or offset at 8. Field 1 of IFD0 is at 8 + 2 + 12 = 22; after all six comes the next
 * pointer, at 8 + 2 + 72 = 82 = 0x52.
 */
const fieldAt = (directory: number, index: number) => directory + 2 + index * 12;

/** Every field read, as "where:tag": the image directory's index, then the tags of sub-directories. */
function fieldsOf(exif: Exif): string[] {
  const walk = (directory: ExifDirectory, where: string): string[] => [
    ...directory.entries.map((e) => `${where}:${e.tag}`),
    ...directory.children.flatMap((c) => walk(c.directory, `${where}/${c.tag}`)),
  ];
  return exif.directories.flatMap((directory, i) => walk(directory, `${i}`));
}

/** A JPEG fixture with an APP1 "Exif" segment holding `tiff`, right after SOI or before EOI. */
function withExif(tiff: Uint8Array, where: 'first' | 'last' = 'first'): Uint8Array {
  const jpeg = fixture('baseline_444.jpg');
  // The segment length counts its own 2 bytes and the 6 of the "Exif" signature, but not the
  // marker.
  const length = 8 + tiff.length;
  const app1 = [0xff, 0xe1, length >> 8, length & 255, ...Buffer.from('Exif\0\0'), ...tiff];
  return where === 'first'
    ? Uint8Array.from([0xff, 0xd8, ...app1, ...jpeg.subarray(2)])
    : Uint8Array.from([...jpeg.subarray(0, jpeg.length - 2), ...app1, 0xff, 0xd9]);
}

describe('readExif', () => {
  test('reads the same fields, in big-endian form, from either byte order', () => {
    const exif = readExif(little);
    expect(readExif(fixture('exif_big_endian.tiff'))).toEqual(exif);

    const [ifd0, ifd1] = exif.directories;
    expect(ifd0?.entries.map((e) => e.tag)).toEqual([271, 272, 274, 282]);
    expect(Buffer.from(field(ifd0, 271)?.value ?? []).toString()).toBe('Fieldstamp\0');
    expect(exifOrientation(exif)).toBe(6);
    // A RATIONAL is two 4-byte numbers, here 0x48 / 1 = 72.
    expect(hex(field(ifd0, 282)?.value ?? new Uint8Array())).toBe('0000004800000001');
    const [exifIfd, gps] = ifd0?.children ?? [];
    expect([exifIfd?.tag, gps?.tag]).toEqual([34665, 34853]);
    expect(hex(field(exifIfd?.directory, 33434)?.value ?? new Uint8Array())).toBe('00000001000000fa');
    expect(exifIfd?.directory.children[0]?.tag).toBe(40965);
    expect(hex(field(gps?.directory, 2)?.value ?? new Uint8Array())).toBe(
      '0000003000000001000000330000000100000bc500000064',
    );
    expect(field(ifd1, 513)?.chunks?.map(hex)).toEqual(['ffd8ffd9']);
  });

  test('keeps fields of the 64-bit types and an empty sub-directory', () => {
    const [ifd0] = readExif(fixture('exif_types.tiff')).directories;
    expect(ifd0?.entries.map((e) => [e.tag, e.type, e.count, hex(e.value)])).toEqual([
      [271, 2, 11, hex(Buffer.from('Fieldstamp\0'))],
      [50001, 16, 1, '0102030405060708'],
      [50002, 17, 1, 'fffffffffffffffe'],
    ]);
    expect(ifd0?.children).toEqual([{ tag: 34853, directory: { entries: [], children: [] } }]);
  });

  test('skips a field of a type whose size is not known, as TIFF readers do, and logs it', () => {
    // Without a size for type 99 the value cannot be located, but a field takes 12 bytes whatever
    // its type, so the reader can go on with the next one.
    const exif = readExif(patched(fieldAt(IFD0, 1) + 2, 99, 2));
    expect(exif.directories[0]?.entries.map((e) => e.tag)).toEqual([271, 274, 282]);
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('Dropping EXIF field 272 of type 99'));
  });

  // The note's directory: three fields, the first tag 1, SHORT, 4 values.
  const camera = fixture('exif_maker_note.tiff');
  // The pattern is little-endian, its last pair being the lower half of the 4-byte count. It finds
  // the directory itself, so `noteAt + 2` is the first field.
  const noteAt = camera.indexOf(Buffer.from([3, 0, 1, 0, 3, 0, 4, 0]));
  const exifIfd = (tiff: Uint8Array) => readExif(tiff).directories[0]?.children[0]?.directory;

  test('reads a maker note with offsets from the TIFF header as a directory', () => {
    expect(field(exifIfd(camera), 37500)?.note?.directory.entries.map((e) => e.tag)).toEqual([1, 2, 3]);
  });

  // The first field's 4 SHORTs take 8 bytes: counted from the TIFF header they end with the block,
  // counted from any later point they run past it. In the second case, 2 + 24 + 2 is the type of
  // the third field.
  test.each<[string, number, 2 | 4, number]>([
    // The first field's offset, to the block's last 8 bytes.
    ['whose offsets point outside it however they are counted', 2 + 8, 4, camera.length - 8],
    // The third field (a LONG) made an IFD.
    ['that holds the offset of a directory of its own', 2 + 24 + 2, 2, 13],
  ])('drops a maker note %s, and nothing else', (_, at, size, value) => {
    const damaged = Uint8Array.from(camera);
    const view = new DataView(damaged.buffer);
    if (size === 2) view.setUint16(noteAt + at, value, true);
    else view.setUint32(noteAt + at, value, true);
    expect(exifIfd(damaged)?.entries.map((e) => e.tag)).toEqual([33434, 34855, 36864]);
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('Dropping the maker note'));
  });

  // Without a header or a first directory there is nothing to keep, so these throw instead of
  // dropping a part. TIFF's magic number is 42, and 0xffff fields would need 65535 × 12 bytes.
  test.each([
    ['no byte-order mark', Uint8Array.from([0x58, 0x58, ...little.subarray(2)])],
    ['a wrong magic number', patched(2, 43, 2)],
    ['too short for a header', little.subarray(0, 6)],
    ['a first directory outside the block', patched(4, 0xffff0000)],
    ['a first directory whose fields run past the end', patched(IFD0, 0xffff, 2)],
  ])('refuses %s', (_, tiff) => {
    expect(() => readExif(tiff)).toThrow(expect.objectContaining({ code: 'bad-exif' }) as ImageError);
  });

  // Blocks as cameras and editors leave them: one stale offset each.
  test.each<[string, Uint8Array, string[]]>([
    [
      'a thumbnail 16 bytes longer than the block has',
      patched(fieldAt(IFD1, 2) + 8, 4 + 16),
      ['1:513', '1:514'],
    ],
    ['a thumbnail past the end of the block', patched(fieldAt(IFD1, 1) + 8, 0x200), ['1:513', '1:514']],
    ['a GPS value past the end of the block', patched(fieldAt(GPS, 1) + 8, 0x200), ['0/34853:2']],
    ['a text past the end of the block', patched(fieldAt(IFD0, 0) + 8, 0xffff), ['0:271']],
    ['a next directory past the end of the block', patched(IFD1 + 2 + 3 * 12, 0x200), []],
    ['the last directory pointing back to the first', patched(IFD1 + 2 + 3 * 12, IFD0), []],
    [
      'a first directory pointing past the end for the next',
      patched(IFD0 + 2 + 6 * 12, 0x200),
      ['1:259', '1:513', '1:514'],
    ],
    [
      'a sub-directory pointing back to its parent',
      patched(fieldAt(IFD0, 4) + 8, IFD0),
      ['0/34665:33434', '0/34665:34855', '0/34665:36864', '0/34665/40965:1'],
    ],
  ])('keeps all but what it cannot read of a block with %s, and logs the loss', (_, tiff, lost) => {
    const whole = fieldsOf(readExif(little));
    // Earlier tests log lines with the same beginning, which would satisfy the last expectation.
    // The whole sample is read before this, so nothing logged for it counts either.
    vi.mocked(debugLog).mockClear();
    // Filtering the whole list checks both ways: nothing else is lost and nothing is read twice. A
    // lost thumbnail takes its length (514) with it; the link from the last directory back to the
    // first costs no field, as that directory was already read.
    expect(fieldsOf(readExif(tiff))).toEqual(whole.filter((f) => !lost.includes(f)));
    expect(debugLog).toHaveBeenCalledWith(expect.stringMatching(/^Dropping EXIF /));
  });
});

describe('a picture with EXIF data', () => {
  test.each(['first', 'last'] as const)('is turned by it, keeping the other fields (APP1 %s)', (where) => {
    const image = decodeImage(withExif(little, where), { upright: true });
    // The fixture is 45 × 37 as stored; orientation 6 is a quarter turn, which swaps the sides.
    expect([image.width, image.height]).toEqual([37, 45]);
    expect(image.exif?.directories[0]?.entries.map((e) => e.tag)).toEqual([271, 272, 282]);
    // The expected picture is decoded as stored and then turned in a step of its own. With APP1
    // first the decoder turns the pixels while writing them out, with APP1 last `decodeImage`
    // calls `orientImage` afterwards, and both ways must agree.
    expect(image).toEqual(orientImage(decodeImage(withExif(little))));
  });

  test('with a stale offset keeps the rest of its block, GPS included, and is turned by it', () => {
    const image = decodeImage(withExif(patched(fieldAt(IFD1, 1) + 8, 0x200)), { upright: true });
    expect([image.width, image.height]).toEqual([37, 45]);
    const kept = fieldsOf(image.exif as Exif);
    expect(kept).toEqual(fieldsOf(readExif(little)).filter((f) => !['0:274', '1:513', '1:514'].includes(f)));
    // Names the GPS value outright, because the comparison above would also pass if `readExif`
    // lost it from both blocks.
    expect(kept).toContain('0/34853:2');
  });

  test('with a block that cannot be read at all is still decoded, without it, and the loss is logged', () => {
    const image = decodeImage(withExif(patched(4, 0xffff0000)), { upright: true });
    // With no readable block the orientation counts as 1, so the sides stay as stored.
    expect([image.width, image.height, image.exif]).toEqual([45, 37, null]);
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining("Dropping the picture's EXIF data"));
  });
});
