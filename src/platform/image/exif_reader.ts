import {
  type Exif,
  type ExifChild,
  type ExifDirectory,
  type ExifEntry,
  OFFSET_TAGS,
  SUB_DIRECTORY_TAGS,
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
 * Throws `ImageError('bad-exif')` for offsets outside the block, loops between directories and
 * absurd counts; fields of an unknown type are skipped, as TIFF readers are told to.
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
      const { directory, next } = this._directory(offset, 0);
      directories.push(directory);
      offset = next;
    }
    return { directories };
  }

  private _directory(offset: number, depth: number): { directory: ExifDirectory; next: number } {
    if (depth > MAX_DEPTH) throw bad('sub-directories nested too deep');
    if (this._visited.has(offset)) throw bad(`directory at ${offset} is reached twice`);
    this._visited.add(offset);
    if (this._visited.size > MAX_DIRECTORIES) throw bad('too many directories');
    this._within(offset, 2);
    const count = this._u16(offset);
    this._entries += count;
    if (this._entries > MAX_ENTRIES) throw bad('too many fields');
    this._within(offset + 2, count * 12 + 4);

    const entries: ExifEntry[] = [];
    const children: ExifChild[] = [];
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      const tag = this._u16(at);
      const type = this._u16(at + 2);
      const valueCount = this._u32(at + 4);
      const size = TYPE_SIZES.get(type);
      if (size === undefined) continue;
      const length = size * valueCount;
      const valueAt = length > 4 ? this._u32(at + 8) : at + 8;
      this._within(valueAt, length);
      if (SUB_DIRECTORY_TAGS.has(tag) && (type === 4 || type === 13) && valueCount === 1) {
        children.push({ tag, directory: this._directory(this._u32(valueAt), depth + 1).directory });
        continue;
      }
      entries.push({ tag, type, count: valueCount, value: this._bigEndian(valueAt, length, size, type) });
    }
    entries.sort((a, b) => a.tag - b.tag);
    for (const entry of entries) this._readChunks(entry, entries);
    return { directory: { entries, children }, next: this._u32(offset + 2 + count * 12) };
  }

  /** Copies out the data that an offset tag points to, with the lengths from its partner tag. */
  private _readChunks(entry: ExifEntry, entries: ExifEntry[]): void {
    const countsTag = OFFSET_TAGS.get(entry.tag);
    if (countsTag === undefined) return;
    const counts = entries.find((e) => e.tag === countsTag);
    if (!counts || counts.count !== entry.count) throw bad(`tag ${entry.tag} has no matching byte counts`);
    const offsets = integers(entry);
    const lengths = integers(counts);
    entry.chunks = offsets.map((at, i) => {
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
    if (offset < 0 || offset + length > this._tiff.length) {
      throw bad(`${length} bytes at offset ${offset} lie outside the ${this._tiff.length}-byte block`);
    }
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

/** The values of a SHORT or LONG field. */
function integers(entry: ExifEntry): number[] {
  const view = new DataView(entry.value.buffer, entry.value.byteOffset, entry.value.byteLength);
  const out: number[] = [];
  for (let i = 0; i < entry.count; i++) {
    if (entry.type === 3) out.push(view.getUint16(i * 2));
    else if (entry.type === 4) out.push(view.getUint32(i * 4));
    else throw bad(`tag ${entry.tag} holds offsets of type ${entry.type}`);
  }
  return out;
}

function bad(reason: string): ImageError {
  return new ImageError('bad-exif', `Damaged EXIF data: ${reason}`);
}
