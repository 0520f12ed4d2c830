import { constants, type Stats } from 'node:fs';
import { access, type FileHandle, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { tryLock } from 'fs-native-extensions';
import {
  type FileEntry,
  type FileLock,
  FileLockedError,
  type FileSystem,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';

function randomAccess(handle: FileHandle): RandomAccessFile {
  return {
    async readAt(offset, length) {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? bytes : bytes.subarray(0, filled);
    },
    async writeAt(offset, bytes) {
      let written = 0;
      while (written < bytes.length) {
        const result = await handle.write(bytes, written, bytes.length - written, offset + written);
        written += result.bytesWritten;
      }
    },
    async size() {
      return (await handle.stat()).size;
    },
    truncate: (size) => handle.truncate(size),
    flush: () => handle.datasync(),
    close: () => handle.close(),
  };
}

/** Whether `path` still names the open file, and not another file or none. */
async function namesFile(path: string, handle: FileHandle): Promise<boolean> {
  const held = await handle.stat();
  let named: Stats;
  try {
    named = await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  return named.ino === held.ino && named.dev === held.dev;
}

function heldLock(path: string, handle: FileHandle): FileLock {
  return {
    // Deleted while still held. A process that opened the file before that can lock it once it is
    // closed, but then finds that the path no longer names it (see `lock`).
    async release(options = {}) {
      try {
        if (!options.keepFile) await rm(path, { force: true });
      } finally {
        await handle.close();
      }
    },
  };
}

/**
 * Node's files, for the command-line tool, benchmarks and tests. Locks are kernel record locks on
 * the open lock file (open file description locks on Linux), so they end with the process that
 * holds them and a second open of the same lock file fails, even within one process.
 */
export class NodeFileSystem implements FileSystem {
  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const flags = options.readOnly
      ? constants.O_RDONLY
      : constants.O_RDWR | constants.O_CREAT | (options.truncate ? constants.O_TRUNC : 0);
    return randomAccess(await open(path, flags, 0o644));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  async list(directory: string): Promise<FileEntry[]> {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      const found = await stat(join(directory, name)).catch((error: NodeJS.ErrnoException) => {
        // Removed since it was listed: gone, so not given.
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (found?.isFile()) entries.push({ name, size: found.size, modified: found.mtimeMs });
    }
    return entries;
  }

  remove(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  async makeDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async lock(path: string): Promise<FileLock> {
    for (;;) {
      const handle = await open(path, 'w');
      let outcome: 'held' | 'refused' | 'stale';
      try {
        if (!tryLock(handle.fd)) outcome = 'refused';
        else outcome = (await namesFile(path, handle)) ? 'held' : 'stale';
      } catch (error) {
        await handle.close();
        throw error;
      }
      if (outcome === 'held') return heldLock(path, handle);
      await handle.close();
      if (outcome === 'refused') throw new FileLockedError(path);
      // We locked a file that its last holder deleted between our open and our lock: no one else
      // will find that file, so a lock on it keeps no one out. Again, on the file the path names now.
    }
  }
}
