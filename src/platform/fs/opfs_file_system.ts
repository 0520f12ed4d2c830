import {
  type FileLock,
  FileLockedError,
  type FileSystem,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';
import type { OpfsCall, OpfsCalls, OpfsRequest, OpfsResponse } from './opfs_protocol';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The Origin Private File System, through one dedicated worker that owns every sync access handle.
 * The worker runs calls as they arrive; one that waits on the browser may be answered after a later
 * one, so callers await each call whose order matters.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** Set once the worker has failed: it answers nothing after that. */
  private _failure: Error | undefined;

  constructor() {
    this._worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
    this._worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) {
        pending.resolve(response.value);
      } else {
        const error = new Error(response.message);
        error.name = response.name;
        pending.reject(error);
      }
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The file worker failed: ${event.message}`);
      this._failure = error;
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const readOnly = options.readOnly ?? false;
    // Tested first, since the worker creates a file it is asked to open.
    if (readOnly && !(await this.exists(path))) throw new Error(`open ${path}: no such file`);
    const file = await this._call('open', path, !readOnly && (options.truncate ?? false));
    const refused = () => Promise.reject(new Error(`${path} is open for reading only`));
    return {
      readAt: (offset, length) => this._call('readAt', file, offset, length),
      writeAt: (offset, bytes) => (readOnly ? refused() : this._call('writeAt', file, offset, bytes)),
      size: () => this._call('size', file),
      truncate: (size) => (readOnly ? refused() : this._call('truncate', file, size)),
      flush: () => this._call('flush', file),
      close: () => this._call('close', file),
    };
  }

  exists(path: string): Promise<boolean> {
    return this._call('exists', path);
  }

  rename(from: string, to: string): Promise<void> {
    return this._call('rename', from, to);
  }

  remove(path: string): Promise<void> {
    return this._call('remove', path);
  }

  makeDirectories(path: string): Promise<void> {
    return this._call('makeDirectories', path);
  }

  async lock(path: string): Promise<FileLock> {
    let lock: number;
    try {
      lock = await this._call('lock', path);
    } catch (error) {
      if (error instanceof Error && error.name === 'FileLockedError') throw new FileLockedError(path);
      throw error;
    }
    return { release: (options = {}) => this._call('unlock', lock, options.keepFile ?? false) };
  }

  private _call<K extends OpfsCall>(
    call: K,
    ...args: Parameters<OpfsCalls[K]>
  ): Promise<ReturnType<OpfsCalls[K]>> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    const request: OpfsRequest<K> = { id, call, args };
    return new Promise((resolve, reject) => {
      // Written bytes are copied, not transferred: the caller keeps its buffer.
      this._worker.postMessage(request);
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }
}
