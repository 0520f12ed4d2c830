type Entries = AsyncIterable<[string, FileSystemHandle]>;

/** A file on the Origin Private File System and its path below the directory walked ("camera/CAP1.jpg"). */
export interface OpfsFileEntry {
  readonly path: string;
  readonly handle: FileSystemFileHandle;
}

/**
 * Every file below `directory` (the root of the app's files when absent), depth first, in the
 * browser's order. It only lists: nothing is opened or locked, so the running stores are not disturbed.
 */
export async function* opfsFiles(
  directory?: FileSystemDirectoryHandle,
  prefix = '',
): AsyncGenerator<OpfsFileEntry> {
  const root = directory ?? (await navigator.storage.getDirectory());
  for await (const [name, handle] of (root as unknown as { entries(): Entries }).entries()) {
    const path = `${prefix}${name}`;
    if (handle.kind === 'directory') yield* opfsFiles(handle as FileSystemDirectoryHandle, `${path}/`);
    else yield { path, handle: handle as FileSystemFileHandle };
  }
}
