import {
  type FileEntry,
  type FileLock,
  FileLockedError,
  type FileSystem,
  type OpenOptions,
  pathParts,
  type RandomAccessFile,
} from './file_system';
import { type RemoveFaultOptions, type WriteFaultOptions, WriteFaults } from './write_faults';

/** File contents with room to grow, so appends do not copy the whole file each time. */
class MemoryFile {
  bytes = new Uint8Array(0);
  length = 0;
  /** The contents as they were when last flushed: what a power cut leaves. */
  flushed = new Uint8Array(0);
  /** When the contents last changed, by the clock of `Date.now`. */
  modified = Date.now();

  write(offset: number, data: Uint8Array): void {
    this.modified = Date.now();
    const end = offset + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    // A write past the end leaves zeros in the gap, as a real file does.
    if (offset > this.length) this.bytes.fill(0, this.length, offset);
    this.bytes.set(data, offset);
    this.length = Math.max(this.length, end);
  }

  truncate(size: number): void {
    this.modified = Date.now();
    if (size > this.length) this.write(size, new Uint8Array(0));
    this.length = size;
  }

  flush(): void {
    this.flushed = this.bytes.slice(0, this.length);
  }

  copy(contents: 'written' | 'flushed'): MemoryFile {
    const file = new MemoryFile();
    file.write(0, contents === 'written' ? this.bytes.subarray(0, this.length) : this.flushed);
    file.flushed = this.flushed;
    file.modified = this.modified;
    return file;
  }
}

function normalise(path: string): string {
  return `/${pathParts(path).join('/')}`;
}

function parentOf(path: string): string {
  return normalise(pathParts(path).slice(0, -1).join('/'));
}

