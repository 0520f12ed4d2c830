import { inflateSync } from 'fflate';

/** A zip file read at byte offsets: a picked `File` in the browser, a file handle in Node. */
export interface ZipSource {
  readonly size: number;
  readAt(offset: number, length: number): Promise<Uint8Array>;
}

export class ZipReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipReadError';
  }
}

interface CentralEntry {
  readonly method: number;
  readonly compressedSize: number;
  readonly localHeader: number;
}

/**
 * Reads a zip's central directory, then one entry at a time on demand, so a bundle of hundreds of
 * photos is never in memory whole. Layout (little-endian): the end record (0x06054b50) gives the
 * directory's size and offset; each directory record (0x02014b50) has the method at 10, the
 * compressed size at 20, name, extra and comment lengths at 28, 30 and 32, the local header's
 * offset at 42 and the name from 46; a local header (0x04034b50) has name and extra lengths at 26
 * and 28, and the data after its 30 bytes, name and extra. Stored and deflated entries are read;
 * zip64 is not.
 */
export class ZipReader {
  private constructor(
    private readonly _source: ZipSource,
    private readonly _entries: ReadonlyMap<string, CentralEntry>,
  ) {}

  static async open(source: ZipSource): Promise<ZipReader> {
    const tailLength = Math.min(source.size, 22 + 0xffff);
    const tail = await source.readAt(source.size - tailLength, tailLength);
    let end = -1;
    for (let at = tail.length - 22; at >= 0; at--) {
      if (tail[at] === 0x50 && tail[at + 1] === 0x4b && tail[at + 2] === 5 && tail[at + 3] === 6) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ZipReadError('This is not a zip file');
    const endView = new DataView(tail.buffer, tail.byteOffset + end, 22);
    const directorySize = endView.getUint32(12, true);
    const directoryOffset = endView.getUint32(16, true);
    if (directoryOffset + directorySize > source.size) throw new ZipReadError('The zip file is cut short');
    const directory = await source.readAt(directoryOffset, directorySize);
    const view = new DataView(directory.buffer, directory.byteOffset, directory.length);
    const entries = new Map<string, CentralEntry>();
    const decoder = new TextDecoder();
    for (let at = 0; at + 46 <= directory.length; ) {
      if (view.getUint32(at, true) !== 0x02014b50) throw new ZipReadError('The zip directory is damaged');
      const nameLength = view.getUint16(at + 28, true);
      const name = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
      entries.set(name, {
        method: view.getUint16(at + 10, true),
        compressedSize: view.getUint32(at + 20, true),
        localHeader: view.getUint32(at + 42, true),
      });
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    return new ZipReader(source, entries);
  }

  /** The entries' names, folders left out, in the directory's order. */
  get names(): string[] {
    return [...this._entries.keys()].filter((name) => !name.endsWith('/'));
  }

  has(name: string): boolean {
    return this._entries.has(name);
  }

  /** The bytes of an entry; fails with `ZipReadError` for one that is not there or cannot be read. */
  async read(name: string): Promise<Uint8Array> {
    const entry = this._entries.get(name);
    if (!entry) throw new ZipReadError(`${name} is not in the zip file`);
    const header = await this._source.readAt(entry.localHeader, 30);
    const view = new DataView(header.buffer, header.byteOffset, header.length);
    if (header.length < 30 || view.getUint32(0, true) !== 0x04034b50) {
      throw new ZipReadError(`The zip entry ${name} is damaged`);
    }
    const start = entry.localHeader + 30 + view.getUint16(26, true) + view.getUint16(28, true);
    const data = await this._source.readAt(start, entry.compressedSize);
    if (data.length < entry.compressedSize) throw new ZipReadError(`The zip entry ${name} is cut short`);
    if (entry.method === 0) return data;
    if (entry.method === 8) return inflateSync(data);
    throw new ZipReadError(`The zip entry ${name} is compressed in a way this reader does not know`);
  }
}
