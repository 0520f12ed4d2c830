import { fileSystem, pathParts, type RandomAccessFile } from './file_system';

// Small pieces (a zip's headers) are gathered into writes of about this size.
const WRITE_BYTES = 1024 * 1024;

/**
 * Writes a new file on the chosen file system from start to end, piece by piece, so that a file of
 * hundreds of megabytes is never in memory whole: small pieces are gathered, large ones written as
 * they come.
 */
export class SequentialFileWriter {
  private _at = 0;
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;

  private constructor(private readonly _file: RandomAccessFile) {}

  /** Creates or empties the file at `path`, and its missing parent directories. */
  static async create(path: string): Promise<SequentialFileWriter> {
    const parent = pathParts(path).slice(0, -1);
    if (parent.length > 0) await fileSystem().makeDirectories(`/${parent.join('/')}`);
    return new SequentialFileWriter(await fileSystem().open(path, { truncate: true }));
  }

  async write(piece: Uint8Array): Promise<void> {
    this._pending.push(piece);
    this._pendingBytes += piece.length;
    if (this._pendingBytes >= WRITE_BYTES) await this._writePending();
  }

  /** Writes what is left, asks for it to reach the medium, and closes the file. */
  async close(): Promise<void> {
    try {
      await this._writePending();
      await this._file.flush();
    } finally {
      await this._file.close();
    }
  }

  private async _writePending(): Promise<void> {
    if (this._pendingBytes === 0) return;
    const joined =
      this._pending.length === 1 ? (this._pending[0] as Uint8Array) : new Uint8Array(this._pendingBytes);
    if (this._pending.length > 1) {
      let at = 0;
      for (const piece of this._pending) {
        joined.set(piece, at);
        at += piece.length;
      }
    }
    this._pending = [];
    this._pendingBytes = 0;
    await this._file.writeAt(this._at, joined);
    this._at += joined.length;
  }
}
