import { serveCalls, transfer } from '../worker/serve_calls';
import { type FileEntry, FileLockedError, pathParts } from './file_system';

// The one owner of every sync access handle: Safari writes OPFS files only from workers, and a
// handle is exclusive, so the main thread reaches files only through the calls below. Files and
// locks are named by numbers handed out here.

// `OpfsFileSystem` takes its types from this module and is checked without the worker library, so
// the worker-only sync access handle is named here by the members we use. `move` is in every
// browser we serve but not yet in TypeScript's types.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type ListedDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface HeldLock {
  access: SyncAccessHandle;
  path: string;
  letGo: () => void;
}

const files = new Map<number, SyncAccessHandle>();
const locks = new Map<number, HeldLock>();
let nextNumber = 1;

// A page that reloads may still hold its handles for a moment while its worker shuts down; we only
// ever meet that once we hold the store's lock, so waiting a little is safe.
const HANDLE_RETRIES = 40;
const HANDLE_RETRY_MS = 50;

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let current = await navigator.storage.getDirectory();
  for (const name of parts) current = await current.getDirectoryHandle(name, { create });
  return current;
}

async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return [await directory(parts, false), name];
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const [parent, name] = await parentAndName(path);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

async function syncAccess(handle: WorkerFileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) throw error;
      if (attempt >= HANDLE_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
}

/** A sync access handle on the file, created when missing; on a failed emptying it is closed again. */
async function openAccess(path: string, truncate: boolean): Promise<SyncAccessHandle> {
  const access = await syncAccess(await fileHandle(path, true));
  if (truncate) {
    try {
      access.truncate(0);
    } catch (error) {
      // A handle left open would hold the file against every later open of this run.
      access.close();
      throw error;
    }
  }
  return access;
}

function file(number: number): SyncAccessHandle {
  const access = files.get(number);
  if (!access) throw new Error(`File ${number} is not open`);
  return access;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function takeWebLock(path: string): Promise<(() => void) | undefined> {
  let letGo = (): void => {};
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(`fieldstamp-file:${path}`, { ifAvailable: true }, async (lock) => {
        resolve(lock !== null);
        if (lock) await held;
      })
      .catch(reject);
  });
  return granted ? letGo : undefined;
}

const calls = {
  async open(path: string, truncate: boolean): Promise<number> {
    const access = await openAccess(path, truncate);
    const number = nextNumber++;
    files.set(number, access);
    return number;
  },
  async readAt(number: number, offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    const read = file(number).read(bytes, { at: offset });
    return transfer(read === length ? bytes : bytes.subarray(0, read), [bytes.buffer]);
  },
  /** The bytes arrive copied, not transferred: the caller keeps its buffer. */
  async writeAt(number: number, offset: number, bytes: Uint8Array): Promise<void> {
    const access = file(number);
    let written = 0;
    while (written < bytes.length) {
      const count = access.write(bytes.subarray(written), { at: offset + written });
      if (count <= 0) throw new Error('The file took no bytes (storage full?)');
      written += count;
    }
  },
  async size(number: number): Promise<number> {
    return file(number).getSize();
  },
  async truncate(number: number, size: number): Promise<void> {
    file(number).truncate(size);
  },
  async flush(number: number): Promise<void> {
    file(number).flush();
  },
  async close(number: number): Promise<void> {
    file(number).close();
    files.delete(number);
  },
  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) return true;
    try {
      const parent = await directory(parts, false);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async rename(from: string, to: string): Promise<void> {
    const source = await fileHandle(from, false);
    const [parent, name] = await parentAndName(to);
    try {
      await source.move(parent, name);
    } catch (error) {
      // Safari has refused to move onto an existing file: remove it first (see FileSystem.rename).
      if (!(await calls.exists(to))) throw error;
      await calls.remove(to);
      await source.move(parent, name);
    }
  },
  async list(path: string): Promise<FileEntry[]> {
    let listed: ListedDirectory;
    try {
      listed = (await directory(pathParts(path), false)) as ListedDirectory;
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const [name, handle] of listed.entries()) {
      if (handle.kind !== 'file') continue;
      try {
        // Chromium reads a file's size and time while a sync access handle holds it open, and its
        // time stays that of the file's making: writes through such a handle leave it as it was.
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name, size: file.size, modified: file.lastModified });
      } catch (error) {
        // Removed since it was listed: gone, so not given.
        if (!isMissing(error)) throw error;
      }
    }
    return entries;
  },
  async remove(path: string): Promise<void> {
    try {
      const [parent, name] = await parentAndName(path);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async makeDirectories(path: string): Promise<void> {
    await directory(pathParts(path), true);
  },
  async lock(path: string): Promise<number> {
    // The Web Lock answers at once for every tab and worker of the origin; the lock file's own
    // sync access handle is exclusive as well, and both end with the page that holds them.
    const letGo = await takeWebLock(path);
    if (!letGo) throw new FileLockedError(path);
    try {
      const access = await openAccess(path, true);
      const number = nextNumber++;
      locks.set(number, { access, path, letGo });
      return number;
    } catch (error) {
      letGo();
      throw error;
    }
  },
  async unlock(number: number, keepFile: boolean): Promise<void> {
    const lock = locks.get(number);
    if (!lock) return;
    locks.delete(number);
    try {
      lock.access.close();
      if (!keepFile) await calls.remove(lock.path);
    } finally {
      lock.letGo();
    }
  },
};

/**
 * The calls as the main thread makes them. A failure names the call and its path, so the debug log
 * says which file it was; a held lock is answered as the `FileLockedError` it is.
 */
export const opfsCalls = Object.fromEntries(
  Object.entries(calls).map(([name, run]) => [
    name,
    async (...args: unknown[]) => {
      try {
        return await (run as (...values: unknown[]) => Promise<unknown>)(...args);
      } catch (error) {
        if (error instanceof FileLockedError) throw error;
        const subject = typeof args[0] === 'string' ? ` ${args[0]}` : '';
        const described = new Error(
          `${name}${subject}: ${error instanceof Error ? error.message : String(error)}`,
        );
        described.name = error instanceof Error ? error.name : 'Error';
        throw described;
      }
    },
  ]),
) as typeof calls;

serveCalls(opfsCalls);
