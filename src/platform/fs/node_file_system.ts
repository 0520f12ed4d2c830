import { constants } from 'node:fs';
import { access, type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import { tryLock } from 'fs-native-extensions';
import { type FileLock, FileLockedError, type FileSystem, type RandomAccessFile } from './file_system';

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

/**
 * Node's files, for the command-line tool, benchmarks and tests. Locks are kernel record locks on
 * the open lock file (open file description locks on Linux), so they end with the process that
 * holds them and a second open of the same lock file fails, even within one process.
 */
export class NodeFileSystem implements FileSystem {
  async open(path: string, options: { truncate?: boolean } = {}): Promise<RandomAccessFile> {
    const flags = constants.O_RDWR | constants.O_CREAT | (options.truncate ? constants.O_TRUNC : 0);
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

  remove(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  async makeDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await open(path, 'w');
    let locked: boolean;
    try {
      locked = tryLock(handle.fd);
    } catch (error) {
      await handle.close();
      throw error;
    }
    if (!locked) {
      await handle.close();
      throw new FileLockedError(path);
    }
    return {
      // Deleted while still held, so no one can lock the old file in between and think they hold it.
      async release() {
        try {
          await rm(path, { force: true });
        } finally {
          await handle.close();
        }
      },
    };
  }
}
