import { fileSystem, pathParts, type RandomAccessFile } from './file_system';

/** A file that was asked for by path and is not there. */
export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`${path} does not exist`);
    this.name = 'FileNotFoundError';
  }
}

/** The file at `path` opened and emptied, created with its missing parent directories where missing. */
async function openEmpty(path: string): Promise<RandomAccessFile> {
  const parent = pathParts(path).slice(0, -1);
  if (parent.length > 0) await fileSystem().makeDirectories(`/${parent.join('/')}`);
  return fileSystem().open(path, { truncate: true });
}

/** A file's bytes, whole or in chunks written one after another, so a large file is never in memory twice. */
export type Bytes = Uint8Array | readonly Uint8Array[];

async function writeChunks(file: RandomAccessFile, bytes: Bytes): Promise<void> {
  let at = 0;
  for (const chunk of bytes instanceof Uint8Array ? [bytes] : bytes) {
    await file.writeAt(at, chunk);
    at += chunk.length;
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
export async function writeWholeFile(path: string, bytes: Bytes): Promise<void> {
  const file = await openEmpty(path);
  try {
    await writeChunks(file, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

/**
 * Replaces the file's content with `bytes` so that a failure leaves the old content whole: the bytes
 * go to a file beside it, which is then moved over it. What a failed write left beside is removed.
 */
export async function replaceWholeFile(path: string, bytes: Bytes): Promise<void> {
  await (await prepareReplacement(path)).replaceWith(bytes);
}

/** A replacement of a file's content made ready before its bytes exist (see `prepareReplacement`). */
export interface FileReplacement {
  /**
   * Writes `bytes` beside the file, asks for them to reach the storage medium, and moves them over
   * it. Once only; a failure leaves the old content whole and nothing beside it.
   */
  replaceWith(bytes: Bytes): Promise<void>;
  /** Lets the replacement go and removes what was beside; the file stays as it was. */
  abandon(): Promise<void>;
}

/**
 * Opens the file that will take `path`'s place, empty, beside it (making the parents where missing),
 * so that the bytes are written the moment they exist: work that makes them can overlap the opening.
 */
export async function prepareReplacement(path: string): Promise<FileReplacement> {
  const beside = `${path}.new`;
  const removeBeside = () =>
    fileSystem()
      .remove(beside)
      .catch(() => undefined);
  let file: RandomAccessFile;
  try {
    file = await openEmpty(beside);
  } catch (error) {
    await removeBeside();
    throw error;
  }
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= file.close();
    return closed;
  };
  return {
    async replaceWith(bytes) {
      try {
        try {
          await writeChunks(file, bytes);
          await file.flush();
        } finally {
          await close();
        }
        await fileSystem().rename(beside, path);
      } catch (error) {
        await removeBeside();
        throw error;
      }
    },
    async abandon() {
      await close().catch(() => undefined);
      await removeBeside();
    },
  };
}
