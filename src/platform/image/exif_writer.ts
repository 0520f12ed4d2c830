import type { Exif, ExifDirectory, ExifEntry, MakerNote } from './exif';

export interface WriteExifOptions {
  /**
   * Start every value and directory at an even offset, as TIFF asks (default). Readers take odd
   * offsets too, and without the padding a block is a few bytes smaller.
   */
  pad?: boolean;
}

/**
 * Writes EXIF data as a big-endian TIFF block, the body of a JPEG's APP1 after "Exif\0\0":
 *
 *   0  "MM", u16 42, u32 8 (the first image directory follows the header)
 *   8  IFD0: u16 n, n fields of 12 bytes (u16 tag, u16 type, u32 count, 4 bytes of value or
 *      offset), u32 offset of the next image directory; then its longer values, the data its
 *      offset tags point to, and its sub-directories, each the same way; then IFD1 and so on.
 *
 * Fields go in ascending tag order. Offset tags (thumbnail, strips, tiles) are written as LONG with
 * the offsets of their moved data; sub-directories, empty ones too, as LONG pointers. A maker note
 * read as a directory is written as its prefix and that directory, with offsets from the TIFF
 * header like the others; any other maker note as the bytes it was.
 */
export function writeExif(exif: Exif, options: WriteExifOptions = {}): Uint8Array {
  const out = new Uint8Array(8 + exif.directories.reduce((sum, d) => sum + bound(d), 0));
  const writer: Writer = {
    view: new DataView(out.buffer),
    bytes: out,
    align: options.pad === false ? (offset) => offset : even,
  };
  out.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  let at = 8;
  let previousNext = -1;
  for (const directory of exif.directories) {
    if (previousNext >= 0) writer.view.setUint32(previousNext, at);
    const written = writeDirectory(writer, directory, at);
    previousNext = written.nextAt;
    at = written.end;
  }
  return out.subarray(0, at);
}

interface Writer {
  view: DataView;
  bytes: Uint8Array;
  /** Where the next value starts after `offset`. */
  align: (offset: number) => number;
}

/** One field as it will be written; `chunks` for moved data, `child` for a sub-directory pointer. */
interface Field extends ExifEntry {
  child?: ExifDirectory;
}

function writeDirectory(
  writer: Writer,
  directory: ExifDirectory,
  at: number,
): { end: number; nextAt: number } {
  const { view, bytes, align } = writer;
  const fields: Field[] = [
    ...directory.entries.map(fieldOf),
    ...directory.children.map((child) => ({
      tag: child.tag,
      type: 4,
      count: 1,
      value: new Uint8Array(4),
      child: child.directory,
    })),
  ].sort((a, b) => a.tag - b.tag);

  view.setUint16(at, fields.length);
  const nextAt = at + 2 + fields.length * 12;
  view.setUint32(nextAt, 0);
  let data = align(nextAt + 4);
  const valueAts: number[] = [];
  fields.forEach((field, i) => {
    const fieldAt = at + 2 + i * 12;
    view.setUint16(fieldAt, field.tag);
    view.setUint16(fieldAt + 2, field.type);
    view.setUint32(fieldAt + 4, field.count);
    let valueAt = fieldAt + 8;
    if (field.note) {
      valueAts.push(valueAt);
      return;
    }
    if (field.value.length > 4) {
      view.setUint32(fieldAt + 8, data);
      valueAt = data;
      data = align(data + field.value.length);
    }
    bytes.set(field.value, valueAt);
    valueAts.push(valueAt);
  });
  // Moved data, maker notes and sub-directories come after the values; their offsets (and a
  // note's length) are filled in as they land.
  fields.forEach((field, i) => {
    const valueAt = valueAts[i] as number;
    field.chunks?.forEach((chunk, c) => {
      view.setUint32(valueAt + c * 4, data);
      bytes.set(chunk, data);
      data = align(data + chunk.length);
    });
    if (field.note) {
      const start = data;
      bytes.set(field.note.prefix, start);
      const end = writeDirectory(writer, field.note.directory, start + field.note.prefix.length).end;
      view.setUint32(valueAt - 4, end - start);
      view.setUint32(valueAt, start);
      data = align(end);
    }
    if (field.child) {
      view.setUint32(valueAt, data);
      data = writeDirectory(writer, field.child, data).end;
    }
  });
  return { end: data, nextAt };
}

function fieldOf(entry: ExifEntry): Field {
  if (!entry.chunks) return entry;
  const { tag, chunks } = entry;
  return { tag, type: 4, count: chunks.length, value: new Uint8Array(chunks.length * 4), chunks };
}

/** Bytes the directory takes at most, with its values, moved data, notes and sub-directories. */
function bound(directory: ExifDirectory): number {
  let size = 2 + (directory.entries.length + directory.children.length) * 12 + 4 + 1;
  for (const entry of directory.entries) {
    if (entry.note) size += noteBound(entry.note);
    else size += entry.chunks ? entry.chunks.length * 4 + 1 : entry.value.length + 1;
    for (const chunk of entry.chunks ?? []) size += chunk.length + 1;
  }
  for (const child of directory.children) size += bound(child.directory);
  return size;
}

function noteBound(note: MakerNote): number {
  return note.prefix.length + bound(note.directory) + 1;
}

function even(offset: number): number {
  return offset + (offset & 1);
}
