/**
 * EXIF data as read from a picture: the chain of image directories (IFD0 first, then the thumbnail's
 * IFD1 and any further one), each with its sub-directories. Values are kept as bytes, already in
 * big-endian order, because we only ever write them back as a big-endian TIFF block.
 */
export interface Exif {
  directories: ExifDirectory[];
}

export interface ExifDirectory {
  /** In ascending tag order, without the pointers to sub-directories (those are `children`). */
  entries: ExifEntry[];
  children: ExifChild[];
}

/** A sub-directory and the tag that points to it: EXIF, GPS or interoperability. */
export interface ExifChild {
  tag: number;
  directory: ExifDirectory;
}

export interface ExifEntry {
  tag: number;
  /**
   * TIFF field type: 1 BYTE, 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL, … 12 DOUBLE, 13 IFD, and the
   * 64-bit 16 LONG8, 17 SLONG8, 18 IFD8.
   */
  type: number;
  count: number;
  /** count × the type's size, big-endian. For an offset tag, the offsets as they were in the file. */
  value: Uint8Array;
  /**
   * For the tags whose values are offsets of data elsewhere in the block (the thumbnail, strips,
   * tiles): that data, so it can be moved and the offsets written anew.
   */
  chunks?: Uint8Array[];
  /**
   * For a maker note that is a plain directory whose offsets count from the TIFF header: that
   * directory, written anew wherever the note lands (`value` keeps the bytes as read, which would
   * be wrong anywhere else).
   */
  note?: MakerNote;
}

/** A maker note read as a directory: the bytes before it (a maker's signature, if any) and it. */
export interface MakerNote {
  prefix: Uint8Array;
  directory: ExifDirectory;
}

export const TAG_ORIENTATION = 274;
export const TAG_MAKER_NOTE = 37500;
export const TAG_EXIF_IFD = 34665;
export const TAG_GPS_IFD = 34853;
export const TAG_INTEROP_IFD = 40965;

/** Tags that point to a sub-directory. */
export const SUB_DIRECTORY_TAGS: ReadonlySet<number> = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD]);

/** Offset tag → the tag holding the byte counts of the data it points to. */
export const OFFSET_TAGS: ReadonlyMap<number, number> = new Map([
  [273, 279], // StripOffsets, StripByteCounts
  [324, 325], // TileOffsets, TileByteCounts
  [513, 514], // JPEGInterchangeFormat, JPEGInterchangeFormatLength: the thumbnail
]);

/**
 * Bytes per value of each TIFF field type. A field of a type missing here cannot be kept: without
 * its size there is no telling whether its value lies in the field or elsewhere in the block.
 */
export const TYPE_SIZES: ReadonlyMap<number, number> = new Map([
  [1, 1],
  [2, 1],
  [3, 2],
  [4, 4],
  [5, 8],
  [6, 1],
  [7, 1],
  [8, 2],
  [9, 4],
  [10, 8],
  [11, 4],
  [12, 8],
  [13, 4],
  [16, 8],
  [17, 8],
  [18, 8],
]);

/** The orientation tag's value (1–8 when sensible), or 1 when there is none. */
export function exifOrientation(exif: Exif | null): number {
  const entry = exif?.directories[0]?.entries.find((e) => e.tag === TAG_ORIENTATION);
  if (!entry || entry.count < 1) return 1;
  const view = new DataView(entry.value.buffer, entry.value.byteOffset, entry.value.byteLength);
  if (entry.type === 3) return view.getUint16(0);
  if (entry.type === 4) return view.getUint32(0);
  return 1;
}

/** The same data without the orientation tag; `null` when nothing else is left. */
export function withoutOrientation(exif: Exif | null): Exif | null {
  if (!exif) return null;
  const [first, ...rest] = exif.directories;
  if (!first) return null;
  const upright: Exif = {
    directories: [{ ...first, entries: first.entries.filter((e) => e.tag !== TAG_ORIENTATION) }, ...rest],
  };
  return upright.directories.some(hasEntries) ? upright : null;
}

/** Whether the directory or any of its sub-directories holds a field. */
export function hasEntries(directory: ExifDirectory): boolean {
  return directory.entries.length > 0 || directory.children.some((child) => hasEntries(child.directory));
}
