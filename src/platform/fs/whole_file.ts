import { fileSystem, pathParts } from './file_system';

/** A file that was asked for by path and is not there. */
export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`${path} does not exist`);
    this.name = 'FileNotFoundError';
  }
}

/** All bytes of a file on the chosen file system; fails with `FileNotFoundError` when it is missing. */
export async function readWholeFile(path: string): Promise<Uint8Array> {
  // `open` creates a missing file: test first, so a read never leaves an empty file behind.
  if (!(await fileSystem().exists(path))) throw new FileNotFoundError(path);
  const file = await fileSystem().open(path);
  try {
    return await file.readAt(0, await file.size());
  } finally {
    await file.close();
  }
}

/**
 * Replaces the file's content with `bytes`, creating the file and its missing parent directories,
 * and asks for the bytes to reach the storage medium before it completes. Bytes in chunks are
 * written one after another, so that a large file is never in memory twice.
 */
export async function writeWholeFile(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
  const parent = pathParts(path).slice(0, -1);
  if (parent.length > 0) await fileSystem().makeDirectories(`/${parent.join('/')}`);
  const file = await fileSystem().open(path, { truncate: true });
  try {
    let at = 0;
    for (const chunk of bytes instanceof Uint8Array ? [bytes] : bytes) {
      await file.writeAt(at, chunk);
      at += chunk.length;
    }
    await file.flush();
  } finally {
    await file.close();
  }
}

/**
 * Replaces the file's content with `bytes` so that a failure leaves the old content whole: the bytes
 * go to a file beside it, which is then moved over it. What a failed write left beside is removed.
 */
export async function replaceWholeFile(
  path: string,
  bytes: Uint8Array | readonly Uint8Array[],
): Promise<void> {
  const beside = `${path}.new`;
  try {
    await writeWholeFile(beside, bytes);
    await fileSystem().rename(beside, path);
  } catch (error) {
    await fileSystem()
      .remove(beside)
      .catch(() => undefined);
    throw error;
  }
}
