import type { FileEntry, FileLock, FileSystem, OpenOptions, RandomAccessFile } from './file_system';
import { pathParts } from './file_system';

/**
 * The files below `root` on another backend, reached by the paths the app uses from "/": a copy of
 * the browser's files, opened by a tool with the paths its records hold ("/camera/…").
 */
export class RootedFileSystem implements FileSystem {
  constructor(
    private readonly _backend: FileSystem,
    private readonly _root: string,
  ) {}

  private _at(path: string): string {
    return [this._root.replace(/\/+$/, ''), ...pathParts(path)].join('/');
  }

  open(path: string, options?: OpenOptions): Promise<RandomAccessFile> {
    return this._backend.open(this._at(path), options);
  }

  exists(path: string): Promise<boolean> {
    return this._backend.exists(this._at(path));
  }

  list(directory: string): Promise<FileEntry[]> {
    return this._backend.list(this._at(directory));
  }

  rename(from: string, to: string): Promise<void> {
    return this._backend.rename(this._at(from), this._at(to));
  }

  remove(path: string): Promise<void> {
    return this._backend.remove(this._at(path));
  }

  makeDirectories(path: string): Promise<void> {
    return this._backend.makeDirectories(this._at(path));
  }

  lock(path: string): Promise<FileLock> {
    return this._backend.lock(this._at(path));
  }
}
