import { debugLog } from '../log';
import {
  type Exif,
  type ExifChild,
  type ExifDirectory,
  type ExifEntry,
  type MakerNote,
  OFFSET_TAGS,
  SUB_DIRECTORY_TAGS,
  TAG_MAKER_NOTE,
  TYPE_SIZES,
} from './exif';
import { ImageError } from './image_error';

// Bounds against crafted blocks: directories may overlap, so without them a 64 KB block could ask
// for millions of fields.
const MAX_DIRECTORIES = 64;
const MAX_ENTRIES = 10_000;
const MAX_DEPTH = 4;
/** Copied value bytes, as a multiple of the block's size: a sound block has each byte once. */
const MAX_COPY_FACTOR = 2;
/** How far into a maker note its directory, or a TIFF header of its own, may start. */
const NOTE_HEADER_MAX = 16;

/**
 * Reads a TIFF block (the body of a JPEG's APP1 after "Exif\0\0", or a PNG's eXIf chunk), in
 * either byte order:
 *
 *   0  "II" (little-endian) or "MM" (big-endian)
 *   2  u16 42
 *   4  u32 offset of the first image directory
 *
 * and a directory at any even or odd offset:
 *
 *   0  u16 n, then n fields of 12 bytes: u16 tag, u16 type, u32 count, 4 bytes of value or of the
 *      offset of a longer value; then u32 offset of the next image directory (0: none).
 *
 * Cameras write blocks with a stale offset here and there, so what cannot be read is dropped and
 * the rest kept, each loss with a line in the debug log: a field whose value lies outside the
 * block; the thumbnail (or strips, tiles) when its data does, with the two fields that say where it
 * is; a sub-directory outside the block, nested too deep or reached twice; the image directories
 * from one that cannot be read on (the chain is lost with it). A field of a type whose size is not
 * known (see `TYPE_SIZES`) is skipped too, as TIFF readers are told to.
 *
 * Throws `ImageError('bad-exif')` when nothing can be read (no TIFF header, no first directory),
 * and for the absurd counts of a crafted block (see the bounds above), which drop it whole.
 *
 * The maker note (tag 37500) is the maker's own: bytes to a TIFF reader, but often a directory
 * inside, whose offsets count either from the note itself (it then carries a header of its own, and
 * reads the same wherever it is put) or from the TIFF header, like every other offset (it is then
 * right only where it was). A note of the second kind is read as a directory (`ExifEntry.note`), so
 * that it can be written anew where it lands; one whose offsets fit neither is dropped, with a line
 * in the debug log, rather than written with offsets known to be wrong. Any other note is kept as
 * its bytes.
 */
export function readExif(tiff: Uint8Array): Exif {
  return new ExifReader(tiff).read();
}

class ExifReader {
  private readonly _view: DataView;
  private _little = false;
  private readonly _visited = new Set<number>();
  private _entries = 0;
  private _copied = 0;

  private readonly _tiff: Uint8Array;

  constructor(tiff: Uint8Array) {
    // A plain view: Node's Buffer, a Uint8Array too, has a `slice` that shares memory, and values
    // are copied out with `slice` before their bytes are turned around.
    this._tiff = new Uint8Array(tiff.buffer, tiff.byteOffset, tiff.byteLength);
    this._view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  }

  read(): Exif {
    const order = this._tiff.length >= 8 ? this._view.getUint16(0) : 0;
    if (order === 0x4949) this._little = true;
    else if (order !== 0x4d4d) throw bad('no TIFF byte-order mark');
    if (this._u16(2) !== 42) throw bad('no TIFF magic number');
    const directories: ExifDirectory[] = [];
    let offset = this._u32(4);
    while (offset !== 0) {
      let read: { directory: ExifDirectory; next: number };
      try {
        read = this._directory(offset, 0);
      } catch (error) {
        if (!(error instanceof Unreadable)) throw error;
        if (directories.length === 0) throw bad(error.message);
        debugLog(`Dropping EXIF image directory ${directories.length} and any after it: ${error.message}`);
        break;
      }
      directories.push(read.directory);
      offset = read.next;
    }
    return { directories };
  }

