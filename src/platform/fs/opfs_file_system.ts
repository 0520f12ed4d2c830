import { WorkerBridge } from '../worker/worker_bridge';
import {
  type FileEntry,
  type FileLock,
  FileLockedError,
  type FileSystem,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';
import type { opfsCalls } from './opfs.worker';

/**
 * The Origin Private File System, through one dedicated worker that owns every sync access handle.
 * The worker runs calls as they arrive; one that waits on the browser may be answered after a later
 * one, so callers await each call whose order matters. A worker that fails is not started again:
 * the files and locks it held went with it, so every call after fails too.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _bridge = new WorkerBridge<typeof opfsCalls>({
    start: () => new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'opfs' }),
    what: 'The file worker',
    afterFailure: 'stay-failed',
    errors: { FileLockedError: ({ fields }) => new FileLockedError(String(fields.path)) },
  });

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const readOnly = options.readOnly ?? false;
    // Tested first, since the worker creates a file it is asked to open.
    if (readOnly && !(await this.exists(path))) throw new Error(`open ${path}: no such file`);
    const file = await this._bridge.call('open', [path, !readOnly && (options.truncate ?? false)]);
    const refused = () => Promise.reject(new Error(`${path} is open for reading only`));
    return {
      readAt: (offset, length) => this._bridge.call('readAt', [file, offset, length]),
      // Copied, not transferred: the caller keeps its buffer.
      writeAt: (offset, bytes) =>
        readOnly ? refused() : this._bridge.call('writeAt', [file, offset, bytes]),
      size: () => this._bridge.call('size', [file]),
      truncate: (size) => (readOnly ? refused() : this._bridge.call('truncate', [file, size])),
      flush: () => this._bridge.call('flush', [file]),
      close: () => this._bridge.call('close', [file]),
    };
  }

  exists(path: string): Promise<boolean> {
    return this._bridge.call('exists', [path]);
  }

  rename(from: string, to: string): Promise<void> {
    return this._bridge.call('rename', [from, to]);
  }

  list(directory: string): Promise<FileEntry[]> {
    return this._bridge.call('list', [directory]);
  }

  remove(path: string): Promise<void> {
    return this._bridge.call('remove', [path]);
  }

  makeDirectories(path: string): Promise<void> {
    return this._bridge.call('makeDirectories', [path]);
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this._bridge.call('lock', [path]);
    return { release: (options = {}) => this._bridge.call('unlock', [lock, options.keepFile ?? false]) };
  }
}
