import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import type { StoreKey } from './store_key';
import type { TypeRegistry } from './type_registry';

/*
 * A store file is a log of entries, each at its offset:
 *
 *   offset  size          field
 *   0       4             L: the entry's length in bytes, these 4 included (uint32 LE)
 *   4       5, or 2 + n   the key: 00 + uint32 LE, or 01 + n + n bytes of UTF-8
 *   ...     ...           the value as one typed value; nothing in a deletion entry
 *   L - 4   4             CRC-32 of bytes 0 to L - 5 of the entry (uint32 LE)
 *
 * A deletion entry is one whose key reaches exactly to the checksum. Nothing in an entry depends
 * on its offset, so compaction copies entries unchanged.
 */

/** Appends one entry to `writer` and returns its length. */
export function writeEntry(writer: BinaryWriter, key: StoreKey, deletion: boolean, value: unknown): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deletion) writer.write(value);
  const length = writer.length - start + 4;
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, writer.length));
  return length;
}

/** Receives each loaded entry: `deletion` entries carry no value. */
export type EntrySink = (
  key: StoreKey,
  deletion: boolean,
  value: unknown,
  offset: number,
  length: number,
) => void;

/**
 * Loads entries from the start of `bytes` while they are whole and pass their checksum, and returns
 * the offset where it stopped: the file's length when every entry is sound. An entry that passes
 * its checksum but cannot be decoded throws.
 */
export function loadEntries(bytes: Uint8Array, registry: TypeRegistry, sink: EntrySink): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry);
  const end = bytes.length;
  let at = 0;
  while (end - at >= 4) {
    const length = view.getUint32(at, true);
    if (length < 8 || length > end - at) break;
    const checksumAt = at + length - 4;
    if (crc32(bytes, at, checksumAt) !== view.getUint32(checksumAt, true)) break;
    reader.seek(at + 4, checksumAt);
    const key = reader.readKey();
    if (reader.remaining === 0) sink(key, true, undefined, at, length);
    else sink(key, false, reader.read(), at, length);
    at += length;
  }
  return at;
}