/**
 * Files in memory, for unit tests: behaves like a real file system (parents must exist, one holder
 * per lock) and can fail a chosen write or stop at a chosen byte, as a crash would.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files: Map<string, MemoryFile>;
  private readonly _directories: Set<string>;
  private readonly _locks = new Set<string>();
  private readonly _faults = new WriteFaults();

  constructor(files = new Map<string, MemoryFile>(), directories = new Set<string>(['/'])) {
    this._files = files;
    this._directories = directories;
  }

  /** See `WriteFaults.failWrite`. */
  failWrite(options?: WriteFaultOptions): void {
    this._faults.failWrite(options);
  }

  /** See `WriteFaults.failFlush`. */
  failFlush(path?: string | RegExp): void {
    this._faults.failFlush(path);
  }

  /** See `WriteFaults.stopAtByte`. */
  stopAtByte(bytes: number): void {
    this._faults.stopAtByte(bytes);
  }

  /** What the next run finds after this one ended, by a crash or not: the same files, no locks. */
  restart(): MemoryFileSystem {
    return this._copy('written');
  }

  /**
   * What the next run finds after a power cut: each file as it was when last flushed (a file never
   * flushed is empty), while names, renames and removals stay as they were.
   */
  afterPowerCut(): MemoryFileSystem {
    return this._copy('flushed');
  }

  private _copy(contents: 'written' | 'flushed'): MemoryFileSystem {
    const files = new Map<string, MemoryFile>();
    for (const [path, file] of this._files) files.set(path, file.copy(contents));
    return new MemoryFileSystem(files, new Set(this._directories));
  }

  readFile(path: string): Uint8Array {
    const file = this._files.get(normalise(path));
    if (!file) throw new Error(`No such file: ${path}`);
    return file.bytes.slice(0, file.length);
  }

  /** See `WriteFaults.failRemove`. */
  failRemove(options?: RemoveFaultOptions): void {
    this._faults.failRemove(options);
  }

  /** See `WriteFaults.stopAtRemoval`. */
  stopAtRemoval(removals: number): void {
    this._faults.stopAtRemoval(removals);
  }

  /**
   * Puts a file in place, with its directories, as a test's starting state; changed at `modified`
   * (milliseconds since the epoch), now when not given.
   */
  writeFile(path: string, bytes: Uint8Array, modified?: number): void {
    const normal = normalise(path);
    this._addDirectories(parentOf(normal));
    const file = new MemoryFile();
    file.write(0, bytes);
    file.flush();
    if (modified !== undefined) file.modified = modified;
    this._files.set(normal, file);
  }

  /** Paths of all files, sorted. */
  listFiles(): string[] {
    return [...this._files.keys()].sort();
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    this._check();
    const normal = normalise(path);
    this._requireDirectory(parentOf(normal));
    let file = this._files.get(normal);
    if (!file) {
      if (options.readOnly) throw new Error(`No such file: ${path}`);
      file = new MemoryFile();
      this._files.set(normal, file);
    }
    if (options.truncate && !options.readOnly) file.truncate(0);
    return this._handle(normal, options.readOnly ?? false);
  }

  async exists(path: string): Promise<boolean> {
    this._check();
    const normal = normalise(path);
    return this._files.has(normal) || this._directories.has(normal);
  }

  async rename(from: string, to: string): Promise<void> {
    this._check();
    const source = normalise(from);
    const target = normalise(to);
    const file = this._files.get(source);
    if (!file) throw new Error(`No such file: ${from}`);
    this._requireDirectory(parentOf(target));
    this._files.delete(source);
    this._files.set(target, file);
  }

  async list(directory: string): Promise<FileEntry[]> {
    this._check();
    const normal = normalise(directory);
    return [...this._files]
      .filter(([path]) => parentOf(path) === normal)
      .map(([path, file]) => ({
        name: pathParts(path).at(-1) ?? '',
        size: file.length,
        modified: file.modified,
      }));
  }

  async remove(path: string): Promise<void> {
    this._faults.remove(path);
    this._files.delete(normalise(path));
  }

  async makeDirectories(path: string): Promise<void> {
    this._check();
    this._addDirectories(normalise(path));
  }

  async lock(path: string): Promise<FileLock> {
    this._check();
    const normal = normalise(path);
    if (this._locks.has(normal)) throw new FileLockedError(path);
    await this.open(normal, { truncate: true });
    this._locks.add(normal);
    let held = true;
    return {
      release: async (options = {}) => {
        if (!held) return;
        held = false;
        if (!options.keepFile) this._files.delete(normal);
        this._locks.delete(normal);
      },
    };
  }

  private _handle(path: string, readOnly: boolean): RandomAccessFile {
    let closed = false;
    // The handle follows the file by name, as the engine only renames files that it has closed.
    const file = (): MemoryFile => {
      this._check();
      if (closed) throw new Error(`File is closed: ${path}`);
      const current = this._files.get(path);
      if (!current) throw new Error(`No such file: ${path}`);
      return current;
    };
    const writable = (): MemoryFile => {
      if (readOnly) throw new Error(`File is open for reading only: ${path}`);
      return file();
    };
    return {
      readAt: async (offset, length) => {
        const current = file();
        return current.bytes.slice(
          Math.min(offset, current.length),
          Math.min(offset + length, current.length),
        );
      },
      writeAt: async (offset, bytes) => {
        const current = writable();
        const { take, error } = this._faults.write(path, bytes.length);
        current.write(offset, bytes.subarray(0, take));
        if (error) throw error;
      },
      size: async () => file().length,
      truncate: async (size) => writable().truncate(size),
      flush: async () => {
        const current = file();
        this._faults.flush(path);
        current.flush();
      },
      close: async () => {
        this._check();
        closed = true;
      },
    };
  }

  private _check(): void {
    this._faults.check();
  }

  private _requireDirectory(path: string): void {
    if (!this._directories.has(path)) throw new Error(`No such directory: ${path}`);
  }

  private _addDirectories(path: string): void {
    const parts = pathParts(path);
    for (let i = 0; i <= parts.length; i++) this._directories.add(normalise(parts.slice(0, i).join('/')));
  }
}
