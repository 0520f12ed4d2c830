import type { FileEntry, FileLock, FileSystem, OpenOptions, RandomAccessFile } from './file_system';
import { type RemoveFaultOptions, type WriteFaultOptions, WriteFaults } from './write_faults';

/**
 * Any backend, with the write and flush failures and the crash of the memory file system, for tests that hold
 * the disk or OPFS to what the memory files show. `restart` is what the next run of the app finds.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly _faults = new WriteFaults();
  /** What this run holds of the backend, let go at a restart as the end of a process would. */
  private readonly _files = new Set<RandomAccessFile>();
  private readonly _locks = new Set<FileLock>();

  constructor(private readonly _backend: FileSystem) {}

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

  /** See `WriteFaults.failRemove`. */
  failRemove(options?: RemoveFaultOptions): void {
    this._faults.failRemove(options);
  }

  /** See `WriteFaults.stopAtRemoval`. */
  stopAtRemoval(removals: number): void {
    this._faults.stopAtRemoval(removals);
  }

  /**
   * Ends this run, crashed or not: every later call through it fails, and the files and locks it
   * holds are let go, lock files left where they are. The next run's files are the same.
   */
  async restart(): Promise<FaultyFileSystem> {
    this._faults.stop();
    for (const file of this._files) await file.close().catch(() => {});
    for (const lock of this._locks) await lock.release({ keepFile: true }).catch(() => {});
    this._files.clear();
    this._locks.clear();
    return new FaultyFileSystem(this._backend);
  }

  async open(path: string, options?: OpenOptions): Promise<RandomAccessFile> {
    this._faults.check();
    const file = await this._backend.open(path, options);
    this._files.add(file);
    const checked =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        this._faults.check();
        return call(...args);
      };
    return {
      readAt: checked((offset, length) => file.readAt(offset, length)),
      writeAt: async (offset, bytes) => {
        const { take, error } = this._faults.write(path, bytes.length);
        if (take > 0) await file.writeAt(offset, bytes.subarray(0, take));
        if (error) throw error;
      },
      size: checked(() => file.size()),
      truncate: checked((size) => file.truncate(size)),
      flush: async () => {
        this._faults.flush(path);
        await file.flush();
      },
      close: checked(async () => {
        this._files.delete(file);
        await file.close();
      }),
    };
  }

  async exists(path: string): Promise<boolean> {
    this._faults.check();
    return this._backend.exists(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._faults.check();
    await this._backend.rename(from, to);
  }

  async list(directory: string): Promise<FileEntry[]> {
    this._faults.check();
    return this._backend.list(directory);
  }

  async remove(path: string): Promise<void> {
    this._faults.remove(path);
    await this._backend.remove(path);
  }

  async makeDirectories(path: string): Promise<void> {
    this._faults.check();
    await this._backend.makeDirectories(path);
  }

  async lock(path: string): Promise<FileLock> {
    this._faults.check();
    const lock = await this._backend.lock(path);
    this._locks.add(lock);
    return {
      release: async (options) => {
        this._faults.check();
        this._locks.delete(lock);
        await lock.release(options);
      },
    };
  }
}