  /** The directory at `offset`; inside a maker note (`inNote`), no tag has a meaning of ours. */
  private _directory(
    offset: number,
    depth: number,
    inNote = false,
  ): { directory: ExifDirectory; next: number } {
    if (depth > MAX_DEPTH) throw new Unreadable('sub-directories nested too deep');
    if (this._visited.has(offset)) throw new Unreadable(`the directory at ${offset} is reached twice`);
    this._visited.add(offset);
    if (this._visited.size > MAX_DIRECTORIES) throw bad('too many directories');
    const count = this._u16(offset);
    this._within(offset + 2, count * 12 + 4);
    this._entries += count;
    if (this._entries > MAX_ENTRIES) throw bad('too many fields');

    const entries: ExifEntry[] = [];
    const children: ExifChild[] = [];
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      const tag = this._u16(at);
      const type = this._u16(at + 2);
      const valueCount = this._u32(at + 4);
      const size = TYPE_SIZES.get(type);
      if (size === undefined) {
        debugLog(`Dropping EXIF field ${tag} of type ${type}: the size of its values is not known`);
        continue;
      }
      const length = size * valueCount;
      const valueAt = length > 4 ? this._u32(at + 8) : at + 8;
      const outside = this._outside(valueAt, length);
      if (outside) {
        debugLog(`Dropping EXIF field ${tag}: ${outside}`);
        continue;
      }
      if (!inNote && SUB_DIRECTORY_TAGS.has(tag) && (type === 4 || type === 13) && valueCount === 1) {
        try {
          children.push({ tag, directory: this._directory(this._u32(valueAt), depth + 1).directory });
        } catch (error) {
          if (!(error instanceof Unreadable)) throw error;
          debugLog(`Dropping EXIF sub-directory ${tag}: ${error.message}`);
        }
        continue;
      }
      const entry: ExifEntry = {
        tag,
        type,
        count: valueCount,
        value: this._bigEndian(valueAt, length, size, type),
      };
      if (!inNote && tag === TAG_MAKER_NOTE && length > 4) {
        const note = this._makerNote(valueAt, length, depth);
        if (note === 'wrong') {
          debugLog(
            'Dropping the maker note: its offsets count neither from the TIFF header nor from the note',
          );
          continue;
        }
        if (note !== 'bytes') entry.note = note;
      }
      entries.push(entry);
    }
    entries.sort((a, b) => a.tag - b.tag);
    const kept = inNote ? entries : this._withChunks(entries);
    return { directory: { entries: kept, children }, next: inNote ? 0 : this._u32(offset + 2 + count * 12) };
  }

  /**
   * What a maker note of `length` bytes at `at` is: a directory with offsets from the TIFF header,
   * read; 'bytes' to keep as they are (a header of its own, offsets from the note, nothing that
   * points anywhere, or no directory we can see); or 'wrong', offsets that fit neither.
   */
  private _makerNote(at: number, length: number, depth: number): MakerNote | 'bytes' | 'wrong' {
    const note = this._tiff.subarray(at, at + length);
    for (let i = 0; i + 4 <= Math.min(length, NOTE_HEADER_MAX); i++) {
      if (isTiffHeader(note, i)) return 'bytes';
    }
    const found = this._noteDirectory(at, length);
    if (!found || (found.values.length === 0 && !found.pointers)) return 'bytes';
    const inside = (base: number) =>
      found.values.every(([offset, size]) => base + offset >= at && base + offset + size <= at + length);
    if (inside(at)) return 'bytes';
    // Offsets from the TIFF header, but some held as values (directories of its own), which a
    // rewrite would leave pointing where the note was.
    if (!inside(0) || found.pointers) return 'wrong';
    try {
      return {
        prefix: note.slice(0, found.start - at),
        directory: this._directory(found.start, depth + 1, true).directory,
      };
    } catch (error) {
      if (!(error instanceof ImageError || error instanceof Unreadable)) throw error;
      return 'wrong';
    }
  }

  /**
   * The first place in a note's first bytes where a directory in the block's byte order fits: some
   * fields, each of a known type, inside the note; with the (offset, size) of its longer values,
   * and whether a field points to a directory (types IFD and IFD8).
   */
  private _noteDirectory(
    at: number,
    length: number,
  ): { start: number; values: [number, number][]; pointers: boolean } | null {
    search: for (let p = 0; p <= NOTE_HEADER_MAX && p + 2 <= length; p += 2) {
      const count = this._u16(at + p);
      if (count === 0 || p + 2 + count * 12 > length) continue;
      const values: [number, number][] = [];
      let pointers = false;
      for (let i = 0; i < count; i++) {
        const field = at + p + 2 + i * 12;
        const type = this._u16(field + 2);
        const size = TYPE_SIZES.get(type);
        if (size === undefined) continue search;
        pointers ||= type === 13 || type === 18;
        const bytes = size * this._u32(field + 4);
        if (bytes > 4) values.push([this._u32(field + 8), bytes]);
      }
      return { start: at + p, values, pointers };
    }
    return null;
  }

  /**
   * The entries with the data that each offset tag points to copied out (see `_chunks`); an offset
   * tag whose data cannot be read is dropped with its byte counts, whose offsets would be stale.
   */
  private _withChunks(entries: ExifEntry[]): ExifEntry[] {
    const dropped = new Set<number>();
    for (const entry of entries) {
      const countsTag = OFFSET_TAGS.get(entry.tag);
      if (countsTag === undefined) continue;
      try {
        entry.chunks = this._chunks(entry, entries, countsTag);
      } catch (error) {
        if (!(error instanceof Unreadable)) throw error;
        debugLog(`Dropping EXIF fields ${entry.tag} and ${countsTag}: ${error.message}`);
        dropped.add(entry.tag).add(countsTag);
      }
    }
    return dropped.size === 0 ? entries : entries.filter((e) => !dropped.has(e.tag));
  }

  /** Copies out the data that an offset tag points to, with the lengths from its partner tag. */
  private _chunks(entry: ExifEntry, entries: ExifEntry[], countsTag: number): Uint8Array[] {
    const counts = entries.find((e) => e.tag === countsTag);
    if (!counts || counts.count !== entry.count) {
      throw new Unreadable(`tag ${entry.tag} has no matching byte counts`);
    }
    const offsets = integers(entry);
    const lengths = integers(counts);
    return offsets.map((at, i) => {
      const length = lengths[i] ?? 0;
      this._within(at, length);
      this._copy(length);
      return this._tiff.slice(at, at + length);
    });
  }

  /** A copy of the value bytes, each value turned to big-endian. */
  private _bigEndian(at: number, length: number, size: number, type: number): Uint8Array {
    this._copy(length);
    const out = this._tiff.slice(at, at + length);
    // Rationals are two 4-byte numbers; the byte order applies to each.
    const unit = type === 5 || type === 10 ? 4 : size;
    if (this._little && unit > 1) {
      for (let i = 0; i < length; i += unit) out.subarray(i, i + unit).reverse();
    }
    return out;
  }

  private _copy(length: number): void {
    this._copied += length;
    if (this._copied > MAX_COPY_FACTOR * this._tiff.length + 4 * MAX_ENTRIES) throw bad('fields overlap');
  }

  private _within(offset: number, length: number): void {
    const outside = this._outside(offset, length);
    if (outside) throw new Unreadable(outside);
  }

  /** Why `length` bytes at `offset` cannot be read, or null when they lie inside the block. */
  private _outside(offset: number, length: number): string | null {
    if (offset >= 0 && offset + length <= this._tiff.length) return null;
    return `${length} bytes at offset ${offset} lie outside the ${this._tiff.length}-byte block`;
  }

  private _u16(at: number): number {
    this._within(at, 2);
    return this._view.getUint16(at, this._little);
  }

  private _u32(at: number): number {
    this._within(at, 4);
    return this._view.getUint32(at, this._little);
  }
}

/** Whether "II*\0" or "MM\0*" starts at bytes[i]. */
function isTiffHeader(bytes: Uint8Array, i: number): boolean {
  const [a, b, c, d] = [bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]];
  return (
    (a === 0x49 && b === 0x49 && c === 42 && d === 0) || (a === 0x4d && b === 0x4d && c === 0 && d === 42)
  );
}

/** The values of a SHORT or LONG field. */
function integers(entry: ExifEntry): number[] {
  const view = new DataView(entry.value.buffer, entry.value.byteOffset, entry.value.byteLength);
  const out: number[] = [];
  for (let i = 0; i < entry.count; i++) {
    if (entry.type === 3) out.push(view.getUint16(i * 2));
    else if (entry.type === 4) out.push(view.getUint32(i * 4));
    else throw new Unreadable(`tag ${entry.tag} holds offsets of type ${entry.type}`);
  }
  return out;
}

/** A part of the block that cannot be read: dropped by whoever reads the whole it belongs to. */
class Unreadable extends Error {}

function bad(reason: string): ImageError {
  return new ImageError('bad-exif', `Damaged EXIF data: ${reason}`);
}
