import { ServiceChoice } from '../service_choice';
/**
 * The file port: the few file operations the store engine needs, over one backend chosen at
 * start-up (OPFS in the browser, Node's files for tools, memory in unit tests). Paths are absolute,
 * with "/" between names.
 */

/** A file open for reading and writing at byte offsets. */
export interface RandomAccessFile {
  /** Up to `length` bytes from `offset`; fewer, or none, where the file ends. */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file when needed. The caller keeps `bytes`. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  size(): Promise<number>;
  truncate(size: number): Promise<void>;
  /** Asks for the written bytes to reach the storage medium. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  /** Deletes the lock file and lets the lock go; with `keepFile` the lock file stays. */
  release(options?: { keepFile?: boolean }): Promise<void>;
}

export interface OpenOptions {
  /** Empties the file first. */
  truncate?: boolean;
  /** Opens a file that exists for reading only: a missing file fails the open, and writes fail. */
  readOnly?: boolean;
}

/** A file of a directory, as `list` gives it. */
export interface FileEntry {
  readonly name: string;
  readonly size: number;
  /**
   * When its content last changed, in milliseconds since the Unix epoch; on OPFS in Chromium, when
   * the file was made (its writes through a sync access handle leave the time as it was), which for
   * the camera's files, each written once when made, is the same.
   */
  readonly modified: number;
}

export interface FileSystem {
  /** Opens the file, creating it when missing unless `readOnly`. */
  open(path: string, options?: OpenOptions): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  /**
   * Moves a file to `to`, replacing any file there. Where the browser cannot move onto a file, the
   * old one is removed first, so a crash in between can leave `from` alone in place of both.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * The files directly in a directory, its subdirectories left out, in no particular order; none
   * when the directory is missing.
   */
  list(directory: string): Promise<FileEntry[]>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Creates the directory and its parents where missing. */
  makeDirectories(path: string): Promise<void>;
  /**
   * Creates or empties the lock file and takes an exclusive lock on it without waiting: fails at
   * once with `FileLockedError` when another holder, in this process or another, has it.
   */
  lock(path: string): Promise<FileLock>;
}

export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`${path} is locked by another holder`);
    this.name = 'FileLockedError';
  }
}

/** The parts of an absolute path, without empty names. */
export function pathParts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

const chosen = new ServiceChoice<FileSystem>('file system', 'setFileSystem');

/** Chooses the backend for the run; called once at start-up (tests call it per test). */
export const setFileSystem = chosen.choose;

/** The backend chosen at start-up. */
export const fileSystem = chosen.get;
