import { pathParts } from './file_system';
import type { OpfsCall, OpfsCalls, OpfsRequest, OpfsResponse } from './opfs_protocol';

// The one owner of every sync access handle: Safari writes OPFS files only from workers, and a
// handle is exclusive, so the main thread reaches files only through the calls below.

declare const self: DedicatedWorkerGlobalScope;

interface HeldLock {
  access: FileSystemSyncAccessHandle;
  path: string;
  letGo: () => void;
}

// `move` is in every browser we serve but not yet in TypeScript's DOM types.
type MovableFileHandle = FileSystemFileHandle & {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const files = new Map<number, FileSystemSyncAccessHandle>();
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

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [parent, name] = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

async function syncAccess(handle: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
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
async function openAccess(path: string, truncate: boolean): Promise<FileSystemSyncAccessHandle> {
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

function file(number: number): FileSystemSyncAccessHandle {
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

const calls: { [K in OpfsCall]: (...args: Parameters<OpfsCalls[K]>) => Promise<ReturnType<OpfsCalls[K]>> } = {
  async open(path, truncate) {
    const access = await openAccess(path, truncate);
    const number = nextNumber++;
    files.set(number, access);
    return number;
  },
  async readAt(number, offset, length) {
    const bytes = new Uint8Array(length);
    const read = file(number).read(bytes, { at: offset });
    return read === length ? bytes : bytes.subarray(0, read);
  },
  async writeAt(number, offset, bytes) {
    const access = file(number);
    let written = 0;
    while (written < bytes.length) {
      const count = access.write(bytes.subarray(written), { at: offset + written });
      if (count <= 0) throw new Error('The file took no bytes (storage full?)');
      written += count;
    }
  },
  async size(number) {
    return file(number).getSize();
  },
  async truncate(number, size) {
    file(number).truncate(size);
  },
  async flush(number) {
    file(number).flush();
  },
  async close(number) {
    file(number).close();
    files.delete(number);
  },
  async exists(path) {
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
  async rename(from, to) {
    const source = (await fileHandle(from, false)) as MovableFileHandle;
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
  async remove(path) {
    try {
      const [parent, name] = await parentAndName(path);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async makeDirectories(path) {
    await directory(pathParts(path), true);
  },
  async lock(path) {
    // The Web Lock answers at once for every tab and worker of the origin; the lock file's own
    // sync access handle is exclusive as well, and both end with the page that holds them.
    const letGo = await takeWebLock(path);
    if (!letGo) {
      const error = new Error(`${path} is locked by another holder`);
      error.name = 'FileLockedError';
      throw error;
    }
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
  async unlock(number, keepFile) {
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

self.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const { id, call, args } = event.data;
  let response: OpfsResponse;
  const transfer: Transferable[] = [];
  try {
    const run = calls[call] as (...values: unknown[]) => Promise<unknown>;
    const value = await run(...args);
    if (value instanceof Uint8Array) transfer.push(value.buffer);
    response = { id, ok: true, value };
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    const subject = typeof args[0] === 'string' ? ` ${args[0]}` : '';
    response = {
      id,
      ok: false,
      name,
      message: name === 'FileLockedError' ? message : `${call}${subject}: ${message}`,
    };
  }
  self.postMessage(response, transfer);
};
